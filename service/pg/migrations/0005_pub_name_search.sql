-- Up Migration
-- Pub names searched through a trigram index (any three characters of a name find it); short
-- searches walk the names in the search's own order ("C", then id), by state when one is given.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX pubs_name_trgm ON pubs USING gin (name gin_trgm_ops);
DROP INDEX pubs_state_name;
CREATE INDEX pubs_state_name ON pubs (state, name COLLATE "C", id);
CREATE INDEX pubs_name ON pubs (name COLLATE "C", id);
ANALYZE pubs;

-- Down Migration
DROP INDEX pubs_name;
DROP INDEX pubs_state_name;
CREATE INDEX pubs_state_name ON pubs (state, name);
DROP INDEX pubs_name_trgm;
