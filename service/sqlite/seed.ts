/** Where a seed goes in the SQLite file: pubs with their R*Tree boxes, cities, the featured hops. */
import { createHop } from '../domain/hops';
import {
  SEED_ACCOUNT_EMAIL,
  SEED_ACCOUNT_NAME,
  seedInto,
  type SeedOptions,
  type SeedTarget,
} from '../domain/seed';
import { nowText } from '../domain/time';
import { getMeta, setMeta, type Db } from './db';
import type { SqliteHops } from './hops';

function seedTarget(db: Db, hops: SqliteHops): SeedTarget {
  const insertPub = db.prepare(
    'INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertBox = db.prepare(
    'INSERT INTO pubs_rtree (id, min_lng, max_lng, min_lat, max_lat, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCity = db.prepare(
    'INSERT INTO cities (city, state, lat, lng, pub_count) VALUES (?, ?, ?, ?, ?)',
  );
  const nearPubs = db.prepare(
    `SELECT p.id, p.lat, p.lng FROM pubs_rtree r JOIN pubs p ON p.id = r.id
     WHERE r.max_lng >= ? AND r.min_lng <= ? AND r.max_lat >= ? AND r.min_lat <= ? AND p.city = ? AND p.state = ?
     ORDER BY p.id`,
  );
  const insertAccount = db.prepare(
    'INSERT INTO users (full_name, email, birthday, image, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    directory(write) {
      // Rows are written as they are added, all in one transaction.
      db.transaction(write)();
    },
    addPub(p) {
      insertPub.run(p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat);
      insertBox.run(p.id, p.lng, p.lng, p.lat, p.lat, p.lat, p.lng);
    },
    addCity(c) {
      insertCity.run(c.city, c.state, c.lat, c.lng, c.pub_count);
    },
    addSeedAccount(hash) {
      return Number(
        insertAccount.run(SEED_ACCOUNT_NAME, SEED_ACCOUNT_EMAIL, '1990-01-01', '', hash, nowText())
          .lastInsertRowid,
      );
    },
    pubsInBox(box, city, state) {
      return nearPubs.all(box.minLng, box.maxLng, box.minLat, box.maxLat, city, state) as {
        id: number;
        lat: number;
        lng: number;
      }[];
    },
    addHop(hop) {
      return hops.transaction((tx) => createHop(tx, hop, nowText()));
    },
  };
}

/**
 * Seeds an empty database in one transaction, so that a start that fails while seeding (a full
 * disk, a stop) leaves the file as new and the next start seeds it again. A database seeded before
 * is left as it is. Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, hops: SqliteHops, options: SeedOptions = {}): Promise<boolean> {
  if (getMeta(db, 'seeded_at')) return false;
  // Nothing else uses the connection while the service starts; the steps' own transactions
  // become savepoints of this one.
  db.exec('BEGIN IMMEDIATE');
  try {
    await seedInto(seedTarget(db, hops), options);
    setMeta(db, 'seeded_at', nowText());
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return true;
}
