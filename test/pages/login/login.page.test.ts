/*
 * Exercises a `LoginPage` from the tap to the screen that follows: password sign-in, the check on
 * entry, the ways out to password reset and registration, and the Facebook route. Each `loginUser`
 * call leaves its body in `bodies` and an open reply in `replies`, so a test decides when and in
 * which order the attempts are answered. The page's own stack and the root stack record into the
 * same `moves` array, which shows whether a move replaced the tab's screen or the whole shell.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FACEBOOK_PERMISSIONS,
  FACEBOOK_PROFILE_PATH,
  LoginPage,
  type LoginPageDeps,
} from '../../../src/pages/login/login.page';
import type { FacebookLoginPort } from '../../../src/platform/ports';
import { RequestError } from '../../../src/providers/http';
import type { AuthReply, LoginBody } from '../../../src/providers/records';
import { FakeBrowser } from '../../support/fake-platform';
import { FakeLog } from '../../support/fake-log';
import { FakeNavigation, FakeNavStack } from '../../support/fake-nav';

/**
 * Lets a test hold a request open and settle it later, with a value or an error.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

interface Options {
  deviceBuild?: boolean;
  signedIn?: boolean;
  facebook?: FacebookLoginPort;
}

function setup(params: Record<string, unknown> = {}, options: Options = {}) {
  const navigation = new FakeNavigation();
  // The log-in screen opened from the profile stands on the Profile tab's stack.
  const nav = new FakeNavStack('tab3', navigation.moves);
  // `replies` and `bodies` grow together, one entry for each `loginUser` call, so the same index
  // in both belongs to the same attempt.
  const replies: ReturnType<typeof deferred<AuthReply>>[] = [];
  const bodies: LoginBody[] = [];
  // Stays open until a test resolves it. Only a page that asks for the push id can be held up by
  // it.
  const pushIds = deferred<string>();
  const userProvider = {
    isUserLoggedIn: vi.fn(async () => options.signedIn === true),
    loginUser: vi.fn((body: LoginBody) => {
      bodies.push(body);
      const reply = deferred<AuthReply>();
      replies.push(reply);
      return reply.promise;
    }),
    setUserToken: vi.fn(),
  };
  const push = { getIds: vi.fn(() => pushIds.promise) };
  const store = { remove: vi.fn() };
  const browser = new FakeBrowser();
  const log = new FakeLog();
  const deps: LoginPageDeps = {
    userProvider,
    push,
    device: { isDeviceBuild: options.deviceBuild === true },
    store,
    nav,
    navigation,
    browser,
    facebook: options.facebook,
    log,
    domain: 'https://taplark.test/',
  };
  const page = new LoginPage(deps, params);
  return { page, navigation, nav, replies, bodies, pushIds, userProvider, push, store, browser, log };
}

type Setup = ReturnType<typeof setup>;

/**
 * The defaults stand in for `undefined` only. An empty string passed on purpose is kept, and the
 * empty-field test depends on that.
 */
function fillIn(t: Setup, email = 'sam@example.test', password = 'open sesame') {
  t.page.setField('email', email);
  t.page.setField('password', password);
}

/** Taps "Sign In" and answers the request that it sends. */
async function signIn(t: Setup, reply: AuthReply) {
  const done = t.page.standardLogin();
  // The page does asynchronous work before it sends, so the reply does not exist right after the
  // tap. Use this helper for the first attempt of a setup only: with an older reply in the list
  // this wait ends at once, and `at(-1)` could pick the one already answered. The tests with two
  // attempts wait for a length of 2 instead.
  await vi.waitFor(() => expect(t.replies.length).toBeGreaterThan(0));
  t.replies.at(-1)!.resolve(reply);
  await done;
}

