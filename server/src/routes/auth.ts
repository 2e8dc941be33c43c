import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { createAccounts, isGuest } from '../auth/accounts';
import { currentUser, requireUser } from '../auth/session';
import { CODE, MOBILE } from '../auth/sms';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../auth/tokens';
import type { UserRow } from '../db/store';
import { ApiError, MSG, ok, UnauthorizedError } from '../errors';
import { Envelope, Nothing, SignInAnswer } from '../../../contract';
import type { User } from '../../../contract';
import { emptyBody } from '../schemas';

// Device identifiers are at most 20 base-36 characters from the app, or a platform id; this
// leaves room for both while keeping control characters and huge values out of the table.
const UUID = /^[\x21-\x7e]{1,128}$/;

const mobileField = { type: 'string', pattern: MOBILE.source } as const;
const captchaField = { type: 'string', pattern: CODE.source } as const;

interface SmsCodeBody {
  mobile: string;
}
interface LoginBody {
  mobile: string;
  captcha: string;
}

function userRecord(user: UserRow): User {
  return {
    // A guest has no id to show: the app reads an empty id as "not signed in" and offers login.
    id: isGuest(user) ? '' : user.id,
    nickname: user.nickname,
    ...(user.source ? { source: user.source } : {}),
  };
}

// Tries of a sign-in whose account is cancelled before its token is in. The next try makes
// the number's or the device's account afresh, which nobody holds a token to yet; the bound
// only keeps a loop from outliving its cause.
const SIGN_IN_TRIES = 3;

const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

export default async function authRoutes(app: FastifyInstance) {
  const { users } = app.repos;
  const accounts = createAccounts(app.repos.accounts);
  const { limits } = app;
  // A new device account is the cheap way to a fresh identity (likes, follows, SMS caps per
  // device), so each address makes only so many; devices seen before sign in as usual.
  const newDeviceBudget = app.createRateLimit({
    max: limits.newDevicesPerHour,
    timeWindow: 60 * 60_000,
  });

  /** A fresh token for `user`; the tokens they hold already stay live. */
  async function signIn(user: UserRow) {
    const token = newToken();
    const time = app.clock();
    await users.addToken(user.id, hashToken(token), time, time + TOKEN_LIFETIME_MS);
    return ok<SignInAnswer>({ token, user: userRecord(user) });
  }

  app.post(
    '/auth/login-by-uuid',
    {
      config: perMinute(limits.deviceLoginPerMinute),
      schema: { body: emptyBody, response: { 200: Envelope(SignInAnswer) } },
    },
    async (request) => {
      const uuid = request.headers.uuid;
      if (typeof uuid !== 'string' || uuid.trim() === '') throw new ApiError(MSG.missingUuid);
      if (!UUID.test(uuid)) throw new ApiError(MSG.badUuid);
      // The app signs in by device at every start; a user who signed in by phone keeps that
      // account as long as their token is live (and is signed out once it is not).
      const caller = await currentUser(request);
      if (caller) return signIn(caller);
      // A device account cancelled on another device while this sign-in was under way is the
      // device's fresh account, as it would be a moment later.
      for (let tries = 1; ; tries++) {
        let user = await users.findDevice(uuid);
        if (!user) {
          const budget = await newDeviceBudget(request);
          if (!budget.isAllowed && budget.isExceeded) throw new ApiError(MSG.tooFrequent);
          user = await users.deviceAccount(uuid, app.clock());
        }
        try {
          return await signIn(user);
        } catch (err) {
          if (!(err instanceof UnauthorizedError) || tries === SIGN_IN_TRIES) throw err;
        }
      }
    },
  );

  app.post<{ Body: SmsCodeBody }>(
    '/auth/sms_code',
    {
      config: perMinute(limits.smsCodePerMinute),
      schema: {
        body: { type: 'object', required: ['mobile'], properties: { mobile: mobileField } },
        response: { 200: Envelope(Nothing) },
      },
    },
    async (request) => {
      const { mobile } = request.body;
      const uuid = request.headers.uuid;
      // Counted the way the limits count addresses: an IPv6 client holds a whole /64.
      const address = normalizeIP(request.ip);
      const device = typeof uuid === 'string' && UUID.test(uuid) ? `uuid:${uuid}` : `ip:${address}`;
      await app.sms.send(mobile, { device, address });
      return ok(null);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: perMinute(limits.loginPerMinute),
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'captcha'],
          properties: { mobile: mobileField, captcha: captchaField },
        },
        response: { 200: Envelope(SignInAnswer) },
      },
    },
    async (request) => {
      const { mobile, captcha } = request.body;
      // Wrong tries count against the address they come from, as the sends do.
      await app.sms.verify(mobile, captcha, normalizeIP(request.ip));
      const caller = await currentUser(request);
      // The code is used up already: an account cancelled on another device before this one's
      // token is in signs in as the number's fresh account, the way it would a moment later.
      for (let tries = 1; ; tries++) {
        const account = await accounts.phoneSignIn(mobile, caller, app.clock());
        try {
          return await signIn(account);
        } catch (err) {
          if (!(err instanceof UnauthorizedError) || tries === SIGN_IN_TRIES) throw err;
        }
      }
    },
  );
}

/** The routes for a signed-in user; registered in the scope that refuses everyone else. */
export async function signedInAuthRoutes(app: FastifyInstance) {
  const accounts = createAccounts(app.repos.accounts);

  app.post(
    '/auth/cancel',
    {
      config: perMinute(app.limits.cancelPerMinute),
      schema: { body: emptyBody, response: { 200: Envelope(Nothing) } },
    },
    async (request) => {
      await accounts.cancel((await requireUser(request)).id);
      return ok(null);
    },
  );
}
