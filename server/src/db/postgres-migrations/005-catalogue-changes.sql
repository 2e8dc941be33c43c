-- Counts every change of a drama's record, bumped after the change commits. A process that
-- reads it with a signed-in request's marks knows at once whether its cached pages are older,
-- without waiting for the notice. A sequence, not a row: bumping it locks nothing.
CREATE SEQUENCE catalogue_changes;
