/*
 * Tests the account side of the profile page: deleting the account, editing the name and picture,
 * and downloading the user's data. The page runs over the real user and hops providers, and a fake
 * fetch plays the service, so a test can check both what the page shows and what it sent. The
 * helper signs in, enters the page and waits until it is idle; tests then queue prompt answers,
 * call a page method and inspect the requests, overlays, files and stored values.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../src/app/core/events';
import { ProfilePage } from '../../../src/pages/profile/profile.page';
import { HopsProvider } from '../../../src/providers/hops-provider';
import { createClient } from '../../support/client';
import { FakeAnalytics } from '../../support/fake-analytics';
import { createFakeFetch, type Answer, type RecordedRequest } from '../../support/fake-fetch';
import { FakeNavigation } from '../../support/fake-nav';
import { FakeOverlays } from '../../support/fake-overlays';
import { FakeBrowser, FakeFiles, FakeShare } from '../../support/fake-platform';

const CONFIG = {
  AnalyticsTrackingId: '',
  ShareAppAddress: 'http://hops.test/',
  WebBaseAddress: 'https://hops.test/',
};
const TOKEN = 'token-of-ada';
/**
 * Kept as the exact stored text, so a test can compare it verbatim after the account is gone.
 */
const DRAFTS = JSON.stringify([{ name: 'Saturday Crawl', status: 'editing', pubs: [] }]);

/**
 * The profile over the real user service and a fake of the service's account requests:
 * `password` is the account's password, or undefined for an account without one.
 */
async function signedInProfile(
  options: { password?: string; answer?: (r: RecordedRequest) => Answer | undefined } = {},
) {
  const { password } = options;
  // This is the service's copy of the name. A successful updateUser changes it, so later
  // verifyUser and exportUser answers agree with the edit.
  let fullName = 'ada lovelace';
  const { fetch, requests } = createFakeFetch((request) => {
    // A test's own answer takes precedence, and undefined falls through to the default behaviour
    // below. That lets a test break a single request and leave the others working.
    const own = options.answer?.(request);
    if (own) return own;
    const body = (request.body ?? {}) as Record<string, string>;
    switch (request.url.pathname.replace('/api/v1/', '')) {
      case 'verifyUser':
        return { json: { id: 7, full_name: fullName, email: 'ada@example.test', image: '' } };
      case 'getMessages':
        return { json: [] };
      case 'deleteAccount':
        // Deletion takes two steps. A request without a confirmation gets a 422 whose confirm
        // field names what to ask for: here the word DELETE, and for an account with a password,
        // the password itself. A wrong value gets a 403.
        if (password === undefined) {
          if (body.confirm === undefined) return { status: 422, json: { error: 'Type', confirm: 'DELETE' } };
          return body.confirm === 'DELETE'
            ? { json: { success: true } }
            : { status: 403, json: { error: 'No' } };
        }
        if (body.password === undefined)
          return { status: 422, json: { error: 'Enter', confirm: 'password' } };
        return body.password === password
          ? { json: { success: true } }
          : { status: 403, json: { error: 'The password is not right.' } };
      case 'updateUser':
        // The refusal carries both a readable error and a per-field list, so a test can tell which
        // of the two the page shows.
        if (body.fullname.length > 100)
          return {
            status: 422,
            json: { error: 'Your name can have at most 100 characters.', full_name: ['…'] },
          };
        fullName = body.fullname;
        return { json: { id: 7, full_name: fullName, email: 'ada@example.test', image: body.picture } };
      case 'exportUser':
        return { json: { account: { id: 7, full_name: fullName }, hops: [], joins: [], messages: [] } };
      default:
        return { json: { data: [] } };
    }
  });
  const client = createClient(fetch);
  // The token has to be stored before the page is entered, because it is what makes the device
  // count as signed in.
  client.store.set('token', TOKEN);
  client.store.set('hops', DRAFTS);
  const navigation = new FakeNavigation();
  const events = new AppEvents();
  const badge: number[] = [];
  events.subscribe('message:updated', (n) => badge.push(n));
  const overlays = new FakeOverlays();
  const files = new FakeFiles();
  const page = new ProfilePage({
    config: CONFIG,
    userProvider: client.user,
    hopsProvider: new HopsProvider({
      http: client.http,
      store: client.store,
      user: client.user,
      log: client.log,
    }),
    analytics: new FakeAnalytics(),
    events,
    overlays,
    share: new FakeShare(),
    browser: new FakeBrowser(),
    files,
    log: client.log,
    nav: navigation.tabs[3],
    today: () => '2026-12-25',
  });
  page.entered();
  // Waiting for the name and then for the overlays to close means a test starts from an idle page,
  // with no leftover loading to disturb its own checks.
  await vi.waitFor(() => expect(page.profileName).toBe(fullName));
  await vi.waitFor(() => expect(overlays.openLoadings).toHaveLength(0));
  // Filters the live request list when called, so the same helper works before and after an
  // action. It matches the end of the path, whatever prefix comes before it.
  const asked = (name: string) => requests.filter((r) => r.url.pathname.endsWith(`/${name}`));
  return { page, client, navigation, overlays, files, badge, requests, asked };
}

