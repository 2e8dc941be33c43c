import assert from 'node:assert/strict';
import { inspect, isDeepStrictEqual } from 'node:util';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { Envelope, FollowEntry } from '../../../contract';
import { TOKENS_PER_USER } from '../../src/db/repositories/users';
import { MSG } from '../../src/errors';
import { rowsOf } from '../../test/helper';
import type { TestRows } from '../../test/rows';

// A model of who follows and likes what, run against the server by fast-check: three device
// users and a guest send follows, unfollows, likes and list reads, each with whatever token
// the command picks (their newest, an older live one, another user's, one pushed out by newer
// sign-ins, none) and with another
// user's device id in the headers. A user may also cancel their account and come back as a
// fresh guest on the same device. After every command the server's answer and every user's
// rows must match the model.
//
// Every check is named, and a failed one comes back as a finding rather than a bare throw, so
// the test that runs the model asserts on the findings and its failure says which check broke,
// after which command, with what the server had and what the model expected.

export const DRAMAS = [101, 102, 103] as const;
const MISSING_DRAMA = 9_999;
const USERS = 3;

/**
 * Who a request claims to be: a user's newest or oldest live token, a token of theirs that
 * newer sign-ins pushed out, or none (the guest).
 */
type Holder =
  | { kind: 'user'; user: number }
  | { kind: 'older'; user: number }
  | { kind: 'stale'; user: number }
  | { kind: 'guest' };

export interface Model {
  follows: Set<number>[];
  likes: Set<number>[];
  counts: Map<number, number>;
}

export interface Real {
  app: FastifyInstance;
  /** The app's tables, read between commands. */
  rows: TestRows;
  /** `tokens` holds the live ones, oldest first. */
  users: { id: number; uuid: string; tokens: string[]; stale: string | null }[];
}

export interface OwnershipFigures {
  runs: number;
  commands: number;
  refused401: number;
  foreignHeaders: number;
  staleTokens: number;
  rowChecks: number;
  cancels: number;
}

export function emptyOwnershipFigures(): OwnershipFigures {
  return {
    runs: 0,
    commands: 0,
    refused401: 0,
    foreignHeaders: 0,
    staleTokens: 0,
    rowChecks: 0,
    cancels: 0,
  };
}

/** A check the server failed, in the smallest failing run fast-check could shrink to. */
export interface Finding {
  /** What was checked, e.g. "follows of user 1 in the database". */
  check: string;
  /**
   * The command the check ran in; "setup" for the users made before the commands, "outside
   * the commands" for an error fast-check met elsewhere in the run.
   */
  after: string;
  actual: unknown;
  expected: unknown;
  /** The commands of that run, up to the failing one; replay it with FC_SEED and the path. */
  commands: string | null;
  seed: number;
  path: string | null;
}

/** A named check that did not hold; the command it ran in is filled in on the way out. */
class Mismatch extends Error {
  after = 'setup';
  constructor(
    readonly check: string,
    readonly actual: unknown,
    readonly expected: unknown,
  ) {
    super(`${check}: got ${inspect(actual)}, expected ${inspect(expected)}`);
    this.name = 'Mismatch';
  }
}

function expectSame(check: string, actual: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(actual, expected)) throw new Mismatch(check, actual, expected);
}

type Answer<T> = Envelope<T> & { status: number };

/** An answer that must be a success; a refusal shows its message in the finding. */
function expectAccepted(check: string, answer: Answer<unknown>): void {
  expectSame(check, answer.ret ? true : `refused: ${answer.msg}`, true);
}

async function call<T>(real: Real, url: string, body: object, headers: Record<string, string>) {
  const res = await real.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  const envelope = res.json() as Envelope<T>;
  return { status: res.statusCode, ...envelope } as Answer<T>;
}

