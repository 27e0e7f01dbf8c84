/**
 * The journeys seed hops for "today" and then read the lists the app builds for today: a run that
 * crosses midnight would see those hops move to yesterday halfway through. A run that would start
 * in the last minutes of a day waits for the next one instead.
 */
const RUN_TAKES_AT_MOST_MS = 8 * 60_000;

export function untilTomorrow(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const left = midnight.getTime() - now.getTime();
  // A second of slack: the app's clock and the seeding's must both be past it.
  return left < RUN_TAKES_AT_MOST_MS ? left + 1000 : 0;
}

export default async function globalSetup(): Promise<void> {
  const wait = untilTomorrow(new Date());
  if (wait === 0) return;
  console.log(`The day ends in ${Math.ceil(wait / 1000)} s: the journeys start after midnight.`);
  await new Promise((resolve) => setTimeout(resolve, wait));
}