describe('LoginPage: signing in', () => {
  it('refuses an empty field without a request, and sends any address as typed', async () => {
    for (const [email, password] of [
      ['', 'secret'],
      ['sam@example.test', ''],
      ['', ''],
    ]) {
      // A new page for each pair, so that a message left by one pair cannot satisfy the check for
      // the next.
      const t = setup();
      fillIn(t, email, password);
      await t.page.standardLogin();
      expect(t.page.theMessage).toBe('Please complete all required fields');
      expect(t.page.showMessage).toBe(true);
      expect(t.page.showSpinner).toBe(false);
      expect(t.userProvider.loginUser).not.toHaveBeenCalled();
    }

    const t = setup();
    fillIn(t, 'not an address', ' pw ');
    await signIn(t, { token: 'tok' });
    // The address is not checked for its form and the spaces around the password survive. The push
    // id is an empty string because this setup is not a device build.
    expect(t.bodies).toEqual([{ email: 'not an address', password: ' pw ', onesignal_user: '' }]);
  });

  it.each([
    ['an error text', { error: 'Wrong password' }],
    ['an empty error beside a token', { error: '', token: 'tok' }],
    ['a null error beside a token', { error: null, token: 'tok' }],
    ['no token at all', {}],
  ])('a reply with %s is a failed sign-in', async (_what, reply) => {
    const t = setup();
    fillIn(t);
    // The cast lets the table hold replies that the type may not allow. Two of them carry a token
    // beside an `error` that is empty or null, so the mere presence of the `error` key has to fail
    // the sign-in, whatever its value.
    await signIn(t, reply as AuthReply);
    expect(t.page.theMessage).toBe('Invalid email or password... please try again.');
    expect(t.page.showMessage).toBe(true);
    expect(t.page.showSpinner).toBe(false);
    expect(t.userProvider.setUserToken).not.toHaveBeenCalled();
    expect(t.navigation.moves).toEqual([]);
  });

  it('shows the spinner while waiting, and keeps the earlier message during the next attempt', async () => {
    const t = setup();
    fillIn(t);
    await signIn(t, { error: 'nope' });
    expect(t.page.showMessage).toBe(true);

    const again = t.page.standardLogin();
    expect(t.page.showSpinner).toBe(true);
    // The first attempt left one reply, so a length of 2 shows that the second request is out.
    await vi.waitFor(() => expect(t.replies).toHaveLength(2));
    // The old message is not cleared when a new attempt starts; it stays on screen beside the
    // spinner.
    expect(t.page.showMessage).toBe(true);
    expect(t.page.theMessage).toBe('Invalid email or password... please try again.');
    t.replies[1].resolve({ token: 'tok' });
    await again;
    expect(t.page.showSpinner).toBe(false);
    expect(t.userProvider.setUserToken).toHaveBeenCalledWith('tok');
  });

  // The wait is rounded up to whole seconds and the noun follows the rounded number: 0.2 becomes 1
  // and reads "1 second", while 30 reads "30 seconds". With no wait given, the text names no
  // number.
  it.each([
    [30, 'Too many attempts. Please wait 30 seconds.'],
    [1, 'Too many attempts. Please wait 1 second.'],
    [0.2, 'Too many attempts. Please wait 1 second.'],
    [900, 'Too many attempts. Please wait 900 seconds.'],
    [undefined, 'Too many attempts. Please wait a moment and try again.'],
  ])(
    'too many attempts with a wait of %s s says so, not that the password is wrong',
    async (seconds, text) => {
      const t = setup();
      fillIn(t);
      const done = t.page.standardLogin();
      await vi.waitFor(() => expect(t.replies).toHaveLength(1));
      // The third argument is the wait in seconds; the page has to pick this case out by the 429
      // status.
      t.replies[0].reject(new RequestError('loginUser failed with status 429', 429, seconds));
      await done;
      expect(t.page.theMessage).toBe(text);
      expect(t.page.showMessage).toBe(true);
      expect(t.page.showSpinner).toBe(false);
      expect(t.userProvider.setUserToken).not.toHaveBeenCalled();
    },
  );

  it('ends the wait on a failed request without a new message', async () => {
    const t = setup();
    fillIn(t);
    const done = t.page.standardLogin();
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    // A plain error has no status, so it is neither a wrong password nor too many attempts. The
    // message was never set on this page and must stay `undefined`.
    t.replies[0].reject(new Error('timeout'));
    await done;
    expect(t.page.showSpinner).toBe(false);
    expect(t.page.showMessage).toBe(false);
    expect(t.page.theMessage).toBeUndefined();
  });

  it('waits for the push id on a device build; off one it neither asks nor waits', async () => {
    const web = setup();
    fillIn(web);
    await signIn(web, { token: 'tok' });
    expect(web.push.getIds).not.toHaveBeenCalled();
    expect(web.bodies[0].onesignal_user).toBe('');

    const phone = setup({}, { deviceBuild: true });
    fillIn(phone);
    const done = phone.page.standardLogin();
    // One turn is enough for the page to ask for the push id. As `pushIds` is still open, the
    // sign-in request has to be held back at this point.
    await Promise.resolve();
    expect(phone.push.getIds).toHaveBeenCalledOnce();
    expect(phone.userProvider.loginUser).not.toHaveBeenCalled();
    phone.pushIds.resolve('push-123');
    await vi.waitFor(() => expect(phone.replies).toHaveLength(1));
    phone.replies[0].resolve({ token: 'tok' });
    await done;
    expect(phone.bodies[0].onesignal_user).toBe('push-123');
  });

  // The order of the cases is the rule: `isJoining` is looked at before `hopId`, so passing both
  // leads to the join screen and not to the draft. A `hopId` of 0 is a valid draft index, so the
  // page has to test whether it was passed and not whether it is truthy. The last column says
  // whether the `editinghop` key is removed, which happens only on the draft route.
  it.each([
    [
      'isJoining before hopId: the join screen, which joins at once',
      { isJoining: true, hopId: 42 },
      [
        {
          stack: 'tab3',
          move: 'setRoot',
          name: 'JoinHopPage',
          params: { hopId: 42, fromLoginJoining: true },
        },
      ],
      false,
    ],
    [
      'a hopId of 0: a new tab shell with the draft, the editing key dropped',
      { hopId: 0 },
      [{ stack: 'root', move: 'setRoot', name: 'TabsPage', params: { hopId: 0 } }],
      true,
    ],
    [
      'a draft index: the same',
      { hopId: 3 },
      [{ stack: 'root', move: 'setRoot', name: 'TabsPage', params: { hopId: 3 } }],
      true,
    ],
    [
      'nothing passed: the profile',
      {},
      [{ stack: 'tab3', move: 'setRoot', name: 'ProfilePage', params: {} }],
      false,
    ],
  ])('after a sign-in, %s', async (_what, params, moves, dropsEditing) => {
    const t = setup(params);
    fillIn(t);
    await signIn(t, { token: 'tok' });
    expect(t.userProvider.setUserToken).toHaveBeenCalledWith('tok');
    // The whole list is compared, so a second move or a move on the wrong stack fails too. The
    // join screen and the profile replace the root of the tab's own stack, while a draft replaces
    // the root stack with a new shell.
    expect(t.navigation.moves).toEqual(moves);
    if (dropsEditing) expect(t.store.remove).toHaveBeenCalledWith('editinghop');
    else expect(t.store.remove).not.toHaveBeenCalled();
  });

  it('handles each reply of repeated taps by itself; the first sign-in leaves, later ones change nothing', async () => {
    const t = setup();
    fillIn(t);
    const first = t.page.standardLogin();
    const second = t.page.standardLogin();
    await vi.waitFor(() => expect(t.replies).toHaveLength(2));
    // Answered in reverse: the second tap's reply comes first and signs in. The first tap's reply
    // then arrives as an error after the page has left, and it must neither show a message nor add
    // a move.
    t.replies[1].resolve({ token: 'second' });
    await second;
    t.replies[0].resolve({ error: 'late' });
    await first;
    expect(t.userProvider.setUserToken).toHaveBeenCalledOnce();
    expect(t.userProvider.setUserToken).toHaveBeenCalledWith('second');
    expect(t.navigation.moves).toHaveLength(1);
    expect(t.page.showMessage).toBe(false);
  });
});

