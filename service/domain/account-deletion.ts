/**
 * What a person may do with their own account from inside the app: delete it with everything it
 * published, correct its name and picture, and take a copy of all the service keeps about it.
 * The rules live here; a store answers through `AccountDataRepository`.
 */
import { unknownUserHash, verifyPassword } from './auth';
import { HttpError } from '../context';
import { cleanName } from '../names';
import type { LoginThrottle } from './login-throttle';
import type { Maybe } from '../store';

/** The text an account without a password types to confirm its deletion. */
export const DELETE_CONFIRMATION = 'DELETE';
export const MAX_NAME_LENGTH = 100;
export const MAX_PICTURE_LENGTH = 2048;

/** The message each joiner of a deleted hop receives. */
export function cancelledMessage(hop: { name: string; date: string }): { title: string; text: string } {
  return {
    title: `${hop.name} was cancelled`,
    text: `The hop "${hop.name}" on ${hop.date} was cancelled: its creator deleted their account.`,
  };
}

export interface ExportedAccount {
  id: number;
  full_name: string;
  email: string;
  birthday: string;
  image: string;
  created_at: string;
}

export interface ExportedHop {
  hop_id: number;
  hop_name: string;
  hop_date: string;
  hop_time: string;
  status: string;
  share_guid: string;
  created_at: string;
  updated_at: string;
  joiner_count: number;
  stops: {
    position: number;
    pub_id: number;
    pub_name: string;
    status: string;
    stay_minutes: number | null;
  }[];
}

/** A stop row of an export query, before it joins its hop. */
export type StopRow = ExportedHop['stops'][number] & { hop_id: number };

export interface ExportedJoin {
  hop_id: number;
  hop_name: string;
  hop_date: string;
  creator_name: string;
  joined_at: string;
}

export interface ExportedMessage {
  id: number;
  title: string;
  message: string;
  hop_id: number | null;
  created_at: string;
  has_seen: string;
}

export interface AccountData {
  account: ExportedAccount;
  hops: ExportedHop[];
  joins: ExportedJoin[];
  messages: ExportedMessage[];
}

/** What account deletion, editing and export need from a store. */
export interface AccountDataRepository {
  /** The account's e-mail and stored password hash ('' for an account without one). */
  credentialsOf(userId: number): Maybe<{ email: string; password_hash: string } | undefined>;
  /**
   * In one transaction: each hop the account created goes, its joiners told with `cancelled`; then
   * the account's messages, joins, sessions, log-in records and the account itself.
   */
  deleteAccount(userId: number, cancelled: typeof cancelledMessage): Maybe<void>;
  /** The new name and picture; false when there is no such account. */
  updateProfile(userId: number, profile: { full_name: string; image: string }): Maybe<boolean>;
  /** Everything kept about the account, or undefined when there is no such account. */
  exportData(userId: number): Maybe<AccountData | undefined>;
}

export type Faults = Record<string, string[]>;

/** The name and picture as registration takes them, or the faults per member. */
export function checkProfile(input: {
  full_name?: unknown;
  picture?: unknown;
}): { faults: Faults } | { full_name: string; image: string } {
  const faults: Faults = {};
  const add = (member: string, text: string) => (faults[member] ??= []).push(text);
  const rawName = typeof input.full_name === 'string' ? input.full_name.trim() : '';
  const cleaned = cleanName(rawName);
  const fullName = cleaned ?? rawName;
  if (fullName === '') add('full_name', 'Please enter your full name.');
  else if (fullName.length > MAX_NAME_LENGTH)
    add('full_name', `Your name can have at most ${MAX_NAME_LENGTH} characters.`);
  else if (cleaned === undefined)
    add('full_name', "Your name can't contain control, text-direction or invisible characters.");
  const image = typeof input.picture === 'string' ? input.picture.trim() : '';
  if (image.length > MAX_PICTURE_LENGTH) add('image', 'The picture address is too long.');
  else if (image !== '' && !/^https?:\/\/\S+$/i.test(image))
    add('image', 'The picture address must be an http or https address.');
  if (Object.keys(faults).length > 0) return { faults };
  return { full_name: fullName, image };
}

