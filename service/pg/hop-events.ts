/**
 * Hop events across every service process on one PostgreSQL database: a write sends
 * `NOTIFY hop_events` once it has committed, and each process keeps one connection that
 * `LISTEN`s and hands what it hears to its own streams (its own writes come back the same way, so
 * there is one path for all). Nothing is kept in a process that another would need.
 *
 * A lost listening connection is opened again with a growing pause (0.5 s, doubling up to 10 s);
 * once it listens again every stream of this process hears `resync`, since events sent meanwhile
 * were not heard.
 */
import pg from 'pg';
import {
  HopListeners,
  readHopEvent,
  type HopEvent,
  type HopEventBus,
  type HopEventKind,
  type HopEventListener,
} from '../domain/hop-events';

export const HOP_EVENTS_CHANNEL = 'hop_events';
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 10_000;

/** Where NOTIFY is sent from: the store's pool, so a publish never waits on the listener. */
export interface NotifyQueryable {
  query(text: string, values: unknown[]): Promise<unknown>;
}

export class PgHopEvents implements HopEventBus {
  private readonly listeners: HopListeners;
  private client: pg.Client | undefined;
  private closed = false;
  private pause = FIRST_PAUSE_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly connectionString: string,
    private readonly notifier: NotifyQueryable,
    private readonly warn: (line: string) => void,
  ) {
    this.listeners = new HopListeners(warn);
  }

  /** Listening before it resolves: a stream opened afterwards hears every later write. */
  static async open(
    connectionString: string,
    notifier: NotifyQueryable,
    warn: (line: string) => void = (line) => console.warn(line),
  ): Promise<PgHopEvents> {
    const bus = new PgHopEvents(connectionString, notifier, warn);
    await bus.connect();
    return bus;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async publish(hopId: number, kind: HopEventKind): Promise<void> {
    const event: HopEvent = { hop_id: hopId, kind, at: new Date().toISOString() };
    try {
      await this.notifier.query('SELECT pg_notify($1, $2)', [HOP_EVENTS_CHANNEL, JSON.stringify(event)]);
    } catch (error) {
      this.warn(`The hop event could not be sent: ${(error as Error).message}`);
    }
  }

  subscribe(hopId: number, listener: HopEventListener): () => void {
    return this.listeners.add(hopId, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (message) => {
      if (message.channel !== HOP_EVENTS_CHANNEL || !message.payload) return;
      const event = readHopEvent(message.payload);
      if (event) this.listeners.deliver(event);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${HOP_EVENTS_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    this.warn(`Hop events: the listening connection was lost (${error.message}); opening it again`);
    void client.end().catch(() => undefined);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    const pause = this.pause;
    this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().then(
        () => {
          if (this.closed) return;
          this.pause = FIRST_PAUSE_MS;
          this.listeners.resyncAll();
        },
        (error: unknown) => {
          this.warn(`Hop events: listening failed again (${(error as Error).message})`);
          this.reconnectLater();
        },
      );
    }, pause);
    this.retry.unref?.();
  }
}
