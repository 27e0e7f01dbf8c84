/*
 * Exercises the browser and device versions of the Facebook login port. In the browser, login
 * opens a dialog and waits for a callback answer with the matching state, then api sends the token
 * it received to Graph. On a device, both calls go to a plugin, and its answers are mapped to the
 * same port results. Popup, answer listener, fetch and state are all faked, so a test decides when
 * and how a login ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFacebook } from '../../src/platform/facebook-native';
import {
  createWebFacebook,
  type CallbackAnswer,
  type WebFacebookDeps,
} from '../../src/platform/facebook-web';

/**
 * The commas separate five fields; the dots and brackets belong to the picture field and must stay
 * with it.
 */
const PATH = '/me?fields=id,name,email,first_name,picture.width(720).height(720).as(picture_large)';

function web(popupBlocked = false) {
  const listeners = new Set<(answer: CallbackAnswer) => void>();
  const opened: string[] = [];
  // A new Response is built for each call, since a response body can be read only once.
  const fetch = vi.fn(
    async (_url: string | URL | Request) =>
      new Response(JSON.stringify({ name: 'Sam', picture_large: { data: { url: 'https://x/p.jpg' } } }), {
        status: 200,
      }),
  );
  const deps: WebFacebookDeps = {
    appId: '1234',
    baseUrl: 'https://app.example/',
    openPopup: (url) => {
      opened.push(url);
      // The browser's own window.open also returns null when a popup is blocked.
      return popupBlocked ? null : ({} as Window);
    },
    listen: (onAnswer) => {
      listeners.add(onAnswer);
      // Unsubscribing empties the set, so its size tells a test whether a login cleaned up after
      // itself.
      return () => listeners.delete(onAnswer);
    },
    fetch: fetch as unknown as typeof globalThis.fetch,
    // A fixed state lets the tests write answers that match the login, or deliberately do not.
    randomState: () => 'state-1',
  };
  // Works on a copy of the set, so a listener that removes itself while being called does not
  // change the list being walked.
  const answer = (a: CallbackAnswer) => [...listeners].forEach((l) => l(a));
  return { port: createWebFacebook(deps), opened, fetch, answer, listeners };
}

describe('Facebook login in the browser', () => {
  it("opens the platform's dialog in a popup and takes the token its callback page hands back", async () => {
    const t = web();
    // Not awaited here: the login settles only once an answer arrives, and the popup must already
    // be open when the next line reads its address.
    const login = t.port.login(['public_profile', 'email']);
    const dialog = new URL(t.opened[0]);
    expect(dialog.origin + dialog.pathname).toBe('https://www.facebook.com/dialog/oauth');
    expect(Object.fromEntries(dialog.searchParams)).toMatchObject({
      client_id: '1234',
      redirect_uri: 'https://app.example/facebook-login.html',
      response_type: 'token',
      scope: 'public_profile,email',
      state: 'state-1',
    });
    // An answer for another login (or a forged one) is ignored.
    t.answer({ fragment: '#access_token=forged&state=other' });
    t.answer({ fragment: '#access_token=fb-token&expires_in=3600&state=state-1' });
    await expect(login).resolves.toEqual({ status: 'connected' });
    expect(t.listeners.size).toBe(0);

    const me = await t.port.api(PATH);
    expect(me).toMatchObject({ name: 'Sam' });
    const graph = new URL(String(t.fetch.mock.calls[0][0]));
    expect(graph.origin + graph.pathname).toBe('https://graph.facebook.com/me');
    expect(graph.searchParams.get('fields')).toBe(
      'id,name,email,first_name,picture.width(720).height(720).as(picture_large)',
    );
    // Shows which of the two answers was kept; had the first one been accepted, this would be
    // 'forged'.
    expect(graph.searchParams.get('access_token')).toBe('fb-token');
  });

  it('rejects when the user refuses, when the popup is blocked, and asks Graph nothing before a login', async () => {
    const refused = web();
    const login = refused.port.login(['public_profile', 'email']);
    // A refusal comes in the query, while a token comes in the fragment; both carry the state that
    // ties them to this login.
    refused.answer({ query: '?error=access_denied&error_reason=user_denied&state=state-1' });
    await expect(login).rejects.toThrow(/user_denied/);
    await expect(refused.port.api(PATH)).rejects.toThrow();
    // Without a token, api has to reject before it reaches the network.
    expect(refused.fetch).not.toHaveBeenCalled();

    const blocked = web(true);
    await expect(blocked.port.login(['public_profile', 'email'])).rejects.toThrow(/blocked/);
    // No answer can come from a popup that never opened, so no listener may stay behind.
    expect(blocked.listeners.size).toBe(0);
  });

  it('treats a Graph error answer as a failed request', async () => {
    const t = web();
    const login = t.port.login(['email']);
    t.answer({ fragment: '#access_token=fb-token&state=state-1' });
    await login;
    // Replaces the answer to the next request only. fetch resolves on a 400 as well, so the client
    // must check the status itself.
    t.fetch.mockResolvedValueOnce(
      new Response(JSON.stringify({ error: { message: 'expired' } }), { status: 400 }),
    );
    await expect(t.port.api(PATH)).rejects.toThrow(/400/);
  });
});

describe('Facebook login on a device', () => {
  it('maps the SDK answer to a status (a cancel to a failure) and asks for the profile fields one by one', async () => {
    const plugin = {
      login: vi.fn(async () => ({ accessToken: { token: 'native' } })),
      getProfile: vi.fn(async () => ({ name: 'Sam' })),
    };
    const port = createNativeFacebook(plugin as never);
    await expect(port.login(['public_profile', 'email'])).resolves.toEqual({ status: 'connected' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
    // The same path as in the browser, but here its fields value is split at the commas into the
    // list the plugin expects.
    await port.api(PATH);
    expect(plugin.getProfile).toHaveBeenCalledWith({
      fields: ['id', 'name', 'email', 'first_name', 'picture.width(720).height(720).as(picture_large)'],
    });

    // A cancelled login resolves with a null accessToken instead of rejecting, so the port has to
    // turn it into a rejection.
    plugin.login.mockResolvedValueOnce({ accessToken: null } as never);
    await expect(port.login(['email'])).rejects.toThrow(/cancelled/);
  });
});
