/** What tests arrange and read on PostgreSQL that no route reaches. */
import type pg from 'pg';
import type { StoreFixtures } from '../store';
import { all } from './db';

/**
 * Marks a hop as featured and reads back the stored hits of type event, oldest id first. Both run
 * straight on the pool, and an unknown hop id changes nothing without an error.
 */
export class PgFixtures implements StoreFixtures {
  constructor(private readonly pool: pg.Pool) {}

  async featureHop(hopId: number): Promise<void> {
    await this.pool.query('UPDATE hops SET featured = true WHERE id = $1', [hopId]);
  }

  analyticsEvents(): Promise<{ page: string; action: string; label: string; value: number }[]> {
    return all(
      this.pool,
      "SELECT page, action, label, value FROM analytics_hits WHERE hit_type = 'event' ORDER BY id",
    );
  }
}
