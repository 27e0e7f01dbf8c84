/*
 * Drives AppRoot through start-up, badge checks and join links, with fakes for the platform, the
 * navigation stack and the log. setup() builds a fresh AppRoot for a test, and its collaborators
 * append to one shared calls array, so their order can be compared across them. Device events come
 * by hand: fireReady lets start() go on, fireResume plays a return to the foreground and
 * deepLinks.fire delivers a link. Badge counts are read from the message:updated events, screens
 * from the fake root stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../../src/app/shell/app-root';
import { AppEvents } from '../../../src/app/core/events';
import type { UserMessage } from '../../../src/providers/records';
import { FakeLog } from '../../support/fake-log';
import { FakeNavStack } from '../../support/fake-nav';
import { createFakePlatform } from '../../support/fake-platform';

/**
 * Only has_seen varies, and it is a string or null, not a boolean: the badge tests count 'false'
 * and null as unseen, 'true' as seen.
 */
const message = (has_seen: string | null): UserMessage => ({
  id: 1,
  title: 't',
  message: 'm',
  created_at: '',
  has_seen,
});

function setup(
  options: { platform?: 'web' | 'android' | 'ios'; introShown?: unknown; readFails?: boolean } = {},
) {
  const { platform, calls } = createFakePlatform(options.platform ?? 'web');
  const events = new AppEvents();
  const published: number[] = [];
  events.subscribe('message:updated', (n) => published.push(n));
  // Replies are taken from the front, one for each request. Once none are left a request gets an
  // empty list, so tests that are not about messages need not set any.
  let replies: Promise<UserMessage[]>[] = [];
  const userProvider = {
    getUserMessages: vi.fn(() => {
      calls.push('getUserMessages');
      return replies.shift() ?? Promise.resolve([]);
    }),
  };
  const push = { init: vi.fn(async () => void calls.push('push init')) };
  const store = {
    // introShown comes in as unknown and is cast here, so a test can store a value of the wrong
    // type, such as 'yes'.
    async get<T>(): Promise<T | undefined> {
      calls.push('get introShown');
      if (options.readFails) throw new Error('read failed');
      return options.introShown as T | undefined;
    },
  };
  const root = new FakeNavStack('root');
  const log = new FakeLog();
  const appRoot = new AppRoot({ userProvider, events, push, store, platform, root, log });
  return {
    appRoot,
    platform,
    calls,
    published,
    root,
    log,
    events,
    // An Error becomes a promise that is rejected already, so the request that takes it has to
    // follow without a real wait between, or it counts as an unhandled rejection. A promise passed
    // in stays the same promise, which lets a test hold a reply back.
    setReplies: (r: (UserMessage[] | Error | Promise<UserMessage[]>)[]) =>
      (replies = r.map((m) => (m instanceof Error ? Promise.reject(m) : Promise.resolve(m)))),
  };
}

describe('AppRoot start-up', () => {
  beforeEach(() => vi.useRealTimers());

  it('asks for messages at once, then prepares the device in order once it is ready', async () => {
    const t = setup({ platform: 'android', introShown: true });
    // Not awaited yet: start() stays pending until fireReady, and the message request has to show
    // up before that.
    const started = t.appRoot.start();
    await Promise.resolve();
    expect(t.calls).toEqual(['getUserMessages']);

    t.platform.device.fireReady();
    await started;
    // Comparing the whole list fixes the order of the steps and also shows that messages were
    // asked for just once.
    expect(t.calls).toEqual([
      'getUserMessages',
      'push init',
      'statusBar #29abe2',
      'lockPortrait',
      'get introShown',
    ]);
  });

  it.each(['ios', 'web'] as const)('does not lock the orientation on %s', async (name) => {
    const t = setup({ platform: name, introShown: true });
    // Here the device is ready before start() is called, and start() must still run to its end.
    t.platform.device.fireReady();
    await t.appRoot.start();
    expect(t.calls).not.toContain('lockPortrait');
  });

  it.each([
    ['true is stored', { introShown: true }, 'TabsPage'],
    ['nothing is stored', {}, 'IntroPage'],
    ['another value is stored', { introShown: 'yes' }, 'IntroPage'],
    ['the read fails', { readFails: true }, 'IntroPage'],
  ])('chooses the first screen when %s', async (_label, options, expected) => {
    const t = setup(options);
    t.platform.device.fireReady();
    await t.appRoot.start();
    expect(t.root.screens.map((s) => s.name)).toEqual([expected]);
  });
});