describe('LoginPage: the entry check and the other ways out', () => {
  it('sends a signed-in user to the profile, dropping what was passed', async () => {
    // The join parameters are there to be ignored: the expected move goes to the profile with
    // empty parameters, not to the join screen.
    const t = setup({ isJoining: true, hopId: 42 }, { signedIn: true });
    t.page.entered();
    await vi.waitFor(() =>
      expect(t.navigation.moves).toEqual([
        { stack: 'tab3', move: 'setRoot', name: 'ProfilePage', params: {} },
      ]),
    );

    const out = setup({}, { signedIn: false });
    out.page.entered();
    // Nothing is expected to happen, so there is no condition to wait for. Two turns give the
    // sign-in check time to answer before the list is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(out.navigation.moves).toEqual([]);
  });

  it('opens the reset page in the in-app browser with the standard options', async () => {
    const t = setup();
    await t.page.resetPass();
    // The domain already ends in a slash, so the path is appended without one of its own.
    // `undefined` options mean that the page passes none and leaves the choice to the browser
    // port.
    expect(t.browser.opened).toEqual([{ url: 'https://taplark.test/password/reset', options: undefined }]);
  });

  it('"Create Account" carries isJoining and hopId, not from Facebook', async () => {
    // `hopId` is a string here and a number in other tests; the page hands it on unchanged in
    // either form.
    const t = setup({ isJoining: true, hopId: '42' });
    await t.page.createAccount();
    expect(t.navigation.moves).toEqual([
      {
        stack: 'tab3',
        move: 'setRoot',
        name: 'CreateAccountPage',
        params: { hopId: '42', isJoining: true, isFB: false },
      },
    ]);
  });
});

