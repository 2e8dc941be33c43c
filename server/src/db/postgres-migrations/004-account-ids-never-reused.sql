-- An account's id is never given to another account. An identity column never hands out a
-- number twice, so on PostgreSQL this step has nothing to change; it keeps the numbering
-- the same as on SQLite.
SELECT 1;
