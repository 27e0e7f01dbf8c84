/**
 * The database across failed and damaged starts: a seed that fails leaves a database that the next
 * start seeds; an empty file is new; a damaged file stops the start with a message for the
 * operator; SQLite writes are durable (WAL with synchronous FULL).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { createPool } from '../pg/store';
import { openDatabase } from '../sqlite/db';
import { freshStore, onPostgres, rows } from './helpers';

/**
 * The first test expects exactly `pubCount` pubs after the second start, so rows left over by the
 * failed seed or seeded twice would change the count.
 */
const SEED = { pubCount: 400, chicagoShare: 0.5 };
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hops-durability-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The fixed settings come after the spread and so win over whatever the store object holds.
 * `staticDir` names a directory that these tests do not create.
 */
const start = (store: Partial<ServerOptions>) =>
  buildServer({ ...store, staticDir: join(dir, 'no-app'), seed: SEED, log: false, authRateLimit: false });

/** Makes every insert of a hop fail, as a full disk would midway through the seed; undoes it. */
async function failHopInserts(store: Partial<ServerOptions>, fail: boolean): Promise<void> {
  // The trigger is stored in the database itself, so it outlasts this connection and hits the
  // server started next. The `hops` table has to exist by the time it is created.
  if (store.databasePath) {
    const db = openDatabase(store.databasePath);
    db.exec(
      fail
        ? "CREATE TRIGGER disk_full BEFORE INSERT ON hops BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END"
        : 'DROP TRIGGER disk_full',
    );
    db.close();
    return;
  }
  const pool = createPool(store.databaseUrl!, 1);
  // Both statements go in one query. The function is made before the trigger that calls it, and
  // dropped after it, because PostgreSQL refuses to drop a function that a trigger still uses.
  await pool.query(
    fail
      ? `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS
           $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$;
         CREATE TRIGGER disk_full BEFORE INSERT ON hops FOR EACH ROW EXECUTE FUNCTION disk_full()`
      : 'DROP TRIGGER disk_full ON hops; DROP FUNCTION disk_full()',
  );
  await pool.end();
}

describe('a first start that fails while seeding', () => {
  it('leaves the database new, and the next start seeds it whole', async () => {
    const store = await freshStore(dir);
    await failHopInserts(store, true);
    // "full" matches the SQLite trigger's message and "No space" the PostgreSQL one, so a start
    // that fails for another reason does not pass.
    await expect(start(store)).rejects.toThrow(/full|No space/);
    await failHopInserts(store, false);

    const app = await start(store);
    try {
      // PostgreSQL's driver returns `count(*)`, a bigint, as text, hence `Number(n)` below.
      const [{ n }] = await rows<{ n: number }>(app, 'SELECT count(*) AS n FROM pubs');
      expect(Number(n)).toBe(SEED.pubCount);
      // The trigger struck the hops, not the pubs, so a right pub count alone would not show that
      // the seed was completed.
      const featured = (await app.inject('/api/v1/getFeaturedHops')).json().data;
      expect(featured.length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(onPostgres)('the SQLite file', () => {
  it('runs in WAL mode with synchronous FULL', async () => {
    const app = await start({ databasePath: join(dir, 'hops.sqlite') });
    try {
      expect(app.database.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's number for FULL. The setting belongs to a connection, not to the file, so it
      // is read on the server's own connection.
      expect(app.database.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a file that is not a database', (path: string) => writeFileSync(path, 'not a database '.repeat(512))],
    [
      'a database with a damaged page',
      (path: string) => {
        const db = openDatabase(path);
        db.exec(
          'CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler(text)',
        );
        const add = db.prepare('INSERT INTO filler (text) VALUES (?)');
        db.transaction(() => {
          // Text such as `row 2999 ` repeated 20 times is 180 characters, so 3000 rows and their
          // index reach far beyond the pages overwritten below.
          for (let i = 0; i < 3000; i++) add.run(`row ${i} `.repeat(20));
        })();
        // Moves the pages from the write-ahead log into the main file and empties the log.
        // Otherwise the log could still hold good copies of the pages about to be damaged.
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.close();
        const fd = openSync(path, 'r+');
        // Overwrites 16,384 bytes from offset 81,920, which is four pages of 4096 bytes. The file
        // header on the first page stays intact, so the file still looks like a SQLite database.
        writeSync(fd, Buffer.alloc(4096 * 4, 0x5a), 0, 4096 * 4, 4096 * 20);
        closeSync(fd);
      },
    ],
  ])('stops at %s, with a message naming the file and what to do', async (_case, damage) => {
    const path = join(dir, 'hops.sqlite');
    damage(path);
    // A rejection becomes the value to inspect. A start that succeeds yields a server instead, and
    // the `instanceof` check fails.
    const error = await start({ databasePath: path }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(`The database file ${path} is damaged`);
    expect((error as Error).message).toMatch(/restore the latest backup/);
  });

  /** `npm start`'s own output on a database file, until it serves or stops. */
  function runService(path: string): Promise<{ code: number | null; out: string; err: string }> {
    // Resolves on exit whatever the outcome and does not reject on a failed start. `code` is null
    // when a signal ended the process.
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_PATH: path,
          SEED_PUB_COUNT: '300',
          STATIC_DIR: join(dir, 'no-app'),
          LOG: 'off',
        },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        // Looks at all the output so far, not the chunk, because the phrase may be split between
        // two chunks.
        if (out.includes(' is running: open http')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk) => (err += chunk));
      // A child that neither serves nor stops is killed after 40 s, so the promise still settles.
      const stop = setTimeout(() => child.kill('SIGKILL'), 40_000);
      child.on('exit', (code) => {
        clearTimeout(stop);
        resolve({ code, out, err });
      });
    });
  }

  it('of 0 bytes counts as new and says so; a damaged one stops the start with the operator message only', async () => {
    const path = join(dir, 'empty.sqlite');
    writeFileSync(path, '');
    const empty = await runService(path);
    expect(empty.out).toContain(`${path} is empty (0 bytes): it is taken as a new database.`);
    expect(empty.out).toContain(' is running: open http');

    const damaged = join(dir, 'damaged.sqlite');
    writeFileSync(damaged, 'not a database '.repeat(512));
    const stopped = await runService(damaged);
    // Code 1 shows that the process ended by itself; one ended by a signal would give null.
    expect(stopped.code).toBe(1);
    expect(stopped.err).toContain(`The database file ${damaged} is damaged`);
    // The pattern is that of a stack trace line: a line break, an indent, then "at ".
    expect(stopped.err).not.toMatch(/\n\s+at /);
  }, 60_000);
});
