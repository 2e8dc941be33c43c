/*
 * Drives the app through its routes and then reads the tables behind them, so that a case can
 * check both the answer and the rows it left. Each test builds its own app with a clock it can
 * move and the counts of the seeded data. Small helpers sign users in and insist on success, while
 * heldBy lists what an account owns, for comparing before and after a merge or a cancellation. The
 * order of steps inside a test matters: snapshots are taken right before the step under test, and
 * the clock decides which of two plays is the newer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Drama, FollowEntry, PagedList } from '../../contract';
import { MSG } from '../src/errors';
import { checksum, counterMismatches, seededCounts } from '../reliability/support/db';
import {
  accountId,
  bearer,
  build,
  DEV_CODE,
  deviceSignIn,
  onPostgres,
  post,
  rowsOf,
  signedIn,
  testClock,
} from './helper';
import type { SignIn } from './helper';

// Who a user is on the wire (a guest has no id), what a guest keeps when they sign in with a
// phone number, and what cancelling an account takes away.

const MINUTE = 60 * 1000;
/**
 * Ids of seeded dramas. The tests index into their parts, so 101 needs at least five parts and 104
 * at least six; 101 must also be among the first five entries of /episode/list.
 */
const A = 101;
const B = 102;
const C = 103;
const D = 104;

type Headers = Record<string, string>;

/** An app whose clock moves a minute before every code, so that any number may ask again. */
async function accountsApp(t: Parameters<typeof build>[0]) {
  const clock = testClock();
  const app = await build(t, { now: clock.now });
  // Counted before the test does anything, as the starting point that counterMismatches needs
  // later.
  return { app, clock, seeded: await seededCounts(rowsOf(app)) };
}

/**
 * Signs in by phone in full: asks for a code, then logs in with it. The caller's headers are
 * spread last, so a uuid among them replaces phone-device, and a guest's token among them makes
 * that guest the caller whose rows are to be merged.
 */
async function phoneLogin(
  app: FastifyInstance,
  clock: ReturnType<typeof testClock>,
  mobile: string,
  headers: Headers = {},
) {
  clock.advance(MINUTE);
  const sent = await post(app, '/auth/sms_code', { mobile }, { uuid: 'phone-device', ...headers });
  // Refusals mostly come with status 200, so ret is what tells success; msg shows the reason when
  // the assertion fails.
  assert.equal(sent.body.ret, true, sent.body.msg);
  const res = await post<SignIn>(
    app,
    '/auth/login',
    { mobile, captcha: DEV_CODE },
    { uuid: 'phone-device', ...headers },
  );
  assert.equal(res.body.ret, true, res.body.msg);
  return { ...res.body.data, headers: bearer(res.body.data.token) };
}

/**
 * For steps that must succeed: it returns the data alone, and a failure names the url. Tests that
 * expect a refusal use post directly, because they need the status or the message.
 */
async function ok(app: FastifyInstance, url: string, body: object, headers: Headers) {
  const res = await post(app, url, body, headers);
  assert.equal(res.body.ret, true, `${url}: ${res.body.msg}`);
  return res.body.data;
}

/**
 * Despite the name this gives the ids of all the parts rowsOf returns for the drama. Index 0 is
 * part 1, so index 4 is the part that later shows up as number 5.
 */
function firstParts(app: FastifyInstance, drama: number): Promise<number[]> {
  return rowsOf(app).partIds(drama);
}

/** Every row a user holds, table by table. */
async function heldBy(app: FastifyInstance, userId: number) {
  const rows = rowsOf(app);
  // Part numbers are easier to state in a test than ids, hence the join. Ordering by drama fixes
  // the sequence: [5, 6] means part 5 of the lower drama id and part 6 of the higher.
  const watched = await rows.db
    .selectFrom('watch_progress as w')
    .innerJoin('parts as p', 'p.id', 'w.part_id')
    .select('p.part_number')
    .where('w.user_id', '=', userId)
    .orderBy('w.drama_id')
    .execute();
  // One entry per token, each holding the user's id, so the length of the list is the number of
  // tokens.
  const tokens = await rows.db
    .selectFrom('tokens')
    .select('user_id')
    .where('user_id', '=', userId)
    .execute();
  // The user row is given as a list too, so that a cancelled account compares as five empty lists.
  return {
    users: (await rows.count('users', { id: userId })) > 0 ? [userId] : [],
    tokens: tokens.map((row) => row.user_id),
    follows: await rows.followsOf(userId),
    likes: await rows.likesOf(userId),
    watched: watched.map((row) => row.part_number),
  };
}

