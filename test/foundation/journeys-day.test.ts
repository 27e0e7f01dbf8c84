/*
 * Pins the wait that moves a run started too close to midnight into the next day.
 */
import { describe, expect, it } from 'vitest';
import { untilTomorrow } from '../../e2e/support/global-setup';

describe('the journeys never run across midnight', () => {
  it.each([
    ['midday', new Date(2026, 11, 25, 12, 0, 0), 0],
    ['eight minutes and a second before midnight', new Date(2026, 11, 25, 23, 51, 59), 0],
    ['five minutes before midnight', new Date(2026, 11, 25, 23, 55, 0), 5 * 60_000 + 1000],
    ['a second before midnight', new Date(2026, 11, 31, 23, 59, 59), 2000],
    ['just past midnight', new Date(2026, 11, 26, 0, 0, 1), 0],
  ])('%s: waits %s ms', (_when, now, wait) => {
    // At 23:55:00 midnight is 300 s away; one more second gives 301,000 ms.
    expect(untilTomorrow(now)).toBe(wait);
  });
});
