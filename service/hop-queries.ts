/**
 * Hop queries that read the same in both stores' SQL dialects, written once; each store adds its
 * own placeholders (`?` or `$n`).
 */

/** A hop's row with its creator's name and its joiner count. */
export const HOP_SELECT = `SELECT h.id, h.share_guid, h.user_id, h.name, h.date, h.time, h.status,
  u.full_name, (SELECT count(*) FROM joins j WHERE j.hop_id = h.id) AS joiner_count
  FROM hops h JOIN users u ON u.id = h.user_id`;

/** A list's latest hops, given from the earliest: the oldest are the ones a bound leaves out. */
export const latest = (select: string, limit: string) =>
  `SELECT * FROM (${select} ORDER BY h.date DESC, h.time DESC, h.id DESC LIMIT ${limit}) listed
   ORDER BY date, time, id`;
