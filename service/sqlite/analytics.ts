/** Analytics hits in the SQLite file. */
import type { AnalyticsHit } from '../domain/analytics';
import type { AnalyticsRepository } from '../store';
import type { Db } from './db';

/**
 * Writes analytics hits in batches and trims the table by age and by number of rows. Statements
 * are prepared once in the constructor, and both methods do nothing once the database is closed.
 */
export class SqliteAnalytics implements AnalyticsRepository {
  private readonly insert;

  private readonly removeBefore;
  private readonly removeOldest;

  constructor(private readonly db: Db) {
    this.removeBefore = db.prepare('DELETE FROM analytics_hits WHERE received_at < ?');
    // Ids only grow, so the newest rows are the highest ids: found through the primary key.
    this.removeOldest = db.prepare(
      'DELETE FROM analytics_hits WHERE id <= (SELECT max(id) FROM analytics_hits) - ?',
    );
    this.insert = db.prepare(
      `INSERT INTO analytics_hits
         (received_at, tracking_id, client_id, hit_type, page, category, action, label, value)
       VALUES (@receivedAt, @trackingId, @clientId, @type, @page, @category, @action, @label, @value)`,
    );
  }

  writeHits(rows: (AnalyticsHit & { receivedAt: string })[]): void {
    if (rows.length === 0 || !this.db.open) return;
    // The batch is stored as a whole or not at all.
    this.db.transaction(() => {
      for (const row of rows) this.insert.run(row);
    })();
  }

  /**
   * Times are compared as text, so before must have the format of receivedAt. With a highest id of
   * 1000 and keepRows 200, ids up to 800 go; gaps in the ids can leave fewer than 200 rows. On an
   * empty table max(id) is NULL and nothing is deleted.
   */
  prune(before: string, keepRows: number): void {
    if (!this.db.open) return;
    this.removeBefore.run(before);
    this.removeOldest.run(keepRows);
  }
}