/**
 * 100 is the largest page the schema allows, so one page holds all that a test follows.
 */
async function followList(app: FastifyInstance, headers: Headers) {
  const data = await ok(app, '/episode/collects', { page_size: 100 }, headers);
  return (data as PagedList<FollowEntry>).list;
}

/**
 * The stored follow_number, which moves with likes: when two likes of a drama are merged into one,
 * it drops by one. The drama must exist, as a missing one is not caught here.
 */
async function countOf(app: FastifyInstance, drama: number): Promise<number> {
  return (await rowsOf(app).followNumber(drama))!;
}

describe('the user record', () => {
  it('a guest has an empty id and nickname, at first and every later device sign-in', async (t) => {
    const { app } = await accountsApp(t);
    const first = await deviceSignIn(app, 'device-a');
    assert.deepEqual(first.user, { id: '', nickname: '' });
    // With a live token the route signs in the caller rather than looking up the device; the
    // answer must look the same either way.
    const again = await deviceSignIn(app, 'device-a', first.token);
    assert.deepEqual(again.user, { id: '', nickname: '' });
    // Still one account behind the empty id: the follows made with the first token are there.
    await ok(app, '/episode/add-collect', { episode_id: A }, bearer(first.token));
    assert.equal(await accountId(app, again.token), await accountId(app, first.token));
    assert.deepEqual(
      (await followList(app, bearer(again.token))).map((entry) => entry.episode.id),
      [A],
    );
  });

  // The nickname ends in the number's last four digits: 13800138000 gives 用户8000. The other two
  // numbers check that leading zeros survive, as in 0001 and 0000, which would be lost if the
  // digits passed through a number.
  const numbers: [string, string][] = [
    ['13800138000', '用户8000'],
    ['19912340001', '用户0001'],
    ['15500000000', '用户0000'],
  ];
  for (const [mobile, nickname] of numbers) {
    it(`a phone account of ${mobile} is ${nickname} with its id, also on the device sign-in`, async (t) => {
      const { app, clock } = await accountsApp(t);
      const phone = await phoneLogin(app, clock, mobile);
      assert.deepEqual(phone.user, { id: await accountId(app, phone.token), nickname });
      assert.equal(typeof phone.user.id, 'number');
      // The start-up's device sign-in with the stored token keeps the phone account.
      const restart = await deviceSignIn(app, 'phone-device', phone.token);
      assert.deepEqual(restart.user, phone.user);
      // The device id alone is the device's guest account, never the phone's.
      assert.deepEqual((await deviceSignIn(app, 'phone-device')).user, { id: '', nickname: '' });
    });
  }
});

