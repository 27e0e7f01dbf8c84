/*
 * Checks that data stored under an older schema survives migrate. Each test runs the first N
 * migrations on an empty in-memory database, sets user_version to the same N, inserts a row in the
 * old shape and migrates. The two numbers must agree, because user_version records how many steps
 * have been applied.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../sqlite/db';

describe('schema migrations', () => {
  it('a database from before planned stays keeps its stops, each with no stay of its own', () => {
    const db = new Database(':memory:');
    // The stop refers to a hop and a pub that are never inserted, which enforced foreign keys
    // would reject.
    db.pragma('foreign_keys = OFF');
    MIGRATIONS.slice(0, 4).forEach((sql) => db.exec(sql));
    db.pragma('user_version = 4');
    db.prepare("INSERT INTO hop_stops (hop_id, position, pub_id, status) VALUES (1, 0, 9, 'current')").run();

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT pub_id, status, stay_minutes FROM hop_stops').all()).toEqual([
      { pub_id: 9, status: 'current', stay_minutes: null },
    ]);
    db.close();
  });

  it('earlier per-account log-in failures become the account-wide count', () => {
    const db = new Database(':memory:');
    MIGRATIONS.slice(0, 5).forEach((sql) => db.exec(sql));
    db.pragma('user_version = 5');
    // The old table keeps a single time, so after the migration both the first and the last
    // failure carry it.
    db.prepare(
      "INSERT INTO login_failures (email, failures, last_failed_at) VALUES ('a@example.test', 7, '2031-01-01T00:00:00.000Z')",
    ).run();

    migrate(db);

    expect(db.prepare('SELECT * FROM login_failures').all()).toEqual([
      {
        email: 'a@example.test',
        client_address: '',
        failures: 7,
        first_failed_at: '2031-01-01T00:00:00.000Z',
        last_failed_at: '2031-01-01T00:00:00.000Z',
      },
    ]);
    db.close();
  });

  it('an existing directory is searchable by trigrams after the update', async () => {
    const db = new Database(':memory:');
    MIGRATIONS.slice(0, 7).forEach((sql) => db.exec(sql));
    db.pragma('user_version = 7');
    // Inserted before the migration, so the search finds it only if the existing rows are indexed
    // too.
    db.prepare(
      "INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat) VALUES (1, 'The Rusty Anchor', '1 Dock St', 'Chicago', 'IL', '60601', -87.6, 41.9)",
    ).run();

    migrate(db);

    const { SqlitePubs } = await import('../sqlite/pubs');
    const pubs = new SqlitePubs(db);
    expect(pubs.search('rusty', 'IL').map((p) => p.id)).toEqual([1]);
    // The text runs across a word boundary in "Rusty Anchor", so matching is by substring and not
    // by whole words.
    expect(pubs.search('ty An', '').map((p) => p.id)).toEqual([1]);
    // A pub added later is found too (the index follows the table).
    db.prepare(
      "INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat) VALUES (2, 'Rusty Nail', '2 Dock St', 'Chicago', 'IL', '60601', -87.6, 41.9)",
    ).run();
    // Upper case finds both pubs, and their order is part of the check.
    expect(pubs.search('RUSTY', 'IL').map((p) => p.id)).toEqual([2, 1]);
    db.close();
  });
});
