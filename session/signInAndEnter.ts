import { useEffect, useMemo, useRef } from 'react';
import { useStore } from 'react-redux';
import type { SignInAnswer } from '../net/auth';
import { getInfo } from './deviceSignIn';
import { completeSignIn } from './signIn';
import { useAppDispatch } from './store';
import type { RootState } from './store';

/** The move a finished sign-in makes, given the store as the sign-in has left it. */
export type Next = (state: RootState) => void;

export interface SignInFlow {
  /**
   * Signs in (the device, unless `signIn` asks otherwise), saves the answer and updates the
   * store, then runs `next` if the screen that asked is still open. The server has issued the
   * token either way, so a screen left during the request keeps the sign-in all the same.
   * Rejects with the request's failure, which the client has already shown; nothing is saved.
   */
  signInAndEnter: (next: Next, signIn?: () => Promise<SignInAnswer>) => Promise<void>;
  /** Whether the screen that holds the flow is still open. */
  isOpen: () => boolean;
}

/** The end of every sign-in a screen starts: consent, phone login, the fresh start after cancellation. */
export function useSignInFlow(): SignInFlow {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      signInAndEnter: async (next, signIn = () => getInfo()) => {
        const answer = await signIn();
        completeSignIn(answer, dispatch);
        if (open.current) next(store.getState());
      },
      isOpen: () => open.current,
    }),
    [dispatch, store],
  );
}
