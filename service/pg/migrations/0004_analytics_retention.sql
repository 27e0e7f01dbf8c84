-- Up Migration
-- The analytics index held copies of up to 1,500 characters a hit and served no query; the
-- retention reads the hits by time.
DROP INDEX analytics_hits_type;
CREATE INDEX analytics_hits_received ON analytics_hits (received_at);

-- Down Migration
DROP INDEX analytics_hits_received;
CREATE INDEX analytics_hits_type ON analytics_hits (hit_type, category, action);
