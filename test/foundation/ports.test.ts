/*
 * Checks how a server's port is chosen from a setting: any free port without one, otherwise the
 * next in a lane of 20 that belongs to the parallel worker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: its count of servers started is per process. */
const load = async () => (await import('../../e2e/support/ports')).listenPort;

describe('the port a test or bench server listens on', () => {
  // Clears the module cache, so the next import starts its counters from zero.
  beforeEach(() => vi.resetModules());

  it('is a free one (0) without the setting, or with an empty one', async () => {
    const listenPort = await load();
    expect(listenPort('E2E_PORT', {})).toBe(0);
    expect(listenPort('BENCH_PORT', { BENCH_PORT: ' ' })).toBe(0);
  });

  it('takes the next port of its worker lane, each setting counted apart', async () => {
    const listenPort = await load();
    const worker2 = { E2E_PORT: '9100', TEST_PARALLEL_INDEX: '2' };
    // Worker 2 starts at 9100 + 2 × 20 = 9140; BENCH_PORT below has its own count and so starts at
    // its base.
    expect([listenPort('E2E_PORT', worker2), listenPort('E2E_PORT', worker2)]).toEqual([9140, 9141]);
    expect(listenPort('BENCH_PORT', { BENCH_PORT: '9500' })).toBe(9500);
  });

  it('wraps round within its lane rather than run into the next worker', async () => {
    const listenPort = await load();
    // 21 calls are one more than the lane holds, so the last returns to 9100.
    const ports = Array.from({ length: 21 }, () => listenPort('E2E_PORT', { E2E_PORT: '9100' }));
    expect(ports.at(-2)).toBe(9119);
    expect(ports.at(-1)).toBe(9100);
  });

  it.each(['http', '-5', '70000', '9100.5'])('refuses "%s"', async (text) => {
    const listenPort = await load();
    expect(() => listenPort('E2E_PORT', { E2E_PORT: text })).toThrow(/E2E_PORT must be a port number/);
  });
});
