/** Analytics hits on PostgreSQL, a batch in one statement. */
import type pg from 'pg';
import type { AnalyticsHit } from '../domain/analytics';
import type { AnalyticsRepository } from '../store';
import { columns } from './db';

/**
 * Writes hits in batches and trims their table by age and by count. Both methods ask first whether
 * the store is closed and then resolve without touching the pool, so hits that arrive late are
 * dropped silently.
 */
export class PgAnalytics implements AnalyticsRepository {
  constructor(
    private readonly pool: pg.Pool,
    private readonly isClosed: () => boolean,
  ) {}

  async writeHits(rows: (AnalyticsHit & { receivedAt: string })[]): Promise<void> {
    if (rows.length === 0 || this.isClosed()) return;
    // Unnest pairs the arrays by position, so the keys must stay in the order of the INSERT's
    // columns.
    await this.pool.query(
      `INSERT INTO analytics_hits (received_at, tracking_id, client_id, hit_type, page, category, action, label, value)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::text[], $9::int[])`,
      columns(rows, [
        'receivedAt',
        'trackingId',
        'clientId',
        'type',
        'page',
        'category',
        'action',
        'label',
        'value',
      ]),
    );
  }

  /**
   * With a highest id of 1000 and keepRows 200, ids up to 800 go; gaps count too, so fewer than
   * 200 rows may stay.
   */
  async prune(before: string, keepRows: number): Promise<void> {
    if (this.isClosed()) return;
    await this.pool.query('DELETE FROM analytics_hits WHERE received_at < $1', [before]);
    // Ids only grow, so the newest rows are the highest ids: found through the primary key.
    await this.pool.query(
      'DELETE FROM analytics_hits WHERE id <= (SELECT max(id) FROM analytics_hits) - $1',
      [keepRows],
    );
  }
}
