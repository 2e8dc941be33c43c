-- Likes by drama, so that removing a drama finds its likes without a scan. PostgreSQL
-- databases made before this series have it already.
CREATE INDEX IF NOT EXISTS likes_drama ON likes (drama_id);

-- Where other processes may change drama records, the count of those changes: a process
-- that reads it with a signed-in request's marks knows at once whether its cached pages are
-- older, without waiting for the notice. One process alone on its file needs none.
{{change_counter}}