function headersOf(real: Real, holder: Holder, claimed: number): Record<string, string> {
  // The device id always comes from `claimed`, which may be somebody else's device.
  const uuid = { uuid: real.users[claimed]!.uuid };
  if (holder.kind === 'guest') return uuid;
  const user = real.users[holder.user]!;
  const token =
    holder.kind === 'user'
      ? user.tokens.at(-1)!
      : holder.kind === 'older'
        ? user.tokens[0]!
        : (user.stale ?? 'A'.repeat(43));
  return { ...uuid, authorization: `Bearer ${token}` };
}

/** The account behind a live token. Guests have no id on the wire, so the server is asked. */
async function accountOf(real: Real, token: string): Promise<number> {
  const id = await real.rows.liveAccount(token, real.app.clock());
  if (id === undefined)
    throw new Mismatch('a sign-in answers a live token', 'none', 'a live token');
  return id;
}

/** The user the server must act for: the holder of a live token, else nobody. */
function actor(holder: Holder): number | null {
  return holder.kind === 'user' || holder.kind === 'older' ? holder.user : null;
}

/** Every user's rows in the database, compared with the model. */
async function checkRows(model: Model, real: Real, figures: OwnershipFigures) {
  const libraries = await real.rows.libraries(real.users.map((user) => user.id));
  real.users.forEach((user, i) => {
    const { follows, likes } = libraries.get(user.id)!;
    expectSame(`follows of user ${i} in the database`, new Set(follows), model.follows[i]);
    expectSame(`likes of user ${i} in the database`, new Set(likes), model.likes[i]);
  });
  const counts = await followNumbers(real.rows);
  for (const [drama, count] of model.counts)
    expectSame(`follow_number of drama ${drama} in the database`, counts.get(drama), count);
  figures.rowChecks++;
}

async function followNumbers(rows: TestRows): Promise<Map<number, number>> {
  const dramas = await rows.db
    .selectFrom('dramas')
    .select(['id', 'follow_number'])
    .where('id', 'in', DRAMAS)
    .execute();
  return new Map(dramas.map((row) => [row.id, row.follow_number]));
}

function tallyRequest(figures: OwnershipFigures, holder: Holder, claimed: number) {
  figures.commands++;
  if (holder.kind === 'stale') figures.staleTokens++;
  if (holder.kind !== 'guest' && holder.user !== claimed) figures.foreignHeaders++;
}

function expectRefused(answer: Answer<unknown>, figures: OwnershipFigures) {
  expectSame(
    'a request without a live token is refused with 401',
    [answer.status, answer.ret, answer.msg],
    [401, false, MSG.unauthorized],
  );
  figures.refused401++;
}

type Write = 'add-collect' | 'cancel-collect' | 'like';

/** A command of the model; whatever fails in it is reported as a finding after it. */
abstract class Step implements AsyncCommand<Model, Real> {
  check = () => true;
  protected abstract act(model: Model, real: Real): Promise<void>;
  abstract toString(): string;
  async run(model: Model, real: Real) {
    try {
      await this.act(model, real);
    } catch (error) {
      const mismatch =
        error instanceof Mismatch
          ? error
          : new Mismatch('the command runs without an error', whatWasThrown(error), 'no error');
      mismatch.after = this.toString();
      throw mismatch;
    }
  }
}

