import type { Generated } from 'kysely';

// The tables as the query builder sees them, the same on SQLite and PostgreSQL. Times are
// milliseconds since 1970 on both; PostgreSQL's BIGINT columns are read back as numbers.

export interface UsersTable {
  id: Generated<number>;
  /** A device account's device id; null on a phone account. */
  uuid: string | null;
  /** A phone account's number; null on a device account. */
  mobile: string | null;
  nickname: Generated<string>;
  source: string | null;
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** Only the SHA-256 of a token is kept. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  mobile: string;
  /** The keyed hash of the pending code; the code itself is never stored. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries at this code from every address; the limit counts them in sms_code_tries. */
  failures: Generated<number>;
}

/** Wrong tries at the pending code of `mobile` from one client address. */
export interface SmsCodeTriesTable {
  mobile: string;
  address: string;
  failures: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  device: string;
  address: Generated<string>;
  sent_at: number;
}

export interface DramasTable {
  id: number;
  name: string;
  title: Generated<string>;
  cover_image: string;
  episode_number: Generated<number>;
  is_end: Generated<number>;
  follow_number: Generated<number>;
  tags: Generated<string>;
  feed_rank: number;
}

export interface PartsTable {
  id: number;
  drama_id: number;
  part_number: number;
  clip: string;
}

export interface BannersTable {
  id: number;
  drama_id: number;
  image: string;
  position: number;
}

export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  drama_id: number;
  created_at: number;
}

export interface LikesTable {
  user_id: number;
  drama_id: number;
  created_at: number;
}

export interface WatchProgressTable {
  user_id: number;
  drama_id: number;
  part_id: number;
  updated_at: number;
}

/** Which steps of migrations/ the database has had. */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  schema_migrations: SchemaMigrationsTable;
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_code_tries: SmsCodeTriesTable;
  sms_sends: SmsSendsTable;
  dramas: DramasTable;
  parts: PartsTable;
  banners: BannersTable;
  follows: FollowsTable;
  likes: LikesTable;
  watch_progress: WatchProgressTable;
}
