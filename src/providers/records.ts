/**
 * Records that cross the service boundary or live in the device store. They are plain data: every
 * member the service sends is kept (the index signatures), and records go back to the service whole.
 */

/** An identifier exactly as the service sends it: only compared and put into addresses. */
export type Id = number | string;

/** "YYYY-MM-DD" */
export type DateText = string;
/** "HH:mm", 24-hour clock, for example "19:00" */
export type TimeText = string;

export type HopStatus = 'editing' | 'update' | 'published' | 'started' | 'finished';
/** "" while planning past the second stop; past/future only while the hop runs. */
export type StopMark = 'past' | 'current' | 'next' | 'future' | '';

export interface Pub {
  id: Id;
  name: string;
  address_ln1: string;
  city: string;
  state: string;
  zip: string;
  /** [longitude, latitude] in degrees */
  coordinates: [number, number];
  /**
   * Miles from the position a search was made from; only on the results of a search from a
   * position (older services send none).
   */
  distance?: number;
  [member: string]: unknown;
}

export interface HopStop extends Pub {
  status?: StopMark | string;
  /**
   * Planned minutes at this pub; absent means the default stay. Optional, so builds that do not
   * plan times read and send the stop unchanged.
   */
  stay_minutes?: number;
}

export interface HopDraft {
  name: string;
  date: DateText;
  time: TimeText;
  status: HopStatus | string;
  existingHop: string;
  /** A new draft arrives from the create hop form with the text "[]" here. */
  pubs: HopStop[] | string;
  share_guid?: string;
  hop_id?: Id;
  [member: string]: unknown;
}

export interface HopCreator {
  id: Id;
  full_name: string;
  [member: string]: unknown;
}

export interface Hop {
  hop_id: Id;
  hop_name: string;
  hop_date: DateText;
  hop_time: TimeText;
  time_string: string;
  status: HopStatus | string;
  share_guid: string;
  user: HopCreator;
  joiner_count: number;
  pubs: HopStop[];
  [member: string]: unknown;
}

/** A hop sent back by its creator while it runs: the service's record plus the draft's members. */
export interface HopProgressUpdate extends Hop {
  name: string;
  date: DateText;
  time: TimeText;
  changed: 'true';
  /** The position of the stop that was current when "Move On ..." was pressed. */
  moved_from?: number;
}

export interface CityMatch {
  city: string;
  state: string;
  [member: string]: unknown;
}

export interface UserAccount {
  id: Id;
  full_name: string;
  email: string;
  image: string;
  [member: string]: unknown;
}

/**
 * Log-in and registration reply. Success carries `token`; a refused log-in carries `error`; a
 * refused registration carries lists of texts per faulty member, `email` among them.
 */
export interface AuthReply {
  token?: string;
  error?: unknown;
  email?: string[];
  [member: string]: unknown;
}

export interface UserMessage {
  id: Id;
  title: string;
  message: string;
  created_at: string;
  /** Unseen when the text "false" or JSON null; anything else is seen. */
  has_seen: string | null;
  [member: string]: unknown;
}

export interface ReplyEnvelope<T> {
  data?: T;
  [member: string]: unknown;
}

export interface LoginBody {
  email: string;
  password: string;
  onesignal_user: string;
}

export interface RegistrationBody {
  full_name: string;
  email: string;
  birthday: string;
  image: string;
  password: string;
  agree: boolean | string;
  onesignal_user: string;
}

/** The first element of a publish reply. */
export interface PublishResult {
  hop_id: Id;
  share_guid: string;
  [member: string]: unknown;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The one rule for unseen messages, shared by every screen and service that counts them. */
export function isUnseen(message: Pick<UserMessage, 'has_seen'>): boolean {
  return message.has_seen === 'false' || message.has_seen === null;
}

export function countUnseen(messages: unknown): number {
  return Array.isArray(messages) ? messages.filter((m) => m && isUnseen(m as UserMessage)).length : 0;
}

/**
 * A successful sign-in: a non-empty token and no member `error`, whatever its value. Anything
 * else is a refusal.
 */
export function isSignIn(reply: AuthReply | undefined): reply is AuthReply & { token: string } {
  if (reply === null || typeof reply !== 'object' || 'error' in reply) return false;
  return typeof reply.token === 'string' && reply.token !== '';
}

/**
 * A registration went through: a non-empty token and no refusal listed under `email`. Other
 * members (an `error` among them) do not undo an account the service has made.
 */
export function isRegistered(reply: AuthReply | undefined): reply is AuthReply & { token: string } {
  if (reply === null || typeof reply !== 'object') return false;
  return typeof reply.token === 'string' && reply.token !== '' && !Array.isArray(reply.email);
}

export const REFUSAL_FALLBACK = 'Please try again.';

/**
 * The text to show for a refused registration: the first of the `email` list, else the first
 * text of any other list, else a plain "try again".
 */
export function refusalText(reply: AuthReply | undefined): string {
  const first = (list: unknown) =>
    Array.isArray(list) ? list.find((t): t is string => typeof t === 'string' && t !== '') : undefined;
  if (reply === null || typeof reply !== 'object') return REFUSAL_FALLBACK;
  const fromEmail = first(reply.email);
  if (fromEmail !== undefined) return fromEmail;
  for (const value of Object.values(reply)) {
    const text = first(value);
    if (text !== undefined) return text;
  }
  return REFUSAL_FALLBACK;
}
