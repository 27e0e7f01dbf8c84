import type { HopStop } from '../../providers/records';

/** The third line of a hop item: the first stop's town and state ("Chicago, IL"). */
export function placeLine(pubs: HopStop[] | string | undefined): string {
  const first = Array.isArray(pubs) ? pubs[0] : undefined;
  if (!first) return '';
  return [first.city, first.state].filter((part) => typeof part === 'string' && part !== '').join(', ');
}
