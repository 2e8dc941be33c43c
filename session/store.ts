/*
 * Holds the app's shared state in two slices, user and system, with the actions and typed hooks
 * that work on them. Each createStore call builds a separate store, while `store` is the one
 * instance made when the module loads. The types are derived from createStore, so a slice added
 * there reaches useAppSelector as well.
 */
import { configureStore, createSlice } from '@reduxjs/toolkit';
import type { PayloadAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import type { SettingsRecord, UserRecord } from '../net/auth';

export interface UserState extends UserRecord {
  isLogin?: boolean;
  loginCount?: number;
  test?: string;
}

/**
 * These defaults last until the first upDataUse: after a payload of { id: 7 }, isLogin and
 * loginCount are undefined.
 */
const initialUser: UserState = { isLogin: false, loginCount: 0, test: '' };

const userSlice = createSlice({
  name: 'user',
  initialState: initialUser,
  reducers: {
    // The sign-ins replace the record whole.
    upDataUse: (_state, action: PayloadAction<UserState>) => action.payload,
    // A replaced record may lack the count, so a missing one starts from 0: undefined becomes 1,
    // and 4 becomes 5.
    addLoginCount: (state) => {
      state.loginCount = (state.loginCount ?? 0) + 1;
    },
    addLoginCountByNum: (state, action: PayloadAction<number>) => {
      state.loginCount = (state.loginCount ?? 0) + action.payload;
    },
  },
});

const systemSlice = createSlice({
  name: 'system',
  initialState: {} as SettingsRecord,
  reducers: {
    // Nothing is merged: a setting absent from the payload is gone from the state.
    upDataSystem: (_state, action: PayloadAction<SettingsRecord>) => action.payload,
  },
});

export const { upDataUse, addLoginCount, addLoginCountByNum } = userSlice.actions;
export const { upDataSystem } = systemSlice.actions;

export function createStore() {
  return configureStore({
    reducer: { user: userSlice.reducer, system: systemSlice.reducer },
  });
}

export const store = createStore();

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
