/*
 * Drives `HopEvents` against a scripted fetch and fake timers, to pin which address it asks, what
 * it reports and when it tries again. `setup` starts a watch at once; the test then advances the
 * clock, speaks into the opened bodies and reads what the handlers collected. `opened` holds only
 * the requests answered with a stream, while the fetch mock counts refused and failed ones too, so
 * tests of retries count calls on the mock. Each pair in `live` is open, then reopened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { HopEvents, type HopLiveEvent } from '../../src/providers/hop-events';

const API = 'https://api.example.test/api/v1/';

/** One request the stream made, with the body the test writes into as the service would. */
interface Opened {
  url: URL;
  headers: Record<string, string>;
  aborted: boolean;
  say(text: string): void;
  end(): void;
}

/**
 * A fetch that answers each stream request as `answer` says: a status (with a JSON body) or an
 * open event stream the test speaks into; an Error is a network failure.
 */
function streamFetch(answer: (url: URL) => number | 'stream' | Error = () => 'stream') {
  const opened: Opened[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const outcome = answer(url);
    if (outcome instanceof Error) throw outcome;
    if (outcome !== 'stream')
      return new Response(JSON.stringify({ error: 'no' }), {
        status: outcome,
        headers: { 'content-type': 'application/json' },
      });
    // Assigned inside the constructor below, since a stream calls `start` synchronously; `say` and
    // `end` can therefore rely on it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    // The headers are copied as a plain record. A `Headers` instance would spread to nothing, and
    // the token checks would then see no Authorization.
    const entry: Opened = {
      url,
      headers: { ...(init.headers as Record<string, string>) },
      aborted: false,
      say: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    };
    // As with a real fetch, an abort also breaks the body being read, so the reader gets an
    // AbortError instead of waiting on. `end()` leaves `aborted` false, which lets a test tell the
    // two apart.
    init.signal?.addEventListener('abort', () => {
      entry.aborted = true;
      try {
        controller.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // already closed
      }
    });
    opened.push(entry);
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8' },
    });
  });
  return { fetch, opened };
}

/** A network that fails the first try and serves the stream after. */
function failOnce(): Parameters<typeof streamFetch>[0] {
  // The count lives in the returned function, so one function fails once in all: a second test
  // sharing it would get a stream at its first try.
  let tries = 0;
  return () => (++tries === 1 ? new TypeError('Failed to fetch') : 'stream');
}

function setup(
  options: { token?: string; shareId?: string; answer?: Parameters<typeof streamFetch>[0] } = {},
) {
  const { fetch, opened } = streamFetch(options.answer);
  const info = vi.fn();
  const warn = vi.fn();
  const events = new HopEvents({
    apiBase: API,
    token: async () => options.token,
    clock: systemClock,
    log: { info, warn },
    fetch: fetch as unknown as typeof globalThis.fetch,
    // A fixed value makes the waits repeatable, so the tests can check them to the millisecond.
    random: () => 0.5,
  });
  const heard: HopLiveEvent[] = [];
  const live: [boolean, boolean][] = [];
  // The watch reads this through a function, so an id given later by `setShareId` is seen without
  // starting a new watch.
  let shareId = options.shareId;
  const stop = events.watch(
    { hopId: 42, shareId: () => shareId },
    { onEvent: (e) => heard.push(e), onLive: (open, reopened) => live.push([open, reopened]) },
  );
  return { fetch, opened, heard, live, stop, info, setShareId: (id: string) => (shareId = id) };
}

// The stream's parser arrives as a chunk of its own on first use: loaded once here, as the app
// has it by the time a stream opens again.
beforeAll(() => import('eventsource-parser'));
// Installed before `setup` runs, so the timers a watch starts are fake ones. The tests advance
// them with the async call, which also lets promises settle; advancing by 0 is enough for a first
// request to open.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const event = (kind: string) => `data: {"hop_id":42,"kind":"${kind}","at":"2030-03-15T20:00:00Z"}\n\n`;

