/**
 * `GET /api/v1/hopEvents`: a hop's changes as Server-Sent Events, so that whoever has the hop open
 * sees a move-on, a publish or a join within moments instead of at the next check.
 *
 * - `?hop_id=…` for the hop's creator and those who joined it, signed in: the token travels in the
 *   `Authorization` header only (a stream's address ends up in logs; a query token is refused).
 * - `?share_id=…` for the public agenda page: what the share link shows anyway.
 *
 * Each event is one `data:` line, `{"hop_id":…,"kind":"moved_on"|"published"|"joined"|"resync","at":…}`;
 * a comment line every 15 s keeps proxies and phones from dropping a quiet stream and lets the
 * client tell a dead one. Streams are bounded: at most `perProcess` in one process, `perAccount`
 * per signed-in account, `perAddress` public ones per client address; beyond, 429. A closed
 * stream (the client went, the server closes) leaves nothing behind.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { HttpError, type ServiceContext } from '../context';
import type { HopEventBus, HopEventListener } from '../domain/hop-events';
import { callerOf } from './caller';

export interface StreamLimits {
  /** Open streams in this process at most. */
  perProcess: number;
  /** Open streams of one signed-in account at most. */
  perAccount: number;
  /** Open public (share link) streams of one client address at most. */
  perAddress: number;
  /** A comment line this often on every stream. */
  heartbeatMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perProcess: 2000,
  perAccount: 10,
  perAddress: 20,
  heartbeatMs: 15_000,
};

/** The client waits this long before it opens a dropped stream again (its own back-off may add). */
const RETRY_MS = 3000;
/** A client that reads nothing while this much waits for it is dropped rather than buffered for. */
const MOST_BUFFERED_BYTES = 64 * 1024;

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** What is open now, for tests, the benchmark and the operator. */
export class LiveStreams {
  private readonly streams = new Set<ServerResponse>();
  private readonly perKey = new Map<string, number>();

  get open(): number {
    return this.streams.size;
  }

  of(key: string): number {
    return this.perKey.get(key) ?? 0;
  }

  add(key: string, stream: ServerResponse): () => void {
    this.streams.add(stream);
    this.perKey.set(key, this.of(key) + 1);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.streams.delete(stream);
      const left = this.of(key) - 1;
      if (left > 0) this.perKey.set(key, left);
      else this.perKey.delete(key);
    };
  }

  each(work: (stream: ServerResponse) => void): void {
    for (const stream of [...this.streams]) work(stream);
  }
}

export async function hopEventRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  hopEvents: HopEventBus,
  limits: StreamLimits,
  streams: LiveStreams,
): Promise<void> {
  const { hops, accounts } = context;

  const heartbeat = setInterval(
    () => streams.each((stream) => send(stream, ': ping\n\n')),
    limits.heartbeatMs,
  );
  heartbeat.unref();
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    streams.each((stream) => stream.end());
  });

  app.get(
    '/hopEvents',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            hop_id: id,
            share_id: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const query = request.query as { hop_id?: number; share_id?: string; token?: unknown };
      if ((query.hop_id === undefined) === (query.share_id === undefined))
        throw new HttpError(400, 'Name the hop with either hop_id or share_id.');
      let hopId: number;
      let key: string;
      let most: number;
      if (query.hop_id !== undefined) {
        if (query.token !== undefined)
          throw new HttpError(400, 'Send the sign-in token in the Authorization header, not in the address.');
        const caller = await callerOf(accounts, request);
        hopId = query.hop_id;
        const hop = await hops.get(hopId);
        if (!hop) throw new HttpError(404, 'There is no hop with that id.');
        if (hop.user.id !== caller && !(await hops.joinedBy(caller)).some((hop) => hop.hop_id === hopId))
          throw new HttpError(403, 'Only the creator of a hop and those who joined it can follow it live.');
        key = `account:${caller}`;
        most = limits.perAccount;
      } else {
        const hop = await hops.byShareGuid(query.share_id!);
        if (!hop) throw new HttpError(404, 'There is no hop behind this link.');
        hopId = hop.hop_id;
        key = `address:${request.ip}`;
        most = limits.perAddress;
      }
      if (streams.open >= limits.perProcess) {
        reply.header('retry-after', '30');
        throw new HttpError(429, 'Too many live streams are open on this service. Please try again later.');
      }
      if (streams.of(key) >= most) {
        reply.header('retry-after', '30');
        throw new HttpError(429, 'Too many live streams are open for you. Close one and try again.');
      }
      openStream(reply, hopId, key);
    },
  );

  function openStream(reply: FastifyReply, hopId: number, key: string): void {
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer replies (nginx) pass this one on at once.
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    stream.socket?.setNoDelay(true);
    const listener: HopEventListener = (event) => send(stream, `data: ${JSON.stringify(event)}\n\n`);
    const unsubscribe = hopEvents.subscribe(hopId, listener);
    const remove = streams.add(key, stream);
    stream.once('close', () => {
      unsubscribe();
      remove();
    });
    send(stream, `retry: ${RETRY_MS}\n: open\n\n`);
  }

  function send(stream: ServerResponse, text: string): void {
    if (stream.destroyed || stream.writableEnded) return;
    if (stream.writableLength > MOST_BUFFERED_BYTES) {
      stream.destroy();
      return;
    }
    stream.write(text);
  }
}