describe('LoginPage: Facebook', () => {
  const profile = {
    id: '99',
    name: 'Sam Fisher',
    email: 'sam@example.test',
    first_name: 'Sam',
    picture_large: { data: { url: 'https://graph.example/sam.jpg' } },
  };

  // Builds a Facebook port whose two steps can fail separately. An `Error` given as `status` makes
  // the login reject, and one given as `answer` makes the profile request reject; any other value
  // is returned as the result.
  function facebook(status: string | Error, answer: Record<string, unknown> | Error = profile) {
    return {
      login: vi.fn(async () => {
        // Thrown inside an async function, so the caller gets a rejected promise and not a
        // synchronous exception.
        if (status instanceof Error) throw status;
        return { status };
      }),
      api: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
  }

  it('pre-fills the registration from the profile it asks for, and signs nobody in', async () => {
    const fb = facebook('connected');
    const t = setup({ isJoining: true, hopId: 42 }, { facebook: fb });
    await t.page.loginFBAction();
    expect(fb.login).toHaveBeenCalledWith(['public_profile', 'email']);
    // The constants are compared with literals as well, so a changed permission or field has to be
    // changed here on purpose.
    expect(FACEBOOK_PERMISSIONS).toEqual(['public_profile', 'email']);
    expect(fb.api).toHaveBeenCalledWith(
      '/me?fields=id,name,email,first_name,picture.width(720).height(720).as(picture_large)',
    );
    expect(FACEBOOK_PROFILE_PATH).toBe(
      '/me?fields=id,name,email,first_name,picture.width(720).height(720).as(picture_large)',
    );
    // `image` comes from the nested `picture_large.data.url`, the alias that the request path
    // gives to the picture. `isJoining` and `hopId` travel along, so the join can go on after the
    // registration.
    expect(t.navigation.moves).toEqual([
      {
        stack: 'tab3',
        move: 'setRoot',
        name: 'CreateAccountPage',
        params: {
          isFB: true,
          name: 'Sam Fisher',
          email: 'sam@example.test',
          image: 'https://graph.example/sam.jpg',
          isJoining: true,
          hopId: 42,
        },
      },
    ]);
    // A Facebook login only fills in the form: no sign-in request is sent and no token is stored.
    expect(t.userProvider.loginUser).not.toHaveBeenCalled();
    expect(t.userProvider.setUserToken).not.toHaveBeenCalled();
  });

  // The last column holds the expected log lines. A missing port and a status other than
  // "connected" share one text, a rejected login has its own, and a failure after the login logs
  // nothing.
  it.each([
    ['no Facebook app is set up', undefined, ['An error occurred...']],
    ['the status is not "connected"', facebook('not_authorized'), ['An error occurred...']],
    ['the login fails or is cancelled', facebook(new Error('cancelled')), ['Error logging into Facebook']],
    ['the Graph request fails', facebook('connected', new Error('500')), []],
    ['the answer lacks the picture', facebook('connected', { ...profile, picture_large: undefined }), []],
  ])('does nothing visible when %s', async (_what, fb, lines) => {
    const t = setup({}, { facebook: fb });
    await t.page.loginFBAction();
    expect(t.navigation.moves).toEqual([]);
    expect(t.page.showMessage).toBe(false);
    expect(t.log.texts()).toEqual(lines);
  });
});
