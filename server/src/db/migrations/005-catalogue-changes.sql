-- One process serves an SQLite file and drops its own cached pages at each change, so it
-- keeps no change counter; this step keeps the numbering the same as on PostgreSQL.
SELECT 1;
