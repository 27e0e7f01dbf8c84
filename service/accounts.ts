/** Registration, log-in and the token check that every user-naming request goes through. */
import type { FastifyRequest } from 'fastify';
import { hashPassword, unknownUserHash, verifyPassword } from './auth';
import { ageOn, isDateText } from './dates';
import { HttpError } from './context';
import { cleanName, nameFault } from './names';
import { Sessions } from './sessions';
import type { LoginThrottleRepository, SessionRepository, Store } from './store';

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
  private readonly sessions: SessionRepository;
  private readonly throttle: LoginThrottleRepository;

  constructor(
    private readonly store: Store,
    private readonly today: () => string,
    settings: AccountSettings = {},
  ) {
    const now = settings.now ?? Date.now;
    this.sessions = store.sessions(settings.tokenLifetimeMs ?? Sessions.lifetimeMs(), now);
    this.throttle = store.loginThrottle(now);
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
    const userId = await this.store.users.insert({
      full_name: fullName,
      email,
      birthday,
      image,
      password_hash: hash,
      onesignal_user: (input.onesignal_user ?? '').slice(0, 200),
    });
    // Two registrations of one address at the same moment: the second one is told so.
    if (userId === undefined) return { faults: { email: ['This e-mail address has already been taken.'] } };
    return { token: await this.issueToken(userId) };
  }

  /**
   * The token of a new sign-in, undefined when the address or password is wrong, or a wait when
   * the account has failed too often of late.
   */
  async logIn(
    email: string,
    password: string,
    onesignalUser?: string,
  ): Promise<string | LoginWait | undefined> {
    const waitMs = await this.throttle.waitMs(email);
    if (waitMs > 0) return new LoginWait(waitMs);
    const row = await this.store.users.credentials(email.trim());
    // The same work for an unknown address, so the answer time does not tell which addresses exist.
    const ok = await verifyPassword(password, row?.password_hash ?? (await unknownUserHash()));
    if (!row || !ok) {
      await this.throttle.failed(email);
      return undefined;
    }
    await this.throttle.succeeded(email);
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

/** A refusal that arrived as `{error}` (a malformed body, too many attempts) in the same form. */
export function asRegistrationRefusal(reply: unknown): unknown {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return reply;
  const body = reply as Record<string, unknown>;
  const email = body.email;
  if (Array.isArray(email) && email.length > 0) return reply;
  const text = typeof body.error === 'string' && body.error !== '' ? body.error : 'Please try again.';
  return { ...body, email: [text] };
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The signed-in caller: every token the request carries (Authorization header, query `token`,
 * body `token`) must belong to one and the same account. Missing or unknown: 401.
 */
export async function callerOf(accounts: Accounts, request: FastifyRequest): Promise<number> {
  const candidates: string[] = [];
  const bearer = bearerToken(request);
  if (bearer && bearer !== 'null' && bearer !== 'undefined') candidates.push(bearer);
  for (const source of [request.query, request.body]) {
    const token = (source as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token !== '' && token !== 'null' && token !== 'undefined')
      candidates.push(token);
  }
  if (candidates.length === 0)
    throw new HttpError(401, 'Please sign in: this request needs your sign-in token.');
  let caller: number | undefined;
  for (const token of new Set(candidates)) {
    const userId = await accounts.userIdOfToken(token);
    if (userId === undefined)
      throw new HttpError(401, 'Your sign-in is not valid any more. Please sign in again.');
    if (caller !== undefined && caller !== userId)
      throw new HttpError(403, 'The request carries tokens of two accounts.');
    caller = userId;
  }
  return caller!;
}

/**
 * A user id as the client writes it: a number, a text of digits, or "null"/null for none.
 * Anything else is a 400.
 */
export function parseUserId(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === 'null') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw new HttpError(400, 'user_id must be a user id.');
}

/** The caller must be the user that the request names (when it names one in query or body). */
export async function requireNamedCaller(accounts: Accounts, request: FastifyRequest): Promise<number> {
  const caller = await callerOf(accounts, request);
  for (const source of [request.query, request.body]) {
    const named = parseUserId((source as { user_id?: unknown } | undefined)?.user_id);
    if (named !== undefined && named !== null && named !== caller) {
      throw new HttpError(403, 'The token does not belong to the user named in this request.');
    }
  }
  return caller;
}
