-- Up Migration
-- Failed log-ins per account and client address; the earlier per-account counts become the
-- account-wide count ('' for every address).
ALTER TABLE login_failures ADD COLUMN client_address text NOT NULL DEFAULT '';
ALTER TABLE login_failures ADD COLUMN first_failed_at text;
UPDATE login_failures SET first_failed_at = last_failed_at;
ALTER TABLE login_failures ALTER COLUMN first_failed_at SET NOT NULL;
ALTER TABLE login_failures ALTER COLUMN client_address DROP DEFAULT;
ALTER TABLE login_failures DROP CONSTRAINT login_failures_pkey;
ALTER TABLE login_failures ADD PRIMARY KEY (email, client_address);
CREATE INDEX login_failures_last ON login_failures (last_failed_at);

-- Down Migration
DELETE FROM login_failures WHERE client_address <> '';
DROP INDEX login_failures_last;
ALTER TABLE login_failures DROP CONSTRAINT login_failures_pkey;
ALTER TABLE login_failures ADD PRIMARY KEY (email);
ALTER TABLE login_failures DROP COLUMN first_failed_at, DROP COLUMN client_address;