describe('Delete Account', () => {
  it('asks for the password, says when it is wrong, then deletes: signed out, drafts kept', async () => {
    const t = await signedInProfile({ password: 'right-one' });
    // The answers are used in order, one for each prompt, so the wrong password is followed by a
    // second prompt that gets the right one.
    t.overlays.promptAnswers = [
      { button: 'Delete Account', values: { password: 'wrong-one' } },
      { button: 'Delete Account', values: { password: 'right-one' } },
    ];
    await t.page.deleteAccount();

    expect(t.overlays.prompts).toHaveLength(2);
    expect(t.overlays.prompts[0].inputs).toEqual([
      expect.objectContaining({ name: 'password', type: 'password' }),
    ]);
    expect(t.overlays.prompts[0].message).toContain('drafts on this device stay');
    expect(t.overlays.alerts.map((a) => a.message)).toEqual(['The password is not right.']);
    const sent = t.asked('deleteAccount').map((r) => r.body);
    // The first request carries no confirmation and serves to learn what the service wants. The
    // two after it come from the two prompts.
    expect(sent).toEqual([
      { user_id: 7 },
      { user_id: 7, password: 'wrong-one' },
      { user_id: 7, password: 'right-one' },
    ]);
    expect(t.asked('deleteAccount').every((r) => r.headers.Authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(await t.client.user.isUserLoggedIn()).toBe(false);
    // Signing out clears the session but must leave the drafts, as the prompt's message promised.
    expect(await t.client.store.get('hops')).toBe(DRAFTS);
    expect(t.navigation.tabs[3].topRouteName()).toBe('LoginPage');
    expect(t.badge.at(-1)).toBe(0);
    expect(t.overlays.toasts.map((toast) => toast.message)).toEqual(['Your account has been deleted.']);
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('an account without a password confirms by typing DELETE', async () => {
    const t = await signedInProfile({ password: undefined });
    // The spaces around the word must be trimmed before sending, since the fake service accepts
    // nothing but the exact text DELETE.
    t.overlays.promptAnswers = [{ button: 'Delete Account', values: { confirm: ' DELETE ' } }];
    await t.page.deleteAccount();
    expect(t.overlays.prompts[0].inputs).toEqual([
      expect.objectContaining({ name: 'confirm', type: 'text' }),
    ]);
    expect(t.overlays.prompts[0].message).toContain('Type DELETE to confirm.');
    expect(t.asked('deleteAccount').at(-1)!.body).toEqual({ user_id: 7, confirm: 'DELETE' });
    expect(await t.client.user.isUserLoggedIn()).toBe(false);
  });

  it('cancelled, or with an empty field and then cancelled, deletes nothing and stays signed in', async () => {
    const t = await signedInProfile({ password: 'right-one' });
    // An empty field brings the prompt back without asking the service. In the second prompt the
    // password is filled in but the button is Cancel, so the button decides and the typed value is
    // ignored.
    t.overlays.promptAnswers = [
      { button: 'Delete Account', values: { password: '' } },
      { button: 'Cancel', values: { password: 'right-one' } },
    ];
    await t.page.deleteAccount();
    expect(t.overlays.prompts).toHaveLength(2);
    // One request is expected even so, because the question of what to confirm with goes out
    // before the first prompt.
    expect(t.asked('deleteAccount').map((r) => r.body)).toEqual([{ user_id: 7 }]);
    expect(await t.client.user.isUserLoggedIn()).toBe(true);
    expect(t.navigation.moves).toEqual([]);
    expect(t.page.busy).toBe(false);
  });

  it('a service out of reach ends the wait with a message; the device stays signed in', async () => {
    const t = await signedInProfile({
      // An Error as the answer makes the request itself fail, unlike a refusal with a status. The
      // very first deletion request is hit, so the page has to recover before it knows what to ask
      // for.
      answer: (r) => (r.url.pathname.endsWith('/deleteAccount') ? new Error('offline') : undefined),
    });
    await t.page.deleteAccount();
    expect(t.overlays.alerts[0].message).toBe('The service could not be reached. Please try again.');
    expect(await t.client.user.isUserLoggedIn()).toBe(true);
    // If busy stayed true after a failure, the page would go on looking occupied with a deletion
    // that has ended.
    expect(t.page.busy).toBe(false);
  });
});

describe('editing the name and picture', () => {
  it('saves them: the card shows the new name and initial, and the form closes', async () => {
    const t = await signedInProfile();
    t.page.editProfile();
    expect([t.page.editing, t.page.editName]).toEqual([true, 'ada lovelace']);
    await t.page.saveProfile('  Grace Hopper ', 'https://pictures.example/grace.png');
    // The name is sent without its outer spaces, and the request uses the key fullname although
    // the service answers with full_name.
    expect(t.asked('updateUser')[0].body).toEqual({
      user_id: 7,
      fullname: 'Grace Hopper',
      picture: 'https://pictures.example/grace.png',
    });
    expect(t.page.profileName).toBe('Grace Hopper');
    // The initial is derived from the saved name, so it changes from that of ada lovelace to G.
    expect(t.page.firstInitial).toBe('G');
    expect(t.page.profileImg).toBe('https://pictures.example/grace.png');
    expect(t.page.editing).toBe(false);
  });

  it("shows the service's refusal and keeps the form with what was typed", async () => {
    const t = await signedInProfile();
    t.page.editProfile();
    // At 101 characters the name is one over the fake service's limit of 100, so the request goes
    // out and comes back refused.
    await t.page.saveProfile('x'.repeat(101), '');
    expect(t.page.editError).toBe('Your name can have at most 100 characters.');
    expect(t.page.editing).toBe(true);
    // The typed text is kept in the form so it can be corrected, while the card below still shows
    // the old name because nothing was saved.
    expect(t.page.editName).toBe('x'.repeat(101));
    expect(t.page.profileName).toBe('ada lovelace');
    // An empty name is refused on the device, without a request.
    await t.page.saveProfile('   ', '');
    expect(t.page.editError).toBe('Please enter your full name.');
    // The count is still one, from the long name, so the blank name never reached the service. It
    // is blank once trimmed, which the page can tell by itself.
    expect(t.asked('updateUser')).toHaveLength(1);
  });
});

describe('Download my data', () => {
  it('saves what the service keeps as a JSON file named after the day', async () => {
    const t = await signedInProfile();
    await t.page.downloadData();
    expect(t.files.saved).toHaveLength(1);
    const [file] = t.files.saved;
    // The date in the name comes from the injected today function, which keeps the result
    // independent of the real day.
    expect(file.fileName).toBe('taplark-my-data-2026-12-25.json');
    expect(file.mimeType).toBe('application/json');
    expect(JSON.parse(file.text).account).toEqual({ id: 7, full_name: 'ada lovelace' });
    // The 7 matches the id that the fake service reports for the signed-in user.
    expect(t.asked('exportUser')[0].url.search).toBe('?user_id=7');
    expect(t.asked('exportUser')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('says so when the file could not be made', async () => {
    const t = await signedInProfile({
      answer: (r) =>
        r.url.pathname.endsWith('/exportUser') ? { status: 500, json: { error: 'x' } } : undefined,
    });
    await t.page.downloadData();
    // A failed export must not leave a file behind, not even one holding the error body.
    expect(t.files.saved).toEqual([]);
    expect(t.overlays.toasts[0].message).toBe('Your data could not be downloaded. Please try again.');
    expect(t.page.busy).toBe(false);
  });
});
