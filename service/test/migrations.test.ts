import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../sqlite/db';

describe('schema migrations', () => {
  it('a database from before planned stays keeps its stops, each with no stay of its own', () => {
    const db = new Database(':memory:');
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
});
