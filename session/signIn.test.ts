/*
 * Runs completeSignIn on a fresh store and checks what it leaves in redux, in the secure store and
 * in plain storage. The dispatch is synchronous, so the store is asserted at once. The saves are
 * issued without being awaited, so settle() lets a timer turn pass before storage is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { completeSignIn } from './signIn';
import { createStore } from './store';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('completeSignIn', () => {
  beforeEach(() => AsyncStorage.clear());

  it('saves the token to the keystore, the user to storage, and replaces the store user', async () => {
    const store = createStore();
    completeSignIn({ token: 't1', user: { id: 7, nickname: '用户1234' } }, store.dispatch);
    expect(store.getState().user).toEqual({ id: 7, nickname: '用户1234' });
    await settle();
    // On phones the token goes to the keystore, never to the plain store.
    expect(await AsyncStorage.getItem('Token')).toBeNull();
    // Values are stored as JSON, so the string t1 comes back with its own quotes.
    expect(await SecureStore.getItemAsync('Token')).toBe('"t1"');
    expect(await AsyncStorage.getItem('user')).toBe('{"id":7,"nickname":"用户1234"}');
  });

  it('an answer without a user leaves an empty record, not the old one', () => {
    const store = createStore();
    completeSignIn({ token: 't', user: { id: 1 } }, store.dispatch);
    // The cast lets an answer without a user past the type check; completeSignIn then dispatches
    // {}.
    completeSignIn({ token: 't2' } as never, store.dispatch);
    expect(store.getState().user).toEqual({});
  });
});
