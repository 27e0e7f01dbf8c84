/** What tests arrange and read in the SQLite file that no route reaches. */
import type { StoreFixtures } from '../store';
import type { Db } from './db';

export class SqliteFixtures implements StoreFixtures {
  constructor(private readonly db: Db) {}

  featureHop(hopId: number): void {
    this.db.prepare('UPDATE hops SET featured = 1 WHERE id = ?').run(hopId);
  }

  analyticsEvents(): { page: string; action: string; label: string; value: number }[] {
    return this.db
      .prepare("SELECT page, action, label, value FROM analytics_hits WHERE hit_type = 'event' ORDER BY id")
      .all() as { page: string; action: string; label: string; value: number }[];
  }
}