describe('the live stream of a hop', () => {
  it('asks by hop id with the token in the header only, and hands on each event, even one split across chunks', async () => {
    const s = setup({ token: 'secret-token', shareId: 'g-1' });
    await vi.advanceTimersByTimeAsync(0);
    const [first] = s.opened;
    expect(first.url.href).toBe(`${API}hopEvents?hop_id=42`);
    expect(first.headers.Authorization).toBe('Bearer secret-token');
    expect(first.url.href).not.toContain('secret-token');
    expect(s.live).toEqual([[true, false]]);

    first.say('retry: 3000\n: open\n\n');
    // The first 20 characters end inside the JSON, at `data: {"hop_id":42,"`, so there is no
    // complete event to hand on yet.
    first.say(event('moved_on').slice(0, 20));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.heard).toEqual([]);
    // One chunk ends the split event and brings a comment, a data line that is no JSON and a
    // second event. The bad line is passed over and does not end the stream.
    first.say(event('moved_on').slice(20) + ': ping\n\n' + 'data: not json\n\n' + event('joined'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.heard.map((e) => e.kind)).toEqual(['moved_on', 'joined']);
    s.stop();
    expect(first.aborted).toBe(true);
  });

  it.each([
    ['signed out', undefined, () => 'stream' as const],
    [
      'refused the hop id (not a joiner)',
      'token',
      (url: URL) => (url.searchParams.has('hop_id') ? 403 : 'stream'),
    ],
  ])('%s: follows the share link stream, without a token', async (_case, token, answer) => {
    const s = setup({ token, shareId: 'g-1', answer });
    await vi.advanceTimersByTimeAsync(0);
    // In the refused case the 403 is not in `opened`, so this is the share link's stream. Turning
    // to it does not count as a reopening.
    const stream = s.opened.at(-1)!;
    expect(stream.url.href).toBe(`${API}hopEvents?share_id=g-1`);
    expect(stream.headers.Authorization).toBeUndefined();
    expect(s.live).toEqual([[true, false]]);
  });

  it('signed out before the share id is known: asks once it is, at the next try', async () => {
    const s = setup({});
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.fetch).not.toHaveBeenCalled();
    s.setShareId('g-9');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(s.opened.map((o) => o.url.searchParams.get('share_id'))).toEqual(['g-9']);
  });

  it.each([
    ['the share id known only after a pause', {}, (s: ReturnType<typeof setup>) => s.setShareId('g-9')],
    ['a first try that failed', { token: 't', answer: failOnce() }, () => undefined],
  ])(
    'a first stream opened after %s is told as reopened: changes may have come unheard',
    async (_case, options, then) => {
      const s = setup(options);
      await vi.advanceTimersByTimeAsync(0);
      then(s);
      await vi.advanceTimersByTimeAsync(8_000);
      // Reopened is true although no stream was open before: what matters is the time that passed
      // unheard.
      expect(s.live).toEqual([[true, true]]);
    },
  );

  it('a service without the stream (404) is asked once: the screen keeps its own check', async () => {
    const s = setup({ token: 't', answer: () => 404 });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.live).toEqual([]);
    expect(s.info).toHaveBeenCalledWith(expect.stringContaining('404'));
  });

  it('opens again after a drop, waiting 1 s, 2 s, 4 s … while it keeps failing, and says so when it is back', async () => {
    let down = false;
    const s = setup({ token: 't', answer: () => (down ? new TypeError('Failed to fetch') : 'stream') });
    await vi.advanceTimersByTimeAsync(0);
    // Set before the stream ends, so that the tries after the drop already fail.
    down = true;
    s.opened[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.live).toEqual([
      [true, false],
      [false, false],
    ]);
    const tries = () => s.fetch.mock.calls.length;
    // The first call is the stream that dropped. The second comes 1 s after the drop, the third 2
    // s after that and the fourth within the next 4 s, each checked one millisecond early as well,
    // except the last.
    await vi.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    down = false;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(tries()).toBe(4);
    expect(s.live.at(-1)).toEqual([true, true]);
  });

  it('a stream that is cut as soon as it opens is not opened again every second', async () => {
    const s = setup({ token: 't' });
    const cut = async () => {
      await vi.advanceTimersByTimeAsync(0);
      s.opened.at(-1)!.say('retry: 3000\n: open\n\n');
      s.opened.at(-1)!.end();
      await vi.advanceTimersByTimeAsync(0);
    };
    await cut();
    await vi.advanceTimersByTimeAsync(1_000);
    await cut();
    // Opening alone does not reset the wait: after the second cut it is 2 s, though the stream had
    // opened and sent a comment.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(s.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened).toHaveLength(3);
  });

  it('takes a stream silent for 45 s (three heartbeats) for dead and opens a new one', async () => {
    const s = setup({ token: 't' });
    await vi.advanceTimersByTimeAsync(0);
    s.opened[0].say(': open\n\n');
    await vi.advanceTimersByTimeAsync(30_000);
    s.opened[0].say(': ping\n\n');
    // The ping at 30 s starts the count again, so the stream is given up at 75 s and not at 45 s.
    // A comment is enough to count as a sign of life.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(s.opened[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.opened).toHaveLength(2);
    expect(s.live.at(-1)).toEqual([true, true]);
  });

  it('a service that refuses for a while (429) is asked again after the pause; a stop ends all tries', async () => {
    const s = setup({ token: 't', answer: () => 429 });
    // Asked at 0 s and again at 1 s. Unlike a 404, a 429 does not end the tries; only the stop
    // below does.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.fetch).toHaveBeenCalledTimes(2);
    s.stop();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.fetch).toHaveBeenCalledTimes(2);
  });
});