describe('a guest signing in by phone', () => {
  it('brings follows, likes and watched parts along; what both hold is not doubled', async (t) => {
    const { app, clock, seeded } = await accountsApp(t);
    // The phone account already exists from another phone: it follows A and likes A, and has
    // watched part 2 of A and part 3 of D.
    const phone = await phoneLogin(app, clock, '13800138000', { uuid: 'other-phone' });
    await ok(app, '/episode/add-collect', { episode_id: A }, phone.headers);
    await ok(app, '/episode/like', { episode_id: A }, phone.headers);
    await ok(app, '/episode/play', { id: (await firstParts(app, A))[1] }, phone.headers);
    await ok(app, '/episode/play', { id: (await firstParts(app, D))[2] }, phone.headers);

    // Later, on this phone, a guest follows A and B, likes A and C and watches A and D further.
    const guest = await signedIn(app, 'this-phone');
    const guestId = await accountId(app, guest.token);
    // From here the guest's steps are a minute newer than the account's, so for the first drama
    // the guest's part 5 has to win over the account's part 2.
    clock.advance(MINUTE);
    for (const id of [A, B])
      await ok(app, '/episode/add-collect', { episode_id: id }, guest.headers);
    for (const id of [A, C]) await ok(app, '/episode/like', { episode_id: id }, guest.headers);
    await ok(app, '/episode/play', { id: (await firstParts(app, A))[4] }, guest.headers);
    await ok(app, '/episode/play', { id: (await firstParts(app, D))[0] }, guest.headers);
    clock.advance(MINUTE);
    // The account's own play of D is the newer one.
    await ok(app, '/episode/play', { id: (await firstParts(app, D))[5] }, phone.headers);
    // Taken after the last like and before the merge, so that any difference below comes from the
    // merge alone.
    const countA = await countOf(app, A);
    const countC = await countOf(app, C);

    const signedInPhone = await phoneLogin(app, clock, '13800138000', guest.headers);
    assert.equal(signedInPhone.user.id, phone.user.id, 'the same phone account');

    // The later play wins for each drama: the guest's part 5 over part 2 in one, the account's own
    // part 6 over the guest's part 1 in the other. That gives watched: [5, 6].
    const { follows, likes, watched } = await heldBy(app, phone.user.id as number);
    assert.deepEqual(
      { follows, likes, watched },
      { follows: [A, B], likes: [A, C], watched: [5, 6] },
    );
    // Just the tables that the merge moves are checked here; the guest's user row and tokens are
    // left out.
    const guestRows = await heldBy(app, guestId);
    assert.deepEqual([guestRows.follows, guestRows.likes, guestRows.watched], [[], [], []]);
    // A was liked twice and is liked once now; C moved with its like.
    assert.equal(await countOf(app, A), countA - 1);
    assert.equal(await countOf(app, C), countC);
    assert.deepEqual(await counterMismatches(rowsOf(app), seeded), []);

    // The account shows all of it at once: marks, counts and watched parts.
    const list = await followList(app, signedInPhone.headers);
    // Drama 102 has no part because neither account played it, and 104 is absent because it was
    // played but not followed.
    assert.deepEqual(
      list.map((entry) => [entry.episode.id, entry.episode.is_liked, entry.part?.part_number]),
      [
        [B, false, undefined],
        [A, true, 5],
      ],
    );
    assert.equal(list[1]!.episode.follow_number, await countOf(app, A));
  });

  it('a second login with the same guest token moves nothing more and doubles nothing', async (t) => {
    const { app, clock, seeded } = await accountsApp(t);
    const guest = await signedIn(app, 'this-phone');
    await ok(app, '/episode/add-collect', { episode_id: A }, guest.headers);
    await ok(app, '/episode/like', { episode_id: B }, guest.headers);
    const first = await phoneLogin(app, clock, '13800138000', guest.headers);
    // Taken between the two logins. Follows and likes are compared one by one below, since the
    // whole record would differ: each sign-in adds a token.
    const before = await heldBy(app, first.user.id as number);
    const again = await phoneLogin(app, clock, '13800138000', guest.headers);
    assert.deepEqual((await heldBy(app, again.user.id as number)).follows, before.follows);
    assert.deepEqual((await heldBy(app, again.user.id as number)).likes, before.likes);
    assert.deepEqual(await counterMismatches(rowsOf(app), seeded), []);
  });

  // Things a client can send without proving that it is the guest: nothing, an unknown token, or
  // the device id. The route merges for the user behind a live token, so with any of these the
  // phone account has to start empty.
  const nothingMoves: [string, (app: FastifyInstance, guestToken: string) => Promise<Headers>][] = [
    ['without a token', async () => ({})],
    ['with a made-up token', async () => bearer('A'.repeat(43))],
    ['with only the guest device id', async () => ({ uuid: 'this-phone' })],
  ];
  for (const [name, headersFor] of nothingMoves) {
    it(`${name}, the guest keeps its rows and the phone account gets none`, async (t) => {
      const { app, clock } = await accountsApp(t);
      const guest = await signedIn(app, 'this-phone');
      await ok(app, '/episode/add-collect', { episode_id: A }, guest.headers);
      await ok(app, '/episode/like', { episode_id: B }, guest.headers);
      const phone = await phoneLogin(app, clock, '13800138000', await headersFor(app, guest.token));
      assert.deepEqual((await heldBy(app, phone.user.id as number)).follows, []);
      assert.deepEqual((await heldBy(app, await accountId(app, guest.token))).follows, [A]);
      assert.deepEqual((await heldBy(app, await accountId(app, guest.token))).likes, [B]);
    });
  }

  it("a phone account's token with a login for another number moves nothing", async (t) => {
    const { app, clock, seeded } = await accountsApp(t);
    const first = await phoneLogin(app, clock, '13800138000');
    await ok(app, '/episode/add-collect', { episode_id: A }, first.headers);
    await ok(app, '/episode/like', { episode_id: A }, first.headers);
    // The caller is a phone account this time, not a guest. The second number must get an account
    // of its own, and the first must keep its rows even though its token came along.
    const second = await phoneLogin(app, clock, '13911112222', first.headers);
    assert.notEqual(second.user.id, first.user.id);
    assert.equal(second.user.nickname, '用户2222');
    assert.deepEqual((await heldBy(app, first.user.id as number)).follows, [A]);
    assert.deepEqual((await heldBy(app, first.user.id as number)).likes, [A]);
    assert.deepEqual((await heldBy(app, second.user.id as number)).follows, []);
    assert.deepEqual(await counterMismatches(rowsOf(app), seeded), []);
  });

  it('moves all or nothing: a failure on the way leaves every row as it was', async (t) => {
    const { app, clock } = await accountsApp(t);
    const guest = await signedIn(app, 'this-phone');
    await ok(app, '/episode/add-collect', { episode_id: A }, guest.headers);
    await ok(app, '/episode/like', { episode_id: B }, guest.headers);
    // Needed for the failure below: without a watched part the merge would have nothing to insert
    // into watch_progress, and the trigger would not fire.
    await ok(app, '/episode/play', { id: (await firstParts(app, C))[0] }, guest.headers);
    // The last step of the move, the watched parts, fails.
    const guestId = await accountId(app, guest.token);
    const rows = rowsOf(app);
    // The condition lets the guest's own rows through and refuses an insert for any other user,
    // which is what the merge does. The id is written in as a literal because CREATE TRIGGER takes
    // no bound parameters. PostgreSQL needs a separate function to raise the error; SQLite can
    // raise it inside the trigger.
    if (onPostgres) {
      await rows.run(sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql
                         AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`);
      await rows.run(sql`CREATE TRIGGER refuse_progress BEFORE INSERT ON watch_progress
                         FOR EACH ROW WHEN (NEW.user_id <> ${sql.lit(guestId)})
                         EXECUTE FUNCTION refuse()`);
    } else {
      // ABORT undoes the failing statement but leaves the transaction open, so the follows and
      // likes moved before it go back only if the merge itself rolls back.
      await rows.run(sql`CREATE TRIGGER refuse_progress BEFORE INSERT ON watch_progress
                         WHEN NEW.user_id <> ${sql.lit(guestId)}
                         BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    }
    // The two sms tables are left out because the code request that follows changes them however
    // the login ends.
    const before = await checksum(rowsOf(app), ['sms_codes', 'sms_sends']);
    clock.advance(MINUTE);
    await post(app, '/auth/sms_code', { mobile: '13800138000' }, guest.headers);
    const res = await post(
      app,
      '/auth/login',
      { mobile: '13800138000', captcha: DEV_CODE },
      guest.headers,
    );
    // The client gets the general message, not the trigger's own text.
    assert.deepEqual([res.body.ret, res.body.msg], [false, MSG.internal]);
    assert.equal(await checksum(rowsOf(app), ['sms_codes', 'sms_sends']), before);
  });

  it('the cached pages show the moved likes at once', async (t) => {
    const { app, clock } = await accountsApp(t);
    const phone = await phoneLogin(app, clock, '13800138000', { uuid: 'other-phone' });
    await ok(app, '/episode/like', { episode_id: A }, phone.headers);
    const guest = await signedIn(app, 'this-phone');
    // Both accounts now like the same drama, so the merge has to drop one of the two likes.
    await ok(app, '/episode/like', { episode_id: A }, guest.headers);
    const listed = async (headers: Headers) => {
      const data = (await ok(app, '/episode/list', { page_size: 5 }, headers)) as PagedList<Drama>;
      return data.list.find((drama) => drama.id === A)!;
    };
    // This read, without a token, puts the page in the cache before the merge. Without it the next
    // read would build a new page and prove nothing about an old one being replaced.
    const cached = await listed({});
    const after = await phoneLogin(app, clock, '13800138000', guest.headers);
    assert.equal((await listed({})).follow_number, cached.follow_number - 1);
    assert.equal((await listed(after.headers)).is_liked, true);
  });
});

describe('/auth/cancel', () => {
  // None of these carries a live token. The device id is the telling case: it is enough to sign in
  // as the device's guest, but not to cancel that guest.
  const refused: [string, Headers][] = [
    ['no token', {}],
    ['a device id alone', { uuid: 'device-a' }],
    ['a made-up token', bearer('A'.repeat(43))],
    ['a malformed header', { authorization: 'Bearer not a token' }],
  ];
  for (const [name, headers] of refused) {
    it(`needs a live token: ${name} gets 401 and changes nothing`, async (t) => {
      const { app } = await accountsApp(t);
      const user = await signedIn(app, 'device-a');
      await ok(app, '/episode/add-collect', { episode_id: A }, user.headers);
      // Over all tables this time, since a refused request has no reason to write anywhere.
      const before = await checksum(rowsOf(app));
      const res = await post(app, '/auth/cancel', {}, headers);
      assert.deepEqual(
        [res.status, res.body],
        [401, { ret: false, msg: MSG.unauthorized, data: null }],
      );
      assert.equal(await checksum(rowsOf(app)), before);
    });
  }

  it("removes every row of that account and no other's; counts stay equal to likes", async (t) => {
    const { app, clock, seeded } = await accountsApp(t);
    const users = [
      await signedIn(app, 'device-a'),
      await signedIn(app, 'device-b'),
      await phoneLogin(app, clock, '13800138000'),
    ];
    for (const user of users) {
      for (const id of [A, B])
        await ok(app, '/episode/add-collect', { episode_id: id }, user.headers);
      for (const id of [A, C]) await ok(app, '/episode/like', { episode_id: id }, user.headers);
      await ok(app, '/episode/play', { id: (await firstParts(app, D))[1] }, user.headers);
    }
    // Read while all three tokens still work; after the cancellation the first one leads to no
    // account.
    const ids = await Promise.all(users.map((user) => accountId(app, user.token)));
    // Full snapshots of the two accounts that stay, tokens included, to be compared unchanged
    // afterwards.
    const others = await Promise.all(ids.slice(1).map((id) => heldBy(app, id)));
    const countA = await countOf(app, A);

    // The first device cancels, sending the second one's device id along: the token decides.
    const res = await post(app, '/auth/cancel', {}, { ...users[0]!.headers, uuid: 'device-b' });
    assert.deepEqual([res.status, res.body], [200, { ret: true, msg: MSG.ok, data: null }]);

    assert.deepEqual(await heldBy(app, ids[0]!), {
      users: [],
      tokens: [],
      follows: [],
      likes: [],
      watched: [],
    });
    assert.deepEqual(await Promise.all(ids.slice(1).map((id) => heldBy(app, id))), others);
    // Three accounts liked this drama and one of them is gone, so the count falls by exactly one.
    assert.equal(await countOf(app, A), countA - 1);
    assert.deepEqual(await counterMismatches(rowsOf(app), seeded), []);
    // PostgreSQL holds every reference at each statement; SQLite is asked.
    if (!onPostgres) assert.deepEqual((await rowsOf(app).sqliteChecks()).brokenReferences, []);

    // The token is dead, and the cached pages no longer count the like.
    assert.equal((await post(app, '/episode/collects', {}, users[0]!.headers)).status, 401);
    assert.equal((await post(app, '/auth/cancel', {}, users[0]!.headers)).status, 401);
    // Read without a token, so this is the page as anyone sees it; its count has to match the
    // table.
    const list = (await ok(app, '/episode/list', { page_size: 5 }, {})) as PagedList<Drama>;
    assert.equal(list.list.find((drama) => drama.id === A)!.follow_number, await countOf(app, A));
  });

  it('ends every live token of the account', async (t) => {
    const { app } = await accountsApp(t);
    const first = await deviceSignIn(app, 'device-a');
    // Signing in again without a token finds the same device account and adds a second token
    // beside the first. Cancelling with the second must end the first as well.
    const second = await deviceSignIn(app, 'device-a');
    await ok(app, '/auth/cancel', {}, bearer(second.token));
    for (const token of [first.token, second.token]) {
      assert.equal((await post(app, '/episode/collects', {}, bearer(token))).status, 401);
    }
  });

  it("a guest's device gets a fresh, empty account at its next device sign-in", async (t) => {
    const { app } = await accountsApp(t);
    const guest = await signedIn(app, 'device-a');
    const oldId = await accountId(app, guest.token);
    await ok(app, '/episode/add-collect', { episode_id: A }, guest.headers);
    await ok(app, '/auth/cancel', {}, guest.headers);
    // The app signs in afresh with the device id (the dead token may still be sent along).
    const fresh = await deviceSignIn(app, 'device-a', guest.token);
    assert.deepEqual(fresh.user, { id: '', nickname: '' });
    const freshId = await accountId(app, fresh.token);
    assert.deepEqual(await followList(app, bearer(fresh.token)), []);
    assert.deepEqual((await heldBy(app, freshId)).follows, []);
    // One row for the device means that the old account was really deleted, not kept beside the
    // new one.
    assert.equal(await rowsOf(app).count('users', { uuid: 'device-a' }), 1);
    assert.ok(freshId > oldId, 'a new id, never the cancelled one');
  });

  it('a cancelled phone account is gone: the same number signs up afresh, with no follows', async (t) => {
    const { app, clock, seeded } = await accountsApp(t);
    const guest = await signedIn(app, 'phone-device');
    await ok(app, '/episode/add-collect', { episode_id: B }, guest.headers);
    // The guest's follow of 102 moves to the phone account here, so the cancellation below has to
    // remove both that one and the follow of 101 made afterwards.
    const phone = await phoneLogin(app, clock, '13800138000', guest.headers);
    await ok(app, '/episode/add-collect', { episode_id: A }, phone.headers);
    await ok(app, '/episode/like', { episode_id: A }, phone.headers);
    await ok(app, '/auth/cancel', {}, phone.headers);

    // The app's device sign-in afterwards is a guest, with the dead phone token or without.
    const device = await deviceSignIn(app, 'phone-device', phone.token);
    assert.deepEqual(device.user, { id: '', nickname: '' });
    // The merged follow does not come back to the device's guest; it went with the phone account.
    assert.deepEqual(await followList(app, bearer(device.token)), []);

    // No guest token is sent this time, so nothing can be merged in, and any follow found below
    // could only be a leftover of the cancelled account.
    const again = await phoneLogin(app, clock, '13800138000');
    // The nickname is the same as before because it follows from the number; it is the id that
    // shows this to be another account.
    assert.equal(again.user.nickname, '用户8000');
    // A new account, with an id of its own: the cancelled one was the newest, and its id is
    // not handed out again.
    assert.ok((again.user.id as number) > (phone.user.id as number), 'a new id');
    assert.deepEqual(await followList(app, again.headers), []);
    assert.deepEqual(await counterMismatches(rowsOf(app), seeded), []);
  });
});
