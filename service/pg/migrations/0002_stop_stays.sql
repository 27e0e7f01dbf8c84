-- Up Migration
-- A stop's planned minutes at the pub; NULL (every older stop) means the app's default.
ALTER TABLE hop_stops ADD COLUMN stay_minutes integer;

-- Down Migration
ALTER TABLE hop_stops DROP COLUMN stay_minutes;