class WriteCommand extends Step {
  constructor(
    readonly op: Write,
    readonly holder: Holder,
    readonly claimed: number,
    readonly drama: number,
    readonly figures: OwnershipFigures,
  ) {
    super();
  }
  protected async act(model: Model, real: Real) {
    tallyRequest(this.figures, this.holder, this.claimed);
    const answer = await call<{
      is_collected?: boolean;
      is_liked?: boolean;
      follow_number?: number;
    }>(
      real,
      `/episode/${this.op}`,
      { episode_id: this.drama },
      headersOf(real, this.holder, this.claimed),
    );
    const who = actor(this.holder);
    if (who === null) expectRefused(answer, this.figures);
    else if (this.drama === MISSING_DRAMA) {
      expectSame(
        `${this.op} of a missing drama is refused`,
        [answer.ret, answer.msg],
        [false, MSG.dramaNotFound],
      );
    } else if (this.op === 'like') {
      const liked = !model.likes[who]!.has(this.drama);
      if (liked) model.likes[who]!.add(this.drama);
      else model.likes[who]!.delete(this.drama);
      const count = model.counts.get(this.drama)! + (liked ? 1 : -1);
      model.counts.set(this.drama, count);
      expectSame('the answer to a like', answer.data, { is_liked: liked, follow_number: count });
    } else {
      const following = this.op === 'add-collect';
      if (following) model.follows[who]!.add(this.drama);
      else model.follows[who]!.delete(this.drama);
      expectSame(`the answer to ${this.op}`, answer.data, { is_collected: following });
    }
    await checkRows(model, real, this.figures);
  }
  toString() {
    return `${this.op}(${JSON.stringify(this.holder)}, uuid ${this.claimed}, ${this.drama})`;
  }
}

class ListCommand extends Step {
  constructor(
    readonly holder: Holder,
    readonly claimed: number,
    readonly figures: OwnershipFigures,
  ) {
    super();
  }
  protected async act(model: Model, real: Real) {
    tallyRequest(this.figures, this.holder, this.claimed);
    const answer = await call<{ list: FollowEntry[] }>(
      real,
      '/episode/collects',
      { page: 1, page_size: 100 },
      headersOf(real, this.holder, this.claimed),
    );
    const who = actor(this.holder);
    if (who === null) return expectRefused(answer, this.figures);
    const seen = answer.data.list.map((entry) => entry.episode);
    expectSame(
      `the dramas user ${who} follows, as listed`,
      new Set(seen.map((drama) => drama.id)),
      model.follows[who],
    );
    for (const drama of seen) {
      expectSame(`is_collected of listed drama ${drama.id}`, drama.is_collected, true);
      expectSame(
        `is_liked of listed drama ${drama.id}`,
        drama.is_liked,
        model.likes[who]!.has(drama.id),
      );
      expectSame(
        `follow_number of listed drama ${drama.id}`,
        drama.follow_number,
        model.counts.get(drama.id),
      );
    }
  }
  toString() {
    return `collects(${JSON.stringify(this.holder)}, uuid ${this.claimed})`;
  }
}

/** The flags one drama shows to the holder: their own, or none for a guest or a dead token. */
class PartsCommand extends Step {
  constructor(
    readonly holder: Holder,
    readonly claimed: number,
    readonly drama: number,
    readonly figures: OwnershipFigures,
  ) {
    super();
  }
  protected async act(model: Model, real: Real) {
    tallyRequest(this.figures, this.holder, this.claimed);
    const answer = await call<{ episode: FollowEntry['episode'] }>(
      real,
      '/episode/parts',
      { episode_id: this.drama },
      headersOf(real, this.holder, this.claimed),
    );
    expectSame('the status of /episode/parts', answer.status, 200);
    const who = actor(this.holder);
    const { is_collected, is_liked, follow_number } = answer.data.episode;
    expectSame(
      `the flags of drama ${this.drama} on /episode/parts`,
      { is_collected, is_liked, follow_number },
      {
        is_collected: who !== null && model.follows[who]!.has(this.drama),
        is_liked: who !== null && model.likes[who]!.has(this.drama),
        follow_number: model.counts.get(this.drama),
      },
    );
  }
  toString() {
    return `parts(${JSON.stringify(this.holder)}, uuid ${this.claimed}, ${this.drama})`;
  }
}

/**
 * A user signs in again with their token: they stay who they are and get one more token; past
 * the cap their oldest dies.
 */
