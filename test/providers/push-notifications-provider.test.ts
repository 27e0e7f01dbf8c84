/*
 * Checks how the app registers for push notifications and what happens when one is opened. A fake
 * push client triggers the openings, a fake navigation records the moves, and a shared timeline
 * keeps the order of message requests and published events. Opening a notification asks for the
 * user's messages and, apart from that, either changes the screen or asks a shown agenda to
 * reload. If no screen is up yet, the opening is held until one is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../src/app/core/events';
import { getQueryString, PushNotificationsProvider } from '../../src/providers/push-notifications-provider';
import type { UserMessage } from '../../src/providers/records';
import { FakeLog } from '../support/fake-log';
import { FakeNavigation } from '../support/fake-nav';
import { FakePushClient } from '../support/fake-push-client';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const SENDER = '703322744261';

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return, which
 * is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const message = (id: number, has_seen: string | null): UserMessage => ({
  id,
  title: 't',
  message: 'm',
  created_at: '2026-12-01 10:00:00',
  has_seen,
});

/**
 * By default this is a device build with an application id. Switching either off leads to the
 * cases where push stays inactive.
 */
function setup({ device = true, appId = APP_ID } = {}) {
  const client = new FakePushClient();
  const navigation = new FakeNavigation();
  const events = new AppEvents();
  // Requests and events go into one list, so a test can check their order relative to each other
  // and not just that each happened.
  const timeline: string[] = [];
  events.subscribe('message:updated', (n) => timeline.push(`badge ${n}`));
  events.subscribe('functionCall:refreshAgenda', (v) => timeline.push(`refreshAgenda ${v}`));
  // The mock reads this variable when it is called. After nextMessages replaces it, later requests
  // get the new promise while earlier ones keep theirs.
  let messages = deferred<UserMessage[]>();
  const userProvider = {
    getUserMessages: vi.fn(() => {
      timeline.push('getUserMessages');
      return messages.promise;
    }),
  };
  const shownListeners = new Set<() => void>();
  const log = new FakeLog();
  const push = new PushNotificationsProvider({
    config: { PushApplicationId: appId, PushSenderNumber: SENDER },
    device: { isDeviceBuild: device },
    client,
    userProvider,
    events,
    navigation,
    // The returned function removes the listener, and the size of the set later shows whether the
    // provider has stopped listening.
    onScreenShown(listener) {
      shownListeners.add(listener);
      return () => shownListeners.delete(listener);
    },
    log,
  });
  /** The tab shell is shown with tab `index` selected and `top` on its stack. */
  const showTab = (index: number, ...screens: Parameters<typeof navigation.root.push>[0][]) => {
    // The screens are replaced in place, without a navigation call, so preparing a scene adds
    // nothing to the recorded moves.
    navigation.root.screens.splice(0, 9, { name: 'TabsPage', params: {} });
    navigation.tabsShown = true;
    navigation.selectedTab = index;
    navigation.tabs[index].screens.splice(0, 9, ...screens.map((name) => ({ name, params: {} })));
  };
  // The listeners are copied first, so one may unsubscribe while it is being called.
  const screenShown = () => [...shownListeners].forEach((l) => l());
  return {
    push,
    client,
    navigation,
    timeline,
    userProvider,
    log,
    showTab,
    screenShown,
    shownListeners,
    answerMessages: (list: UserMessage[]) => messages.resolve(list),
    failMessages: () => messages.reject(new Error('offline')),
    nextMessages: () => (messages = deferred<UserMessage[]>()),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the handling of an answered message
 * list is finished by then. Real timers are in use here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('getQueryString', () => {
  // The name matches in any letter case but only as a whole, so xhopId is passed over. The first
  // match wins, the fragment is ignored, and the value is returned still encoded, as "4%202"
  // shows. An empty value gives "", an absent one undefined.
  it.each([
    ['https://hops.example/hop?HOPID=42', '42'],
    ['https://hops.example/hop?a=1&hopId=42#top', '42'],
    ['https://hops.example/hop?hopId=4%202', '4%202'],
    ['https://hops.example/hop?xhopId=42', undefined],
    ['https://hops.example/hop', undefined],
    ['https://hops.example/hop?hopId=', ''],
    ['https://hops.example/hop?hopId=7&hopId=8', '7'],
    ['https://hops.example/hop?x=1#hopId=9', undefined],
    ['https://hops.example/hop?a=1&xhopId=5&hopid=6', '6'],
  ])('%s gives %s', (address, expected) => {
    expect(getQueryString('hopId', address)).toBe(expected);
  });

  it('an absent address gives none', () => {
    expect(getQueryString('hopId', undefined)).toBeUndefined();
  });
});

describe('PushNotificationsProvider', () => {
  it('on a device build registers with the app id and sender number, both handlers, then ends', async () => {
    const t = setup();
    await t.push.init();
    // The second init must add nothing: the expected calls list each registration step once, with
    // both handlers in place before endInit.
    await t.push.init();
    expect(t.client.calls).toEqual([`startInit ${APP_ID} ${SENDER}`, 'onReceived', 'onOpened', 'endInit']);
    // A notification received while the app runs changes nothing.
    t.client.receive();
    expect(t.timeline).toEqual([]);
    expect(t.navigation.moves).toEqual([]);
  });

  // An empty string stands for having no push id, so callers get text in either case.
  it('off a device build registers nothing, and getIds does not ask the client', async () => {
    const t = setup({ device: false });
    await t.push.init();
    expect(await t.push.getIds()).toBe('');
    expect(t.client.calls).toEqual([]);
    expect(t.push.isApp).toBe(false);
  });

  it('without a push application id stays off, says so once, and has no push id to give', async () => {
    const t = setup({ appId: '' });
    await t.push.init();
    // The client was never started: its ids are not asked, so a sign-in does not wait on them.
    expect(await t.push.getIds()).toBe('');
    expect(t.client.calls).toEqual([]);
    expect(t.log.texts('info')).toEqual(['Push notifications are off: no PushApplicationId is set']);
  });

  // The id is available without init having been called, and a null from the client becomes an
  // empty string.
  it('getIds yields the installation userId, empty while the device has none', async () => {
    const t = setup();
    expect(await t.push.getIds()).toBe('push-user-1');
    t.client.userId = null;
    expect(await t.push.getIds()).toBe('');
  });

  // The hop id is passed on as text, "42" and not 42. A missing address, a missing id and an empty
  // id all lead to the list of hops instead.
  it.each([
    [
      'a hop id',
      'https://hops.example/hop?hopId=42',
      { name: 'ViewAgendaPage', params: { hopId: '42', isJoinedHop: true } },
    ],
    ['no launch URL', undefined, { name: 'MyHopsPage', params: {} }],
    ['no hop id', 'https://hops.example/hop?a=1', { name: 'MyHopsPage', params: {} }],
    ['an empty hop id', 'https://hops.example/hop?hopId=', { name: 'MyHopsPage', params: {} }],
  ])(
    'agenda not on top, %s: replaces the seen stack root, then counts the badge',
    async (_c, launchUrl, screen) => {
      const t = setup();
      await t.push.init();
      // With tab 1 selected, the move has to land on the stack named tab1, the one the user is
      // looking at.
      t.showTab(1, 'FeaturedHopsPage');
      t.client.open({ launchUrl });
      // Nothing is awaited between opening and this check, so the move does not wait for the
      // message list, which is still unanswered.
      expect(t.navigation.moves).toEqual([{ stack: 'tab1', move: 'setRoot', ...screen }]);
      expect(t.timeline).toEqual(['getUserMessages']);
      // Both null and the text "false" count as unseen, so messages 1 and 3 make the badge 2.
      t.answerMessages([message(1, null), message(2, 'true'), message(3, 'false')]);
      await flush();
      expect(t.timeline).toEqual(['getUserMessages', 'badge 2']);
    },
  );

  // The notification names hop 99, but the agenda on screen stays as it is and no move is
  // recorded. Only a refresh event with the value false goes out, after the messages have been
  // requested.
  it('agenda on top: does not switch hops, asks the shown joined hop to reload', async () => {
    const t = setup();
    await t.push.init();
    t.showTab(2, 'MyHopsPage', 'ViewAgendaPage');
    t.client.open({ launchUrl: 'https://hops.example/hop?hopId=99' });
    expect(t.navigation.moves).toEqual([]);
    expect(t.timeline).toEqual(['getUserMessages', 'refreshAgenda false']);
  });

  it('only seen messages publish no badge; a failed list changes nothing, the move happens anyway', async () => {
    const t = setup();
    await t.push.init();
    t.showTab(0, 'MapPage');
    t.client.open({ launchUrl: 'https://hops.example/?hopId=5' });
    t.answerMessages([message(1, 'true')]);
    await flush();
    // The fresh promise has to be in place before the next opening, since the first one is already
    // resolved and could no longer fail.
    t.nextMessages();
    t.showTab(0, 'MapPage');
    t.client.open({ launchUrl: 'https://hops.example/?hopId=6' });
    t.failMessages();
    await flush();
    // Neither opening adds a badge entry: the first has zero unseen messages, the second has no
    // list to count.
    expect(t.timeline).toEqual(['getUserMessages', 'getUserMessages']);
    expect(t.navigation.moves.map((m) => m.params)).toEqual([
      { hopId: '5', isJoinedHop: true },
      { hopId: '6', isJoinedHop: true },
    ]);
  });

  it('a notification that started the app waits for the first screen; the later of two is handled, once', async () => {
    const t = setup();
    await t.push.init();
    // With no screen up, each opening is only remembered, and the second takes the place of the
    // first. Nothing is requested or moved yet.
    t.client.open({ launchUrl: 'https://hops.example/?hopId=1' });
    t.client.open({ launchUrl: 'https://hops.example/?hopId=2' });
    expect(t.navigation.moves).toEqual([]);
    expect(t.timeline).toEqual([]);

    // The shell frame alone is not yet a screen to compare with.
    t.navigation.root.screens.push({ name: 'TabsPage', params: {} });
    t.screenShown();
    expect(t.navigation.moves).toEqual([]);

    t.showTab(0, 'MapPage');
    t.screenShown();
    // The repeated signal shows that the held notification is used up after one handling: there is
    // still one move and one message request, and the listener is gone.
    t.screenShown();
    expect(t.navigation.moves).toEqual([
      { stack: 'tab0', move: 'setRoot', name: 'ViewAgendaPage', params: { hopId: '2', isJoinedHop: true } },
    ]);
    expect(t.userProvider.getUserMessages).toHaveBeenCalledTimes(1);
    expect(t.shownListeners.size).toBe(0);

    // Later notifications are handled as usual.
    t.showTab(2, 'MyHopsPage');
    // A screen is now present, so this opening is handled at once, without another screen signal.
    // Without a launch address it leads to the hop list.
    t.client.open({});
    expect(t.navigation.moves.at(-1)).toEqual({
      stack: 'tab2',
      move: 'setRoot',
      name: 'MyHopsPage',
      params: {},
    });
  });

  it('a notification opened on the first-run intro replaces it on the root stack', async () => {
    const t = setup();
    await t.push.init();
    await t.navigation.root.setRoot('IntroPage');
    // Setting up the intro was itself recorded as a move. Emptying the array leaves only what the
    // notification causes.
    t.navigation.moves.length = 0;
    t.client.open({ launchUrl: 'https://hops.example/?hopId=3' });
    // No tabs are shown during the intro, so the root stack is the one whose screen gets replaced.
    expect(t.navigation.moves).toEqual([
      { stack: 'root', move: 'setRoot', name: 'ViewAgendaPage', params: { hopId: '3', isJoinedHop: true } },
    ]);
  });
});
