CREATE TABLE dramas (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  title          TEXT NOT NULL DEFAULT '',
  cover_image    TEXT NOT NULL,
  episode_number INTEGER NOT NULL DEFAULT 0,
  is_end         INTEGER NOT NULL DEFAULT 1,
  follow_number  INTEGER NOT NULL DEFAULT 0 CHECK (follow_number >= 0),
  tags           TEXT NOT NULL DEFAULT '',
  -- Fixed feed position. The feed must not reshuffle while someone pages through it, so it
  -- is not ordered by the live follow_number.
  feed_rank      INTEGER NOT NULL
);
CREATE INDEX dramas_feed_rank ON dramas (feed_rank, id);

CREATE TABLE parts (
  id          INTEGER PRIMARY KEY,
  drama_id    INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL CHECK (part_number >= 1),
  clip        TEXT NOT NULL,
  UNIQUE (drama_id, part_number)
);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  image    TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE follows (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, drama_id)
);

CREATE TABLE likes (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
) WITHOUT ROWID;

CREATE TABLE watch_progress (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  part_id    INTEGER NOT NULL REFERENCES parts(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
) WITHOUT ROWID;
