/**
 * Signs a user in with e-mail address and password, then goes back to what needed the sign-in:
 * joining a hop, publishing a draft, or the profile. The Facebook path only pre-fills the
 * registration form; the account is always made by registration.
 */
import { Reactive } from '../../app/core/reactive';
import type { Log } from '../../app/core/log';
import type { Navigation, NavParams, NavStack } from '../../app/core/navigation';
import type { DevicePort, FacebookLoginPort, InAppBrowserPort } from '../../platform/ports';
import type { KeyValueStore } from '../../providers/key-value-store';
import type { PushNotificationsProvider } from '../../providers/push-notifications-provider';
import { RequestError } from '../../providers/http';
import { isSignIn, type Id, type LoginBody } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';
import { webPageLink } from '../../domain/web-links';

const REQUIRED = 'Please complete all required fields';
const INVALID = 'Invalid email or password... please try again.';
const FACEBOOK_STATUS_ERROR = 'An error occurred...';
/** Until the service takes log-ins again; it says how long in its `Retry-After`. */
export function waitText(seconds: number | undefined): string {
  if (seconds === undefined) return 'Too many attempts. Please wait a moment and try again.';
  const wait = Math.max(1, Math.ceil(seconds));
  return `Too many attempts. Please wait ${wait} ${wait === 1 ? 'second' : 'seconds'}.`;
}
const FACEBOOK_LOGIN_ERROR = 'Error logging into Facebook';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PATH =
  '/me?fields=id,name,email,first_name,picture.width(720).height(720).as(picture_large)';

export interface LoginPageDeps {
  userProvider: Pick<UserProvider, 'isUserLoggedIn' | 'loginUser' | 'setUserToken'>;
  push: Pick<PushNotificationsProvider, 'getIds'>;
  device: Pick<DevicePort, 'isDeviceBuild'>;
  store: Pick<KeyValueStore, 'remove'>;
  /** The stack that holds this screen. */
  nav: NavStack;
  /** A tab shell only ever stands on the root stack. */
  navigation: Pick<Navigation, 'root'>;
  browser: InAppBrowserPort;
  /** Absent while no Facebook app is configured. */
  facebook: FacebookLoginPort | undefined;
  log: Log;
  /** WebBaseAddress */
  domain: string;
}

export interface LoginForm {
  email: string;
  password: string;
}

export class LoginPage extends Reactive {
  readonly isJoining: boolean;
  readonly hopId: Id | undefined;
  readonly domain: string;
  formgroup: LoginForm = { email: '', password: '' };
  showMessage = false;
  theMessage: string | undefined;
  showSpinner = false;

  /** Set once a sign-in has left the screen: later replies of repeated taps change nothing. */
  private signedIn = false;

  constructor(
    private readonly deps: LoginPageDeps,
    params: NavParams,
  ) {
    super();
    this.isJoining = params.isJoining === true;
    this.hopId = hasHopId(params.hopId) ? params.hopId : undefined;
    this.domain = deps.domain;
  }

  setField(name: keyof LoginForm, value: string): void {
    this.formgroup = { ...this.formgroup, [name]: value };
  }

  /** The entry check: a signed-in user never sees the form. */
  entered(): void {
    this.deps.userProvider.isUserLoggedIn().then(
      (signedIn) => {
        if (signedIn && !this.signedIn) {
          this.signedIn = true;
          void this.deps.nav.setRoot('ProfilePage').catch(() => undefined);
        }
      },
      () => undefined,
    );
  }

  async standardLogin(): Promise<void> {
    const { email, password } = this.formgroup;
    this.showSpinner = true;
    if (email === '' || password === '') {
      this.theMessage = REQUIRED;
      this.showSpinner = false;
      this.showMessage = true;
      return;
    }
    let reply;
    try {
      const body: LoginBody = { email, password, onesignal_user: await this.pushId() };
      reply = await this.deps.userProvider.loginUser(body);
    } catch (error) {
      // No reply: the wait ends, the form stays as it was. Too many attempts: how long to wait.
      this.showSpinner = false;
      if (error instanceof RequestError && error.status === 429 && !this.signedIn) {
        this.theMessage = waitText(error.retryAfterSeconds);
        this.showMessage = true;
      }
      return;
    }
    this.showSpinner = false;
    if (this.signedIn) return;
    if (!isSignIn(reply)) {
      this.theMessage = INVALID;
      this.showMessage = true;
      return;
    }
    this.signedIn = true;
    this.deps.userProvider.setUserToken(reply.token);
    await this.leaveSignedIn();
  }

  resetPass(): Promise<void> {
    return this.deps.browser.open(webPageLink(this.domain, 'password/reset'));
  }

  createAccount(): Promise<void> {
    return this.deps.nav.setRoot('CreateAccountPage', {
      hopId: this.hopId,
      isJoining: this.isJoining,
      isFB: false,
    });
  }

  async loginFBAction(): Promise<void> {
    const facebook = this.deps.facebook;
    if (!facebook) {
      this.deps.log.warn(FACEBOOK_STATUS_ERROR);
      return;
    }
    let status: string;
    try {
      ({ status } = await facebook.login(FACEBOOK_PERMISSIONS));
    } catch (error) {
      this.deps.log.warn(FACEBOOK_LOGIN_ERROR, error instanceof Error ? error.message : String(error));
      return;
    }
    if (status !== 'connected') {
      this.deps.log.warn(FACEBOOK_STATUS_ERROR);
      return;
    }
    let params: NavParams;
    try {
      const me = await facebook.api(FACEBOOK_PROFILE_PATH);
      const picture = (me.picture_large as { data?: { url?: unknown } } | undefined)?.data?.url;
      if (typeof picture !== 'string') return;
      params = {
        isFB: true,
        name: me.name,
        email: me.email,
        image: picture,
        isJoining: this.isJoining,
        hopId: this.hopId,
      };
    } catch {
      return; // the screen stays as it was
    }
    await this.deps.nav.setRoot('CreateAccountPage', params);
  }

  /** On a device build the push id goes along, so the service can reach this phone. */
  private async pushId(): Promise<string> {
    if (!this.deps.device.isDeviceBuild) return '';
    try {
      return (await this.deps.push.getIds()) ?? '';
    } catch {
      return ''; // a sign-in does not fail for want of push
    }
  }

  private async leaveSignedIn(): Promise<void> {
    if (this.isJoining) {
      await this.deps.nav.setRoot('JoinHopPage', { hopId: this.hopId, fromLoginJoining: true });
    } else if (this.hopId !== undefined) {
      this.deps.store.remove('editinghop');
      // A new tab shell replaces the whole display: one opened inside a tab would nest two shells.
      await this.deps.navigation.root.setRoot('TabsPage', { hopId: this.hopId });
    } else {
      await this.deps.nav.setRoot('ProfilePage');
    }
  }
}

/** A hop reference was passed: any id, the draft index 0 included. */
export function hasHopId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}
