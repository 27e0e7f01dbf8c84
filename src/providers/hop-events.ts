/**
 * The app's end of the service's live stream of a hop (`hopEvents`, Server-Sent Events): a
 * screen that shows a hop hears at once when it is published again, moves on or gets a joiner,
 * and loads it again through the ordinary request, so what it shows is always a reply of that
 * request.
 *
 * The stream is read with `fetch`, so that the sign-in token travels in the `Authorization`
 * header and never in an address. The creator and those who joined are asked for by hop id; anyone
 * else (signed out, or viewing a featured hop) by the share link's id, the stream the public agenda
 * page reads. A stream that cannot be opened or drops is opened again after 1 s, 2 s, 4 s … up to
 * a minute (a little less or more at random, so phones do not come back all at once); one that stays
 * silent for three heartbeats (45 s) is taken for dead. A service without the stream (an older
 * one) answers 404: then nothing more is tried and the screen keeps its own periodic check.
 */

import type { Clock } from '../app/core/clock';
import type { Log } from '../app/core/log';
import { buildAddress, type Query } from './http';
import type { Id } from './records';

export type HopEventKind = 'published' | 'moved_on' | 'joined' | 'resync';

export interface HopLiveEvent {
  hop_id: number;
  /** "resync": the service may have missed events; load the hop again. */
  kind: HopEventKind;
  at: string;
}

export interface HopWatchTarget {
  hopId: Id;
  /** The hop's share link id once it is known, for a viewer who is neither creator nor joiner. */
  shareId?: () => string | undefined;
}

export interface HopWatchHandlers {
  /** The hop changed on the service. */
  onEvent(event: HopLiveEvent): void;
  /**
   * The stream is open (true) or not (false). `reopened`: open only after a drop or a pause (a
   * first try that failed, or waited for the share link's id), so events may have been missed
   * meanwhile.
   */
  onLive(live: boolean, reopened: boolean): void;
}

export interface HopEventsDeps {
  apiBase: string;
  /** The stored sign-in token, if any. */
  token: () => Promise<string | null | undefined>;
  clock: Clock;
  log: Pick<Log, 'info' | 'warn'>;
  fetch?: typeof fetch;
  /** 0 … 1, for the spread of the pauses (tests fix it). */
  random?: () => number;
}

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/** Three heartbeats of the service (one every 15 s) missed. */
export const SILENCE_MS = 45_000;

const KINDS = new Set<string>(['published', 'moved_on', 'joined', 'resync']);

export class HopEvents {
  constructor(private readonly deps: HopEventsDeps) {}

  /** Follows one hop until the returned function is called. */
  watch(target: HopWatchTarget, handlers: HopWatchHandlers): () => void {
    const watch = new Watch(this.deps, target, handlers);
    watch.connect();
    return () => watch.stop();
  }
}

class Watch {
  private stopped = false;
  private controller: AbortController | undefined;
  private retryTimer: unknown;
  private silenceTimer: unknown;
  private failures = 0;
  private everOpen = false;
  /** A try was put off: what the screen loaded meanwhile may have changed unheard. */
  private paused = false;
  private live = false;
  /** The hop id was refused (signed out, not a joiner): the share link's stream instead. */
  private byShare = false;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly deps: HopEventsDeps,
    private readonly target: HopWatchTarget,
    private readonly handlers: HopWatchHandlers,
  ) {
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  stop(): void {
    this.stopped = true;
    this.controller?.abort();
    this.controller = undefined;
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    if (this.silenceTimer !== undefined) this.deps.clock.clearTimeout(this.silenceTimer);
    this.retryTimer = this.silenceTimer = undefined;
  }

  connect(): void {
    void this.open().catch((error: unknown) => {
      if (this.stopped) return;
      this.deps.log.warn(`The hop's live updates failed: ${String(error)}`);
      this.dropped();
    });
  }

  private async open(): Promise<void> {
    this.retryTimer = undefined;
    let token: string | undefined;
    if (!this.byShare) {
      try {
        token = (await this.deps.token()) ?? undefined;
      } catch {
        token = undefined;
      }
    }
    if (this.stopped) return;
    let query: Query;
    if (token) query = [['hop_id', this.target.hopId]];
    else {
      const shareId = this.target.shareId?.();
      // Not known before the hop's first load: asked again after the next pause.
      if (!shareId) return this.retryLater();
      this.byShare = true;
      query = [['share_id', shareId]];
    }
    const controller = new AbortController();
    this.controller = controller;
    let response: Response;
    try {
      response = await this.fetchImpl(buildAddress(this.deps.apiBase, 'hopEvents', query), {
        headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      if (!this.stopped) this.dropped();
      return;
    }
    if (this.stopped) return controller.abort();
    const type = response.headers.get('content-type') ?? '';
    if (response.ok && type.startsWith('text/event-stream') && response.body) return this.read(response.body);
    void response.body?.cancel().catch(() => undefined);
    if ((response.status === 401 || response.status === 403) && !this.byShare) {
      this.byShare = true;
      return this.open();
    }
    if (
      response.status === 404 ||
      response.status === 400 ||
      response.status === 401 ||
      response.status === 403
    ) {
      // An older service, a hop that is gone, or a stream this viewer may not have: the screen's
      // own check goes on.
      this.deps.log.info(`No live updates for this hop (the service answered ${response.status})`);
      return;
    }
    this.dropped();
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    // The parser is fetched with the first stream, not on the app's start path.
    const { createParser } = await import('eventsource-parser');
    if (this.stopped) return void body.cancel().catch(() => undefined);
    this.setLive(true);
    let chunks = 0;
    const parser = createParser({
      onEvent: (message) => {
        const event = readEvent(message.data);
        if (event && !this.stopped) this.handlers.onEvent(event);
      },
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    this.armSilence();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this.stopped) return;
        if (done) break;
        // Heard beyond its opening: a stream that works, so a later drop starts the pauses anew.
        if (++chunks > 1) this.failures = 0;
        this.armSilence();
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      if (this.stopped) return;
    }
    this.dropped();
  }

  /** The stream ended, failed or went silent: closed, and opened again after a pause. */
  private dropped(): void {
    if (this.stopped) return;
    this.controller?.abort();
    this.controller = undefined;
    if (this.silenceTimer !== undefined) this.deps.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    if (this.live) this.setLive(false);
    this.retryLater();
  }

  private retryLater(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    this.paused = true;
    const base = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LONGEST_RETRY_MS);
    this.failures += 1;
    const spread = 0.75 + 0.5 * (this.deps.random ?? Math.random)();
    this.retryTimer = this.deps.clock.setTimeout(() => this.connect(), Math.round(base * spread));
  }

  private armSilence(): void {
    if (this.silenceTimer !== undefined) this.deps.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.deps.clock.setTimeout(() => {
      this.silenceTimer = undefined;
      this.dropped();
    }, SILENCE_MS);
  }

  private setLive(live: boolean): void {
    const reopened = live && (this.everOpen || this.paused);
    if (live) this.everOpen = true;
    this.live = live;
    this.handlers.onLive(live, reopened);
  }
}

function readEvent(data: string): HopLiveEvent | undefined {
  try {
    const value = JSON.parse(data) as Partial<HopLiveEvent> | null;
    if (!value || typeof value.kind !== 'string' || !KINDS.has(value.kind)) return undefined;
    return { hop_id: Number(value.hop_id), kind: value.kind, at: String(value.at ?? '') };
  } catch {
    return undefined;
  }
}
