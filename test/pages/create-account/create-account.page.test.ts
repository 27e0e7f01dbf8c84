/*
 * Checks the create-account page and its helpers for age, birthday calendar and e-mail syntax,
 * with no screen or network. The setup helper builds a page over fake navigation and a user
 * provider that parks each registration as an unanswered promise, so a test decides when and how
 * the service replies. A typical test fills the form, submits without awaiting, waits for the
 * request to appear, settles it and then awaits the submit before looking at message, spinner,
 * token and moves. Awaiting the submit before settling its reply would hang. Today is a constant,
 * so the age limits hold whenever the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CreateAccountPage,
  ageOn,
  birthdayCalendar,
  isEmailAddress,
  type CreateAccountPageDeps,
  type RegistrationForm,
} from '../../../src/pages/create-account/create-account.page';
import type { AuthReply, RegistrationBody } from '../../../src/providers/records';
import { FakeBrowser } from '../../support/fake-platform';
import { FakeNavigation, FakeNavStack } from '../../support/fake-nav';

/**
 * The birthdays in the tables are chosen around this day: 2005-03-15 lies exactly 21 years before
 * it.
 */
const TODAY = '2026-03-15';

/**
 * Hands out a promise together with the functions that settle it, so a test can hold a call open
 * and look at the page meanwhile.
 */
function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback at once, so both variables are
  // assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Each call gives a page with fakes of its own, so nothing carries over between tests. `params` is
 * what the page receives from navigation, and `deviceBuild` decides whether it asks for a push id.
 */
