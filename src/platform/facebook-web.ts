/**
 * Facebook login in the browser without Facebook's SDK script: the platform's OAuth dialog in a
 * popup, answered on the app's own callback page (facebook-login.html), which hands the fragment
 * back over a same-origin broadcast channel; Graph requests are plain `fetch` calls with the
 * access token the dialog gave.
 */
import type { FacebookLoginPort } from './ports';

export const FACEBOOK_DIALOG = 'https://www.facebook.com/dialog/oauth';
export const FACEBOOK_GRAPH = 'https://graph.facebook.com';
/** The channel the callback page answers on (see public/facebook-login.js). */
export const FACEBOOK_CHANNEL = 'facebook-login';
export const FACEBOOK_CALLBACK_PAGE = 'facebook-login.html';

export interface CallbackAnswer {
  /** The callback page's `location.hash`: the token on success. */
  fragment?: string;
  /** Its `location.search`: the error when the user refused. */
  query?: string;
}

export interface WebFacebookDeps {
  appId: string;
  /** The app's base address, where the callback page lives. */
  baseUrl: string;
  openPopup: (url: string) => Window | null;
  /** Listens on the callback channel; returns the function that stops listening. */
  listen: (onAnswer: (answer: CallbackAnswer) => void) => () => void;
  fetch: typeof fetch;
  randomState: () => string;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function browserFacebookDeps(appId: string): WebFacebookDeps {
  return {
    appId,
    baseUrl: document.baseURI,
    openPopup: (url) => window.open(url, 'facebook-login', 'popup,width=560,height=700'),
    listen(onAnswer) {
      const channel = new BroadcastChannel(FACEBOOK_CHANNEL);
      channel.onmessage = (event: MessageEvent<CallbackAnswer>) => onAnswer(event.data ?? {});
      return () => channel.close();
    },
    fetch: (input, init) => globalThis.fetch(input, init),
    randomState,
  };
}

export function createWebFacebook(deps: WebFacebookDeps): FacebookLoginPort {
  let accessToken: string | undefined;
  /** A login still waiting for its popup; a new login replaces it. */
  let pending: { cancel: () => void } | undefined;

  return {
    login(permissions) {
      pending?.cancel();
      return new Promise((resolve, reject) => {
        const state = deps.randomState();
        const redirect = new URL(FACEBOOK_CALLBACK_PAGE, deps.baseUrl).href;
        const query = new URLSearchParams({
          client_id: deps.appId,
          redirect_uri: redirect,
          response_type: 'token',
          scope: permissions.join(','),
          state,
          display: 'popup',
        });
        let stop: () => void = () => undefined;
        const finish = () => {
          stop();
          pending = undefined;
        };
        const current = {
          cancel: () => {
            finish();
            reject(new Error('The Facebook login was replaced by a new one'));
          },
        };
        pending = current;
        stop = deps.listen((answer) => {
          const fragment = new URLSearchParams((answer.fragment ?? '').replace(/^#/, ''));
          const search = new URLSearchParams((answer.query ?? '').replace(/^\?/, ''));
          const answered = fragment.has('state') ? fragment : search;
          if (answered.get('state') !== state) return; // another login's answer, or a forgery
          finish();
          const token = answered.get('access_token');
          if (token) {
            accessToken = token;
            resolve({ status: 'connected' });
            return;
          }
          const error = answered.get('error_reason') ?? answered.get('error') ?? 'no access token';
          reject(new Error(`The Facebook login ended without a token (${error})`));
        });
        const popup = deps.openPopup(`${FACEBOOK_DIALOG}?${query.toString()}`);
        if (!popup) {
          finish();
          reject(new Error('The browser blocked the Facebook window'));
        }
      });
    },

    async api(path) {
      if (!accessToken) throw new Error('No Facebook login yet');
      const address = `${FACEBOOK_GRAPH}${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(accessToken)}`;
      const response = await deps.fetch(address, { headers: { Accept: 'application/json' } });
      const answer = (await response.json()) as Record<string, unknown>;
      if (!response.ok || answer === null || typeof answer !== 'object' || 'error' in answer) {
        throw new Error(`The Facebook Graph request failed with status ${response.status}`);
      }
      return answer;
    },
  };
}