class SignInAgainCommand extends Step {
  constructor(
    readonly user: number,
    readonly claimed: number,
    readonly figures: OwnershipFigures,
  ) {
    super();
  }
  protected async act(model: Model, real: Real) {
    tallyRequest(this.figures, { kind: 'user', user: this.user }, this.claimed);
    const user = real.users[this.user]!;
    const answer = await call<{ token: string; user: { id: number | '' } }>(
      real,
      '/auth/login-by-uuid',
      {},
      headersOf(real, { kind: 'user', user: this.user }, this.claimed),
    );
    expectAccepted('a sign-in again is accepted', answer);
    expectSame('the user a sign-in again answers', answer.data.user, { id: '', nickname: '' });
    expectSame(
      'the token, not the device id, says who signs in',
      await accountOf(real, answer.data.token),
      user.id,
    );
    user.tokens.push(answer.data.token);
    if (user.tokens.length > TOKENS_PER_USER) user.stale = user.tokens.shift()!;
    await checkRows(model, real, this.figures);
  }
  toString() {
    return `signInAgain(${this.user}, uuid ${this.claimed})`;
  }
}

/**
 * The holder cancels their account, whatever device id they send, and their device signs in
 * again: a fresh, empty guest account. Nothing of the old one is left, and its likes leave the
 * counts. Without a live token nothing is cancelled.
 */
class CancelCommand extends Step {
  constructor(
    readonly holder: Holder,
    readonly claimed: number,
    readonly figures: OwnershipFigures,
  ) {
    super();
  }
  protected async act(model: Model, real: Real) {
    tallyRequest(this.figures, this.holder, this.claimed);
    const answer = await call(real, '/auth/cancel', {}, headersOf(real, this.holder, this.claimed));
    const who = actor(this.holder);
    if (who === null) {
      expectRefused(answer, this.figures);
      return await checkRows(model, real, this.figures);
    }
    expectSame('a cancel with a live token is done', [answer.status, answer.ret], [200, true]);
    this.figures.cancels++;
    const user = real.users[who]!;
    for (const drama of model.likes[who]!) model.counts.set(drama, model.counts.get(drama)! - 1);
    model.follows[who] = new Set();
    model.likes[who] = new Set();
    const left: [string, () => Promise<number>][] = [
      ['users WHERE id', () => real.rows.count('users', { id: user.id })],
      ['tokens WHERE user_id', () => real.rows.count('tokens', { user_id: user.id })],
      [
        'watch_progress WHERE user_id',
        () => real.rows.count('watch_progress', { user_id: user.id }),
      ],
    ];
    for (const [rows, count] of left) {
      expectSame(`${rows} of the cancelled account`, await count(), 0);
    }

    // Back on the same device, sending the dead token as the app would.
    const dead = user.tokens.at(-1)!;
    const back = await call<{ token: string; user: object }>(
      real,
      '/auth/login-by-uuid',
      {},
      { uuid: user.uuid, authorization: `Bearer ${dead}` },
    );
    expectAccepted('signing in again after a cancel is accepted', back);
    expectSame('the user a sign-in after a cancel answers', back.data.user, {
      id: '',
      nickname: '',
    });
    user.id = await accountOf(real, back.data.token);
    user.tokens = [back.data.token];
    user.stale = dead;
    await checkRows(model, real, this.figures);
  }
  toString() {
    return `cancel(${JSON.stringify(this.holder)}, uuid ${this.claimed})`;
  }
}