describe('AppRoot badge check', () => {
  it('publishes the unseen count at start and on every return to the foreground, nothing when none', async () => {
    const t = setup({ introShown: true });
    // The first reply has two unseen messages ('false' and null) and one seen, so 2 is published.
    // The empty second reply publishes nothing, and the third gives 1.
    t.setReplies([[message('false'), message(null), message('true')], [], [message('false')]]);
    t.platform.device.fireReady();
    await t.appRoot.start();
    expect(t.published).toEqual([2]);

    t.platform.device.fireResume();
    // Nothing being published cannot be waited for, so the test waits for the second request,
    // gives its reply a turn to arrive and then checks that the list has not grown.
    await vi.waitFor(() => expect(t.calls.filter((c) => c === 'getUserMessages')).toHaveLength(2));
    await Promise.resolve();
    expect(t.published).toEqual([2]);

    t.platform.device.fireResume();
    await vi.waitFor(() => expect(t.published).toEqual([2, 1]));
  });

  it('drops a count that a newer one overtook while its request was out', async () => {
    const t = setup({ introShown: true });
    // The Promise constructor runs its function at once, so reply is set before it is used. The
    // compiler cannot see that, hence the "!".
    let reply!: (messages: UserMessage[]) => void;
    const late = new Promise<UserMessage[]>((resolve) => (reply = resolve));
    t.setReplies([late, [message('false')]]);
    // This check takes the pending reply and leaves the second one for the check at the end.
    t.appRoot.checkMessages();
    // By the time the reply comes, the messages were read and the badge cleared.
    t.events.publish('message:updated', 0);
    // On its own this reply would publish 2. The 0 published while it was out must make the check
    // drop it.
    reply([message('false'), message('false')]);
    await late;
    await Promise.resolve();
    expect(t.published).toEqual([0]);

    // A check with nothing in between still publishes.
    t.appRoot.checkMessages();
    await vi.waitFor(() => expect(t.published).toEqual([0, 1]));
  });

  it('publishes nothing when the request fails', async () => {
    const t = setup({ introShown: true });
    t.setReplies([new Error('offline')]);
    t.platform.device.fireReady();
    await t.appRoot.start();
    await Promise.resolve();
    expect(t.published).toEqual([]);
  });
});

describe('AppRoot join links', () => {
  it('puts the join screen above the first screen even when the link is routed before the root is set', async () => {
    const t = setup({ introShown: true });
    // Set before start(), so the link is found during start-up; TabsPage must still end up at the
    // bottom of the stack.
    t.platform.deepLinks.launch = 'https://hops.example/joinhop/42';
    t.platform.device.fireReady();
    await t.appRoot.start();
    // The join screen may be pushed after start() has resolved, so its arrival is waited for.
    await vi.waitFor(() => expect(t.root.screens).toHaveLength(2));
    expect(t.root.screens).toEqual([
      { name: 'TabsPage', params: {} },
      { name: 'JoinHopPage', params: { hopId: '42' } },
    ]);
    expect(t.log.texts('info')).toContain('Successfully routed');
  });

  it('routes a link that arrives while the app runs, and ignores one that does not match', async () => {
    const t = setup({ introShown: true });
    t.platform.device.fireReady();
    await t.appRoot.start();

    // '0042' does not match the route while '7' does: the first leaves only a log line, the second
    // a log line and a screen.
    t.platform.deepLinks.fire('https://hops.example/joinhop/0042');
    t.platform.deepLinks.fire('https://hops.example/joinhop/7');
    await vi.waitFor(() => expect(t.root.screens).toHaveLength(2));
    expect(t.root.topRouteName()).toBe('JoinHopPage');
    expect(t.root.screens[1].params).toEqual({ hopId: '7' });
    expect(t.log.texts('info')).toEqual(['Unmatched Route', 'Successfully routed']);
  });

  it.each([
    ['launch link first', ['launch', 'event']],
    ['incoming link first', ['event', 'launch']],
  ])('shows one join screen when iOS hands over the start link twice (%s)', async (_order, order) => {
    vi.useFakeTimers();
    const t = setup({ platform: 'ios', introShown: true });
    const link = 'https://hops.example/joinhop/42';
    // In this order the replaced launchLink fires the event from inside its own call, so the
    // incoming link is handed over before the launch link is returned.
    if (order[0] === 'event') {
      // The event may come while the start-up still waits for the launch link.
      t.platform.deepLinks.launchLink = async () => {
        t.platform.deepLinks.fire(link);
        return link;
      };
    } else {
      t.platform.deepLinks.launch = link;
    }
    t.platform.device.fireReady();
    await t.appRoot.start();
    if (order[0] === 'launch') {
      // The repeat comes 300 ms after start() has finished, still inside the window in which the
      // same link is dropped.
      await vi.advanceTimersByTimeAsync(300);
      t.platform.deepLinks.fire(link);
    }
    // Gives a wrongly accepted repeat time to push its screen before the stack is compared.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.root.screens.map((s) => s.name)).toEqual(['TabsPage', 'JoinHopPage']);
    vi.useRealTimers();
  });

  it('routes the same link again once the short window has passed, and another link at once', async () => {
    vi.useFakeTimers();
    const t = setup({ introShown: true });
    t.platform.device.fireReady();
    await t.appRoot.start();
    t.platform.deepLinks.fire('https://hops.example/joinhop/42');
    await vi.advanceTimersByTimeAsync(1900);
    t.platform.deepLinks.fire('https://hops.example/joinhop/42');
    t.platform.deepLinks.fire('https://hops.example/joinhop/7');
    await vi.advanceTimersByTimeAsync(2000);
    t.platform.deepLinks.fire('https://hops.example/joinhop/7');
    await vi.advanceTimersByTimeAsync(10);
    // Link 42 is routed at 0 ms and its repeat at 1900 ms is dropped. Link 7 is routed at 1900 ms,
    // and again at 3900 ms because 2000 ms have passed. The leading undefined is TabsPage, which
    // has no hopId.
    expect(t.root.screens.map((s) => s.params.hopId)).toEqual([undefined, '42', '7', '7']);
    vi.useRealTimers();
  });
});