function setup(params: Record<string, unknown> = {}, deviceBuild = false) {
  const navigation = new FakeNavigation();
  // The stack writes into the same array as `navigation.moves`, which is why tests can read moves
  // there and find them marked with the stack "root".
  const nav = new FakeNavStack('root', navigation.moves);
  const replies: ReturnType<typeof deferred<AuthReply>>[] = [];
  const bodies: RegistrationBody[] = [];
  // Stays pending until a test resolves it, so a page that waits for the push id can be caught
  // waiting.
  const pushIds = deferred<string>();
  const userProvider = {
    registerUser: vi.fn((body: RegistrationBody) => {
      // Body and reply are pushed in the same call, so `bodies[n]` is what was sent for
      // `replies[n]`.
      bodies.push(body);
      const reply = deferred<AuthReply>();
      replies.push(reply);
      return reply.promise;
    }),
    setUserToken: vi.fn(),
  };
  const push = { getIds: vi.fn(() => pushIds.promise) };
  const browser = new FakeBrowser();
  const deps: CreateAccountPageDeps = {
    userProvider,
    push,
    device: { isDeviceBuild: deviceBuild },
    nav,
    browser,
    today: () => TODAY,
    domain: 'https://taplark.test/',
  };
  return {
    page: new CreateAccountPage(deps, params),
    navigation,
    replies,
    bodies,
    pushIds,
    userProvider,
    push,
    browser,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Passes every check on its own. The table cases change one or two fields of it, so the message
 * they get can be traced to that change.
 */
const complete: Partial<RegistrationForm> = {
  full_name: 'Robin Hood',
  email: 'robin@example.test',
  birthday: '1990-06-01',
  password: 'sherwood forest',
  agree: true,
};

/**
 * Writes just the fields given. Fields left out keep what the page put there itself, which the
 * Facebook test relies on for name and address.
 */
function fillIn(t: Setup, values: Partial<RegistrationForm> = complete) {
  for (const [name, value] of Object.entries(values)) {
    // Object.entries loses the link between a field's name and its value type, so both casts are
    // needed to call setField in a loop.
    t.page.setField(name as keyof RegistrationForm, value as never);
  }
}

/** Submits and answers the registration it sends. */
async function register(t: Setup, reply: AuthReply) {
  // Kept as a promise, because the submit cannot finish until the reply below is resolved.
  const done = t.page.createAccount();
  // The request may go out in a later turn, so this polls for it. An earlier reply would satisfy
  // the check too, so use this helper for the first registration of a setup.
  await vi.waitFor(() => expect(t.replies.length).toBeGreaterThan(0));
  t.replies.at(-1)!.resolve(reply);
  await done;
}

describe('CreateAccountPage: the checks before anything is sent', () => {
  const TOO_YOUNG = 'You MUST be 21 years of age to use Taplark';
  const TERMS = 'Please agree to Terms and Conditions';
  const REQUIRED = 'Please complete all required fields';

  // Each row gives a title, the change to the complete form and the expected message, with
  // undefined meaning that the request goes out. Rows that break two rules pin the order of the
  // checks: age, then terms, then required fields. Born 2005-03-16, a person is still 20 on
  // 2026-03-15 and is refused. An empty birthday skips the age check and is caught last, as a
  // missing field.
  it.each<[string, Partial<RegistrationForm>, string | undefined]>([
    ['the 21st birthday today counts as 21', { birthday: '2005-03-15' }, undefined],
    ['21 and a day', { birthday: '2005-03-14' }, undefined],
    ['21 tomorrow', { birthday: '2005-03-16' }, TOO_YOUNG],
    ['21 later this year, in completed years 20', { birthday: '2005-12-31' }, TOO_YOUNG],
    ['born today', { birthday: TODAY }, TOO_YOUNG],
    ['a birthday in the future', { birthday: '2030-01-01' }, TOO_YOUNG],
    ['too young comes before the terms', { birthday: '2010-01-01', agree: false }, TOO_YOUNG],
    ['too young comes before an empty field', { birthday: '2010-01-01', password: '' }, TOO_YOUNG],
    ['no birthday and the box clear', { birthday: '', agree: 'false' }, TERMS],
    ['no birthday and the box ticked', { birthday: '' }, REQUIRED],
    ['the box left at its initial "false" text', { agree: 'false' }, TERMS],
    ['the box ticked, then cleared', { agree: false }, TERMS],
    ['terms come before an empty field', { agree: false, email: '' }, TERMS],
    ['a full name of 4 characters', { full_name: 'Robi' }, REQUIRED],
    ['a full name of 5 characters', { full_name: 'Robin' }, undefined],
    ['an empty full name', { full_name: '' }, REQUIRED],
    ['a malformed address', { email: 'robin@' }, REQUIRED],
    ['an address with a space', { email: 'robin hood@example.test' }, REQUIRED],
    ['an empty address', { email: '' }, REQUIRED],
    ['an empty password', { password: '' }, REQUIRED],
  ])('%s', async (_what, change, message) => {
    const t = setup();
    fillIn(t, { ...complete, ...change });
    const done = t.page.createAccount();
    // A form that passes leaves the submit open, so this branch must answer the request before it
    // can await the end.
    if (message === undefined) {
      await vi.waitFor(() => expect(t.replies).toHaveLength(1));
      expect(t.page.showSpinner).toBe(true);
      expect(t.page.showMessage).toBe(false);
      t.replies[0].resolve({ token: 'tok' });
      await done;
    } else {
      await done;
      expect(t.page.theMessage).toBe(message);
      expect(t.page.showMessage).toBe(true);
      expect(t.page.showSpinner).toBe(false);
      // Shows that the page refused by itself, without asking the service.
      expect(t.userProvider.registerUser).not.toHaveBeenCalled();
    }
  });

  it('counts age in completed years, a leap-day birthday turning over on 1 March', () => {
    expect(ageOn('2005-03-15', '2026-03-15')).toBe(21);
    expect(ageOn('2005-03-16', '2026-03-15')).toBe(20);
    // In a year without 29 February the birthday has not yet come on the 28th: 2025 minus 2004 is
    // 21, less one gives 20, and the next day it is 21.
    expect(ageOn('2004-02-29', '2025-02-28')).toBe(20);
    expect(ageOn('2004-02-29', '2025-03-01')).toBe(21);
    // The age is not cut off at zero, so a future birthday is simply below 21 and gets the same
    // message as a young one.
    expect(ageOn('2030-01-01', '2026-03-15')).toBeLessThan(0);
  });

  // The rule looks at syntax alone: a host without a dot passes, while an empty part between two
  // dots or a part that begins with a hyphen does not.
  it.each([
    ['robin@example.test', true],
    ["o'brien+pubs@sub.example.co.uk", true],
    ['robin@localhost', true],
    ['robin', false],
    ['@example.test', false],
    ['robin@-example.test', false],
    ['robin@example..test', false],
  ])('the HTML e-mail rule: %s is %s', (address, valid) => {
    expect(isEmailAddress(address)).toBe(valid);
  });

  it('keeps the message from a failed check until a submit passes every check', async () => {
    const t = setup();
    fillIn(t, { ...complete, agree: false });
    await t.page.createAccount();
    expect(t.page.theMessage).toBe(TERMS);
    // The box has to be ticked here, or the terms message would come first and hide the one for
    // the empty password.
    fillIn(t, { ...complete, agree: true, password: '' });
    await t.page.createAccount();
    expect(t.page.theMessage).toBe(REQUIRED);
    expect(t.page.showMessage).toBe(true);
    fillIn(t, complete);
    const done = t.page.createAccount();
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    // The old message goes when the request is sent, not when it is answered.
    expect(t.page.showMessage).toBe(false);
    t.replies[0].resolve({ email: ['Taken.'] });
    await done;
  });

  // A field is marked when it has been visited and is empty now. Both conditions are needed, and
  // the length and syntax rules of the submit play no part.
  it('styles only the fields left empty after a visit; a short name shows no error', () => {
    const t = setup();
    expect(t.page.fieldError('full_name')).toBe(false);
    t.page.touch('full_name');
    expect(t.page.fieldError('full_name')).toBe(true);
    t.page.setField('full_name', 'Robi');
    expect(t.page.fieldError('full_name')).toBe(false);
    // This field is just as empty, but it has not been visited yet.
    expect(t.page.fieldError('email')).toBe(false);
    t.page.touch('email');
    t.page.setField('email', 'robin@');
    expect(t.page.fieldError('email')).toBe(false);
    t.page.touch('password');
    expect(t.page.fieldError('password')).toBe(true);
    expect(t.page.fieldError('birthday')).toBe(false);
  });
});

describe('CreateAccountPage: registering', () => {
  it('sends the form in its order, agree true and no push id off a device build', async () => {
    const t = setup();
    fillIn(t);
    await register(t, { token: 'tok' });
    expect(t.push.getIds).not.toHaveBeenCalled();
    expect(t.bodies).toEqual([
      {
        full_name: 'Robin Hood',
        email: 'robin@example.test',
        birthday: '1990-06-01',
        image: '',
        password: 'sherwood forest',
        agree: true,
        onesignal_user: '',
      },
    ]);
    // toEqual ignores the order of keys, so the order of the members needs a check of its own.
    expect(Object.keys(t.bodies[0])).toEqual([
      'full_name',
      'email',
      'birthday',
      'image',
      'password',
      'agree',
      'onesignal_user',
    ]);
  });

  it('waits for the push id on a device build', async () => {
    const t = setup({}, true);
    fillIn(t);
    const done = t.page.createAccount();
    // One turn is enough for the page to ask for the push id, which stays unanswered at this
    // point.
    await Promise.resolve();
    expect(t.push.getIds).toHaveBeenCalledOnce();
    // The id travels inside the body, so sending earlier would register the account without it.
    expect(t.userProvider.registerUser).not.toHaveBeenCalled();
    t.pushIds.resolve('push-9');
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    t.replies[0].resolve({ token: 'tok' });
    await done;
    expect(t.bodies[0].onesignal_user).toBe('push-9');
  });

  it('on the Facebook path sends the pre-filled name, address and picture', async () => {
    const t = setup({
      isFB: true,
      name: 'Sam Fisher',
      email: 'sam@example.test',
      image: 'https://graph.example/sam.jpg',
    });
    expect(t.page.isFB).toBe(true);
    // The box starts as the text "false", which is truthy in JavaScript. A plain truth test would
    // take it for ticked, so the checks have to treat this text as clear.
    expect(t.page.formgroup).toMatchObject({
      full_name: 'Sam Fisher',
      email: 'sam@example.test',
      image: 'https://graph.example/sam.jpg',
      birthday: '',
      password: '',
      agree: 'false',
    });
    // Fills the three fields that Facebook leaves open, so the body below shows that the
    // pre-filled ones survive until sending.
    fillIn(t, { birthday: '1990-06-01', password: 'pw-12345', agree: true });
    await register(t, { token: 'tok' });
    expect(t.bodies[0]).toMatchObject({
      full_name: 'Sam Fisher',
      email: 'sam@example.test',
      image: 'https://graph.example/sam.jpg',
    });
  });

  // The message is the first text in the email list, else the first text in another list, else the
  // fallback. A reply counts as a refusal when its token is missing or empty, or when an email
  // list is present, even an empty one.
  it.each<[string, AuthReply, string]>([
    ['the first of the email list', { email: ['Taken.', 'Too young.'] }, 'Taken.'],
    [
      'the email list beside the other members',
      { email: ['Too young.'], birthday: ['Too young.'] },
      'Too young.',
    ],
    [
      'the first text of another list when email has none',
      { birthday: ['You must be 21.'] },
      'You must be 21.',
    ],
    ['past an empty email list', { email: [], password: ['Too short.'] }, 'Too short.'],
    ['the fallback for an error member', { error: 'Too many attempts' }, 'Please try again.'],
    ['the fallback for an empty token', { token: '' }, 'Please try again.'],
    ['the fallback for an empty reply', {}, 'Please try again.'],
    ['the fallback for a token beside a refusal list', { token: 'tok', email: [] }, 'Please try again.'],
  ])('a refusal shows %s', async (_what, reply, message) => {
    const t = setup();
    fillIn(t);
    await register(t, reply);
    expect(t.page.theMessage).toBe(message);
    expect(t.page.showMessage).toBe(true);
    expect(t.page.showSpinner).toBe(false);
    expect(t.userProvider.setUserToken).not.toHaveBeenCalled();
    expect(t.navigation.moves).toEqual([]);
  });

  // Only the token and the email list decide: an account the service made is not refused.
  it.each<[string, AuthReply]>([
    ['an error member with a null value', { error: null, token: 'tok' }],
    ['an error member with a text', { error: 'Slow down', token: 'tok' }],
    ['other members holding lists', { token: 'tok', birthday: ['noted'] }],
  ])('a token beside %s is a registration', async (_what, reply) => {
    const t = setup();
    fillIn(t);
    await register(t, reply);
    expect(t.userProvider.setUserToken).toHaveBeenCalledWith('tok');
    expect(t.page.showMessage).toBe(false);
    expect(t.navigation.moves).toEqual([{ stack: 'root', move: 'setRoot', name: 'ProfilePage', params: {} }]);
  });

  it('ends the wait on a failed request without a new message', async () => {
    const t = setup();
    fillIn(t);
    const done = t.page.createAccount();
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    t.replies[0].reject(new Error('offline'));
    // The submit resolves although the request was rejected. If the page let the error through,
    // this await would throw.
    await done;
    expect(t.page.showSpinner).toBe(false);
    expect(t.page.showMessage).toBe(false);
  });

  // A hopId of 0 is the index of the first draft, so the page must ask whether it was passed. A
  // truth test would send that user to the profile.
  it.each([
    [
      'isJoining with a hopId: the join screen, without fromLoginJoining',
      { isJoining: true, hopId: '42' },
      { name: 'JoinHopPage', params: { hopId: '42' } },
    ],
    ['a hopId of 0: back to the first draft', { hopId: 0 }, { name: 'EditAgendaPage', params: { hopId: 0 } }],
    ['nothing passed: the profile', {}, { name: 'ProfilePage', params: {} }],
  ])('after registering, %s', async (_what, params, move) => {
    const t = setup(params);
    fillIn(t);
    await register(t, { token: 'tok' });
    expect(t.userProvider.setUserToken).toHaveBeenCalledWith('tok');
    expect(t.navigation.moves).toEqual([{ stack: 'root', move: 'setRoot', ...move }]);
  });

  it('leaves once for repeated taps; a later refusal changes nothing', async () => {
    const t = setup();
    fillIn(t);
    const first = t.page.createAccount();
    const second = t.page.createAccount();
    // The second tap is not held back, so two requests are open at once and the first success
    // alone decides where the page goes.
    await vi.waitFor(() => expect(t.replies).toHaveLength(2));
    t.replies[0].resolve({ token: 'tok' });
    await first;
    // Arrives after the page has left, so it must neither show a message nor cause a second move.
    t.replies[1].resolve({ email: ['This e-mail address has already been taken.'] });
    await second;
    expect(t.userProvider.setUserToken).toHaveBeenCalledOnce();
    expect(t.navigation.moves).toHaveLength(1);
    expect(t.page.showMessage).toBe(false);
  });
});

describe('CreateAccountPage: terms and the way back', () => {
  it('opens the terms with the browser default toolbar position', async () => {
    const t = setup();
    await t.page.termsOfService();
    // The domain in the setup already ends with a slash, so the path is joined to it without
    // another.
    expect(t.browser.opened).toEqual([
      { url: 'https://taplark.test/terms', options: { toolbarPosition: 'default' } },
    ]);
  });

  it('"Already have Account" passes isJoining and hopId back, not the Facebook values', async () => {
    const t = setup({ isFB: true, name: 'Sam Fisher', email: 'sam@example.test', isJoining: true, hopId: 7 });
    await t.page.login();
    expect(t.navigation.moves).toEqual([
      { stack: 'root', move: 'setRoot', name: 'LoginPage', params: { isJoining: true, hopId: 7 } },
    ]);
  });
});

describe('the birthday calendar', () => {
  // Each row gives today, the day the calendar opens on and the earliest day. The calendar opens
  // 21 years back and reaches 120 years back, so 2028 gives 2007 and 1908. Since 1908 is a leap
  // year, its 29 February stays as it is.
  it.each([
    ['2026-12-25', '2005-12-25', '1906-12-25'],
    // A leap day has no match 21 years back: the calendar still opens on February.
    ['2028-02-29', '2007-02-28', '1908-02-29'],
  ])('on %s opens on %s, any day from %s to today', (today, opensAt, min) => {
    expect(birthdayCalendar('', today)).toEqual({ value: '', min, max: today, opensAt });
    // A birthday chosen before comes back as the value, while an empty one stays empty and leaves
    // just the opening day as a hint.
    expect(birthdayCalendar('1990-04-02', today).value).toBe('1990-04-02');
  });
});
