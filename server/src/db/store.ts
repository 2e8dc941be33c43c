// What the routes may ask of a database, the same on the embedded SQLite file (the default)
// and on PostgreSQL: open.ts puts the rules (auth/, catalogue/) on the queries of
// repositories/, which are written once; dialect.ts says what differs between the two.

export interface UserRow {
  id: number;
  uuid: string | null;
  mobile: string | null;
  nickname: string;
  source: string | null;
}

export interface DramaRow {
  id: number;
  name: string;
  title: string;
  cover_image: string;
  episode_number: number;
  is_end: number;
  follow_number: number;
  tags: string;
}

export interface PartRow {
  id: number;
  drama_id: number;
  part_number: number;
  clip: string;
}

export interface FeedRow extends DramaRow {
  part_id: number;
  part_number: number;
  clip: string;
}

export interface BannerRow {
  id: number;
  drama_id: number;
  image: string;
}

/** What one user has followed and liked, by drama id. */
export interface UserMarks {
  collected: ReadonlySet<number>;
  liked: ReadonlySet<number>;
  /**
   * With a database shared by several processes: how many changes of drama records had been
   * made, by any process, when the marks were read. Pages cached before then are out of date.
   */
  catalogueVersion?: number;
}

export interface FollowRow extends DramaRow {
  follow_id: number;
  part_id: number | null;
  part_number: number | null;
}

/** Live tokens one account may hold; a further sign-in drops the oldest. */
export const TOKENS_PER_USER = 10;

export function phoneNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/**
 * The user behind a live token. A store that reads the user's marks in the same query hands
 * them along, as fresh as the session itself, so a signed-in request costs one query.
 */
export interface SessionUser extends UserRow {
  marks?: UserMarks;
}

export interface UsersRepository {
  byId(id: number): Promise<UserRow | undefined>;
  /** The device account of `uuid`, if that device has signed in before. */
  findDevice(uuid: string): Promise<UserRow | undefined>;
  /** The device account of `uuid`, made on its first sign-in. */
  deviceAccount(uuid: string, now: number): Promise<UserRow>;
  /**
   * Adds a live token; the user's other tokens stay live, up to the newest TOKENS_PER_USER.
   * Expired ones are dropped on the way. Throws UnauthorizedError once the account is gone.
   */
  addToken(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  byTokenHash(tokenHash: string, now: number): Promise<SessionUser | undefined>;
}

export interface AccountsRepository {
  /**
   * The account of `mobile`, registered on first use. When `guest` is a device account other
   * than it, the guest's follows, likes and watched parts move into it in the same transaction.
   * Answers the account and how many dramas' counts moved.
   */
  phoneSignIn(
    mobile: string,
    guest: UserRow | null,
    now: number,
  ): Promise<{ account: UserRow; moved: number }>;
  /**
   * Deletes the account with its follows, likes, watched parts and tokens, all or nothing.
   * Answers how many dramas' counts moved.
   */
  cancel(userId: number): Promise<number>;
}

export interface PendingCode {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

export interface SendRequest {
  mobile: string;
  device: string;
  address: string;
  time: number;
  codeHash: string;
  expiresAt: number;
  /** No send to the same number from the same address within this long. */
  pauseMs: number;
  /** Sends counted for the daily caps are those after this time. */
  since: number;
  /**
   * Sends allowed since `since`: per device, per number from any address, per number from
   * this address, and per address.
   */
  caps: { device: number; mobile: number; mobileAndAddress: number; address: number };
}

export type SendOutcome = 'sent' | 'too-soon' | 'capped';

export interface SmsRepository {
  /**
   * Checks the pause and the caps and records the send and its pending code, all at once;
   * expired codes go on the way.
   */
  send(request: SendRequest): Promise<SendOutcome>;
  /**
   * Settles one try from `address` at the number's pending code: `matches` tells whether the
   * code fits the stored hash. A fitting code is used up; a wrong one counts against that
   * address, which gets no more tries at this code after `maxWrongTries` wrong ones. Other
   * addresses keep theirs. Answers whether it was accepted.
   */
  verify(
    mobile: string,
    address: string,
    time: number,
    matches: (codeHash: string) => boolean,
    maxWrongTries: number,
  ): Promise<boolean>;
  /** Removes every code expired by `time`, with its tries. */
  purgeExpired(time: number): Promise<void>;
}

export interface CatalogueRepository {
  feedCount(): Promise<number>;
  feedPage(limit: number, offset: number): Promise<FeedRow[]>;
  listCount(): Promise<number>;
  listPage(limit: number, offset: number): Promise<DramaRow[]>;
  dramaIds(): Promise<number[]>;
  dramaById(id: number): Promise<DramaRow | undefined>;
  /** The dramas of `ids` in that order; unknown ids are left out. */
  dramasByIds(ids: readonly number[]): Promise<DramaRow[]>;
  partsOf(dramaId: number): Promise<PartRow[]>;
  partById(id: number): Promise<PartRow | undefined>;
  banners(): Promise<BannerRow[]>;
}

/**
 * A user's follows, likes and watch positions. Every query is scoped by the caller's user id;
 * a write for an account that is gone (cancelled since its token was checked) throws
 * UnauthorizedError.
 */
export interface LibraryRepository {
  follow(userId: number, dramaId: number, now: number): Promise<void>;
  unfollow(userId: number, dramaId: number): Promise<void>;
  followCount(userId: number): Promise<number>;
  followPage(userId: number, limit: number, offset: number): Promise<FollowRow[]>;
  /** Likes the drama, or takes the like back, and moves its count by one, all or nothing. */
  toggleLike(
    userId: number,
    dramaId: number,
    now: number,
  ): Promise<{ is_liked: boolean; follow_number: number }>;
  recordPlay(userId: number, dramaId: number, partId: number, now: number): Promise<void>;
  /**
   * The user's marks. The object is replaced whenever they follow or like something, so
   * whatever was worked out from one marks object stays right while that object is handed out.
   */
  marks(userId: number): Promise<UserMarks>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  users: UsersRepository;
  accounts: AccountsRepository;
  sms: SmsRepository;
  catalogue: CatalogueRepository;
  library: LibraryRepository;
  /**
   * Registers what to drop when a drama's record changes, in this process or, with a shared
   * database, in another one.
   */
  onCountsChanged(listener: () => void): void;
  close(): Promise<void>;
}
