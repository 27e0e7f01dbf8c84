/** The moment stored with every row the service writes: an ISO 8601 text in UTC. */
export function nowText(now: number = Date.now()): string {
  return new Date(now).toISOString();
}