export function ownershipCommands(figures: OwnershipFigures) {
  const user = fc.integer({ min: 0, max: USERS - 1 });
  const holder: fc.Arbitrary<Holder> = fc.oneof(
    { weight: 6, arbitrary: user.map((u) => ({ kind: 'user' as const, user: u })) },
    { weight: 1, arbitrary: user.map((u) => ({ kind: 'older' as const, user: u })) },
    { weight: 1, arbitrary: user.map((u) => ({ kind: 'stale' as const, user: u })) },
    { weight: 1, arbitrary: fc.constant({ kind: 'guest' as const }) },
  );
  const drama = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...DRAMAS) },
    { weight: 1, arbitrary: fc.constant(MISSING_DRAMA) },
  );
  const write = fc.constantFrom<Write>('add-collect', 'cancel-collect', 'like');
  // A cancel wipes a user's rows, so it comes at half the weight of the others: the runs
  // still build up follows and likes worth checking between cancels.
  const command: fc.Arbitrary<AsyncCommand<Model, Real>> = fc.oneof(
    {
      weight: 2,
      arbitrary: fc
        .tuple(write, holder, user, drama)
        .map(([op, h, c, d]) => new WriteCommand(op, h, c, d, figures)),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(holder, user).map(([h, c]) => new ListCommand(h, c, figures)),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(holder, user, fc.constantFrom(...DRAMAS))
        .map(([h, c, d]) => new PartsCommand(h, c, d, figures)),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(user, user).map(([u, c]) => new SignInAgainCommand(u, c, figures)),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(holder, user).map(([h, c]) => new CancelCommand(h, c, figures)),
    },
  );
  return fc.commands([command], { maxCommands: 40, size: 'max' });
}

let runNumber = 0;

/** Three fresh device users on `app`, and a model that knows the counts as they stand. */
export async function freshWorld(
  app: FastifyInstance,
  rows: TestRows,
): Promise<{ model: Model; real: Real }> {
  runNumber++;
  const real: Real = { app, rows, users: [] };
  for (let i = 0; i < USERS; i++) {
    const uuid = `owner-${runNumber}-${i}`;
    const res = await call<{ token: string }>(real, '/auth/login-by-uuid', {}, { uuid });
    real.users.push({
      id: await accountOf(real, res.data.token),
      uuid,
      tokens: [res.data.token],
      stale: null,
    });
  }
  const model: Model = {
    follows: real.users.map(() => new Set()),
    likes: real.users.map(() => new Set()),
    counts: await followNumbers(rows),
  };
  return { model, real };
}

/** What a thrown value says, with its stack when it has one. */
function whatWasThrown(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * Runs the model `runs` times against one app; every run has users of its own. fast-check
 * stops at the first run that fails a check and shrinks it, so there is at most one finding:
 * the failed check of the smallest such run. No findings means every run kept to the model.
 */
export async function runOwnership(
  app: FastifyInstance,
  runs: number,
  seed: number,
): Promise<{ figures: OwnershipFigures; findings: Finding[] }> {
  const figures = emptyOwnershipFigures();
  const details = await fc.check(
    fc.asyncProperty(ownershipCommands(figures), async (commands) => {
      figures.runs++;
      const world = await freshWorld(app, rowsOf(app));
      await fc.asyncModelRun(() => world, commands);
    }),
    { numRuns: runs, seed },
  );
  if (!details.failed) return { figures, findings: [] };
  const error = details.errorInstance;
  let mismatch: Mismatch;
  if (error instanceof Mismatch) mismatch = error;
  else if (details.counterexample) {
    // The commands turn whatever they throw into a mismatch, so this came from outside them.
    mismatch = new Mismatch('the run goes without an error', whatWasThrown(error), 'no error');
    mismatch.after = 'outside the commands';
  } else {
    // No run failed, yet fast-check gave up: interrupted, or every run skipped.
    mismatch = new Mismatch(
      `fast-check completes ${runs} runs`,
      `${details.numRuns} runs, ${details.numSkips} skipped`,
      `${runs} runs`,
    );
  }
  const { check, after, actual, expected } = mismatch;
  const finding: Finding = {
    check,
    after,
    actual,
    expected,
    commands: details.counterexample ? String(details.counterexample[0]) : null,
    seed: details.seed,
    path: details.counterexamplePath,
  };
  return { figures, findings: [finding] };
}

/** The model's runs for a caller that wants only the figures: a finding throws, shown in full. */
export async function checkOwnership(app: FastifyInstance, runs: number, seed: number) {
  const { figures, findings } = await runOwnership(app, runs, seed);
  assert.deepEqual(findings, []);
  return figures;
}
