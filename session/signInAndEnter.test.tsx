/*
 * Drives the useSignInFlow hook on a real redux store through three endings of a sign-in: it lands
 * with the screen open, lands after the screen has gone, or fails. The first test uses the default
 * sign-in through a mocked getInfo; the other two pass their own signIn function. Storage is
 * cleared before each test, because two of them read the saved user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { SignInAnswer } from '../net/auth';
import { deferred } from '../test-utils/deferred';
import { getInfo } from './deviceSignIn';
import { useSignInFlow } from './signInAndEnter';
import { createStore, upDataUse } from './store';

// Replaces getInfo alone and keeps the module's other exports real.
jest.mock('./deviceSignIn', () => ({
  ...jest.requireActual('./deviceSignIn'),
  getInfo: jest.fn(),
}));

const ANSWER: SignInAnswer = { token: 't9', user: { id: 9, nickname: '用户0009' } };

/**
 * A test that needs a user in place beforehand passes its own store; otherwise each call gets a
 * new one.
 */
function flowIn(store = createStore()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return { store, ...renderHook(() => useSignInFlow(), { wrapper }) };
}

beforeEach(() => AsyncStorage.clear());

describe('signInAndEnter', () => {
  it('signs the device in by default; an open screen moves on with the store as the sign-in left it', async () => {
    (getInfo as jest.Mock).mockResolvedValue(ANSWER);
    const { result } = flowIn();
    const next = jest.fn();
    await act(() => result.current.signInAndEnter(next));
    expect(getInfo).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(next.mock.calls[0][0].user).toEqual(ANSWER.user);
  });

  it('a screen closed during the request keeps the sign-in but does not move on', async () => {
    const answer = deferred<SignInAnswer>();
    const { result, store, unmount } = flowIn();
    const { signInAndEnter, isOpen } = result.current;
    const next = jest.fn();
    // Left unawaited so that the request is still pending at unmount, when the hook's cleanup
    // marks the screen closed.
    const done = signInAndEnter(next, () => answer.promise);
    unmount();
    expect(isOpen()).toBe(false);
    answer.resolve(ANSWER);
    await done;
    expect(next).not.toHaveBeenCalled();
    expect(store.getState().user).toEqual(ANSWER.user);
    expect(await AsyncStorage.getItem('user')).toBe(JSON.stringify(ANSWER.user));
  });

  it('a failed request rejects, keeps the old user and does not move on', async () => {
    const store = createStore();
    store.dispatch(upDataUse({ id: 3 }));
    const { result } = flowIn(store);
    const next = jest.fn();
    await expect(
      result.current.signInAndEnter(next, () => Promise.reject(new Error('offline'))),
    ).rejects.toThrow('offline');
    expect(next).not.toHaveBeenCalled();
    expect(store.getState().user).toEqual({ id: 3 });
    // The rejection leaves signInAndEnter before completeSignIn runs. The user with id 3 was only
    // dispatched, so storage never held one.
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
