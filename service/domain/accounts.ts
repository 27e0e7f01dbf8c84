/** Registration, log-in and the token check that every user-naming request goes through. */
import { hashPassword, unknownUserHash, verifyPassword } from './auth';
import { ageOn, isDateText } from './dates';
import { LoginThrottle } from './login-throttle';
import { cleanName, nameFault } from '../names';
import { Sessions } from './sessions';
import { nowText } from './time';
import type { Store } from '../store';

export const MINIMUM_AGE = 21;
export const MINIMUM_PASSWORD_LENGTH = 8;

// The e-mail rule of the HTML standard's <input type=email>.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export interface RegistrationInput {
  full_name?: string;
  email?: string;
  birthday?: string;
  image?: string;
  password?: string;
  agree?: boolean | string;
  onesignal_user?: string;
}

export interface Account {
  id: number;
  full_name: string;
  email: string;
  image: string;
}

type Faults = Record<string, string[]>;

function fault(faults: Faults, member: string, text: string): void {
  (faults[member] ??= []).push(text);
}

export interface AccountSettings {
  /** How long a token stays valid after its last use. */
  tokenLifetimeMs?: number;
  /** The clock of token lifetimes and log-in waits (tests set it). */
  now?: () => number;
}

/** A log-in refused without checking the password: the account has to wait this long. */
export class LoginWait {
  constructor(readonly waitMs: number) {}
}

export class Accounts {
  private readonly sessions: Sessions;
  private readonly throttle: LoginThrottle;
  private readonly now: () => number;

  constructor(
    private readonly store: Pick<Store, 'users' | 'tokens' | 'loginFailures'>,
    private readonly today: () => string,
    settings: AccountSettings = {},
  ) {
    this.now = settings.now ?? Date.now;
    this.sessions = new Sessions(store.tokens, settings.tokenLifetimeMs ?? Sessions.lifetimeMs(), this.now);
    this.throttle = new LoginThrottle(store.loginFailures, this.now);
  }

  /** Checks every member; answers the faults per member, or the new account's token. */
  async register(input: RegistrationInput): Promise<{ faults: Faults } | { token: string }> {
    const faults: Faults = {};
    const rawName = (input.full_name ?? '').trim();
    const fullName = cleanName(rawName) ?? rawName;
    const email = (input.email ?? '').trim();
    const birthday = (input.birthday ?? '').trim();
    const password = input.password ?? '';
    if (fullName === '') fault(faults, 'full_name', 'Please enter your full name.');
    else if (fullName.length > 100) fault(faults, 'full_name', 'Your name can have at most 100 characters.');
    else if (cleanName(rawName) === undefined)
      fault(faults, 'email', `Your name can't contain ${nameFault(rawName)}.`);
    if (email === '') fault(faults, 'email', 'Please enter your e-mail address.');
    else if (!isEmail(email)) fault(faults, 'email', 'Please enter a valid e-mail address.');
    else if (await this.store.users.emailTaken(email))
      fault(faults, 'email', 'This e-mail address has already been taken.');
    if (birthday === '') fault(faults, 'birthday', 'Please enter your birthday.');
    else if (!isDateText(birthday)) fault(faults, 'birthday', 'Please enter your birthday as YYYY-MM-DD.');
    else if (ageOn(birthday, this.today()) < MINIMUM_AGE)
      fault(faults, 'birthday', `You must be ${MINIMUM_AGE} years or older.`);
    if (password === '') fault(faults, 'password', 'Please enter a password.');
    else if (password.length > 1024)
      fault(faults, 'password', 'Your password can have at most 1024 characters.');
    else if ([...password].length < MINIMUM_PASSWORD_LENGTH)
      fault(faults, 'email', `Your password must have at least ${MINIMUM_PASSWORD_LENGTH} characters.`);
    if (input.agree !== true && input.agree !== 'true')
      fault(faults, 'agree', 'Please agree to the Terms and Conditions.');
    const image = (input.image ?? '').trim();
    if (image.length > 2048) fault(faults, 'image', 'The picture address is too long.');
    else if (image !== '' && !/^https?:\/\//i.test(image))
      fault(faults, 'image', 'The picture address must be an http or https address.');
    if (Object.keys(faults).length > 0) return { faults };

    const hash = await hashPassword(password);
    const userId = await this.store.users.insert(
      {
        full_name: fullName,
        email,
        birthday,
        image,
        password_hash: hash,
        onesignal_user: (input.onesignal_user ?? '').slice(0, 200),
      },
      nowText(this.now()),
    );
    // Two registrations of one address at the same moment: the second one is told so.
    if (userId === undefined) return { faults: { email: ['This e-mail address has already been taken.'] } };
    return { token: await this.issueToken(userId) };
  }

  /**
   * The token of a new sign-in, undefined when the address or password is wrong, or a wait when
   * the account has failed too often of late from this client address (or from all of them).
   */
  async logIn(
    email: string,
    password: string,
    onesignalUser: string | undefined,
    clientAddress: string,
  ): Promise<string | LoginWait | undefined> {
    const waitMs = await this.throttle.waitMs(email, clientAddress);
    if (waitMs > 0) return new LoginWait(waitMs);
    const row = await this.store.users.credentials(email.trim());
    // The same work for an unknown address, so the answer time does not tell which addresses exist.
    const ok = await verifyPassword(password, row?.password_hash ?? (await unknownUserHash()));
    if (!row || !ok) {
      await this.throttle.failed(email, clientAddress);
      return undefined;
    }
    await this.throttle.succeeded(email, clientAddress);
    if (onesignalUser) await this.store.users.setPushUser(row.id, onesignalUser.slice(0, 200));
    return this.issueToken(row.id);
  }

  private async issueToken(userId: number): Promise<string> {
    return this.sessions.issue(userId);
  }

  /** The account of a live token (an expired one is deleted and counts as unknown). */
  async userIdOfToken(token: string): Promise<number | undefined> {
    return this.sessions.userOf(token);
  }

  /** Log-out: the token stops working at once. */
  async revokeToken(token: string): Promise<void> {
    await this.sessions.revoke(token);
  }

  async account(userId: number): Promise<Account | undefined> {
    return this.store.users.account(userId);
  }

  /** A request to reset a password, recorded for the operator (no e-mail is sent). */
  async recordPasswordReset(email: string, clientAddress: string): Promise<void> {
    await this.store.users.recordPasswordReset(email, clientAddress, nowText(this.now()));
  }
}

/**
 * The form of every registration refusal that the app shows: all texts in the `email` list (the
 * app shows its first element), the e-mail address's own fault first; each member's list stays
 * beside it.
 */
export function registrationRefusal(faults: Faults): Faults {
  const texts = [...(faults.email ?? [])];
  for (const [member, list] of Object.entries(faults)) if (member !== 'email') texts.push(...list);
  return { ...faults, email: texts };
}
