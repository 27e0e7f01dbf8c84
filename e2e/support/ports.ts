/**
 * The port a test or bench server listens on. Without the setting, 0: the system gives a free
 * port, so runs side by side never meet. With it (`E2E_PORT=9100`), a first port: each worker of
 * a test run has a lane of ports of its own from there, and each server it starts takes the next
 * port of its lane, so that a firewall rule or a proxy can name the ports ahead.
 */
export type PortSetting = 'E2E_PORT' | 'BENCH_PORT';

/** Ports per worker lane; a lane wraps round, as the servers of earlier tests have closed. */
export const PORTS_PER_LANE = 20;

const started = new Map<PortSetting, number>();

export function listenPort(setting: PortSetting, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[setting]?.trim();
  if (!text) return 0;
  const first = Number(text);
  const lane = Number(env.TEST_PARALLEL_INDEX ?? 0);
  const port = first + lane * PORTS_PER_LANE + ((started.get(setting) ?? 0) % PORTS_PER_LANE);
  if (!/^\d+$/.test(text) || first < 1 || port > 65535)
    throw new Error(`${setting} must be a port number with room for its lanes, not "${text}"`);
  started.set(setting, (started.get(setting) ?? 0) + 1);
  return port;
}