/** A refusal in the service's message form: the first text as `error`, each member's list beside it. */
export function profileRefusal(faults: Faults): Record<string, string | string[]> {
  return { ...faults, error: Object.values(faults).flat()[0] ?? 'Please try again.' };
}

/** How the account confirms its deletion: with its password, or by typing the confirmation. */
export type Confirmation = 'password' | typeof DELETE_CONFIRMATION;

export class AccountDeletion {
  constructor(
    private readonly data: AccountDataRepository,
    private readonly throttle: Pick<LoginThrottle, 'waitMs' | 'failed'>,
  ) {}

  /**
   * Deletes the caller's account once it is confirmed. Throws the refusal otherwise: 422 (with the
   * way to confirm) when no confirmation came, 403 for a wrong one, 429 after too many wrong ones.
   */
  async delete(
    userId: number,
    input: { password?: unknown; confirm?: unknown },
    clientAddress: string,
  ): Promise<void> {
    const credentials = await this.data.credentialsOf(userId);
    if (!credentials) throw new HttpError(404, 'There is no such account.');
    const needs = confirmationOf(credentials.password_hash);
    if (needs === DELETE_CONFIRMATION) {
      if (input.confirm === undefined || input.confirm === '')
        throw new ConfirmationNeeded(needs, `Type ${DELETE_CONFIRMATION} to delete your account.`);
      if (input.confirm !== DELETE_CONFIRMATION)
        throw new HttpError(403, `Type ${DELETE_CONFIRMATION} in capitals to delete your account.`);
    } else {
      const password = typeof input.password === 'string' ? input.password : '';
      if (password === '') throw new ConfirmationNeeded(needs, 'Enter your password to delete your account.');
      // The same slow-down as the log-in: a token alone must not be a way to guess the password.
      const waitMs = await this.throttle.waitMs(credentials.email, clientAddress);
      if (waitMs > 0) {
        throw new HttpError(
          429,
          `Too many failed attempts for this account. Please wait ${Math.ceil(waitMs / 1000)} seconds and try again.`,
        );
      }
      const ok =
        password.length <= 4096 &&
        (await verifyPassword(password, credentials.password_hash || (await unknownUserHash())));
      if (!ok) {
        await this.throttle.failed(credentials.email, clientAddress);
        throw new HttpError(403, 'The password is not right.');
      }
    }
    await this.data.deleteAccount(userId, cancelledMessage);
  }

  async update(
    userId: number,
    input: { full_name?: unknown; picture?: unknown },
  ): Promise<{ faults: Faults } | { full_name: string; image: string }> {
    const checked = checkProfile(input);
    if ('faults' in checked) return checked;
    if (!(await this.data.updateProfile(userId, checked)))
      throw new HttpError(404, 'There is no such account.');
    return checked;
  }

  async export(userId: number): Promise<AccountData> {
    const data = await this.data.exportData(userId);
    if (!data) throw new HttpError(404, 'There is no such account.');
    return data;
  }
}

/** An account whose stored hash is no password hash has no password to confirm with. */
export function confirmationOf(passwordHash: string): Confirmation {
  return passwordHash.startsWith('scrypt$') ? 'password' : DELETE_CONFIRMATION;
}

/** No confirmation came: the reply tells the app which one to ask for. */
export class ConfirmationNeeded extends HttpError {
  constructor(
    readonly confirm: Confirmation,
    message: string,
  ) {
    super(422, message);
  }
}

/** Each hop with its own stops, in order. */
export function withStops(hops: Omit<ExportedHop, 'stops'>[], stops: StopRow[]): ExportedHop[] {
  const byHop = new Map<number, ExportedHop['stops']>();
  for (const { hop_id, ...stop } of stops) {
    const list = byHop.get(hop_id) ?? [];
    list.push({ ...stop, pub_name: stop.pub_name ?? '' });
    byHop.set(hop_id, list);
  }
  return hops.map((hop) => ({
    ...hop,
    joiner_count: Number(hop.joiner_count),
    stops: byHop.get(hop.hop_id) ?? [],
  }));
}
