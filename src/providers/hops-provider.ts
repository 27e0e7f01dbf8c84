/**
 * Hops: the device's list of drafts, mirrored under `hops` as the JSON text of the whole list, and
 * the requests that publish, join and fetch hops. Records handed out are the list's own, so a
 * screen's change to one reaches the store with the next write of the list.
 */
import type { Log } from '../app/core/log';
import { envelopeData, type ServiceClient } from './http';
import type { KeyValueStore } from './key-value-store';
import type { Hop, HopDraft, HopStop, Id, Pub, PublishResult } from './records';
import { bearer, type UserProvider } from './user-provider';

export interface HopsProviderDeps {
  http: ServiceClient;
  store: KeyValueStore;
  user: UserProvider;
  log: Log;
}

const KEY = 'hops';

export class HopsProvider {
  private list: HopDraft[] = [];

  constructor(private readonly deps: HopsProviderDeps) {}

  /** Loads the drafts from the store; the loaded list replaces the one in memory. */
  async getLocalHops(): Promise<HopDraft[]> {
    const stored = await this.deps.store.get<unknown>(KEY);
    this.list = this.parse(stored);
    return this.list;
  }

  async getHopById(index: number): Promise<HopDraft | undefined> {
    const list = await this.getLocalHops();
    return list[index];
  }

  /** Appends a draft and returns its index at once. */
  saveHop(draft: HopDraft): number {
    this.list.push(draft);
    this.write();
    return this.list.length - 1;
  }

  addPubToHop(index: number, pub: Pub): void {
    const draft = this.draftAt(index, 'add a pub to');
    if (!draft) return;
    // A new draft arrives from the form with the text "[]" instead of a list.
    if (!Array.isArray(draft.pubs)) draft.pubs = [];
    draft.pubs.push(pub);
    this.write();
  }

  updatePubsToHop(index: number, stops: HopStop[]): void {
    const draft = this.draftAt(index, 'update the stops of');
    if (!draft) return;
    draft.pubs = stops;
    this.write();
  }

  updateHop(index: number, member: string, value: unknown): Promise<true> {
    const draft = this.list[index];
    if (!draft) return Promise.reject(new Error(`There is no draft ${index} to update`));
    draft[member] = value;
    this.write();
    return Promise.resolve(true);
  }

  removeHop(): void {
    this.list = [];
    this.deps.store.remove(KEY);
  }

  /**
   * Sends a draft, or a running hop, whole. The record is serialised only after the user id and the
   * token have been read, so a change the caller makes right after the call is part of it.
   */
  async publishHop(hop: HopDraft | Hop): Promise<PublishResult[]> {
    const userId = (await this.deps.user.getUserId()) ?? null;
    const token = await this.deps.user.getUserToken();
    // The token travels in the header only: proxies and load balancers log addresses.
    const reply = await this.deps.http.post<unknown>('publishHop', {
      query: [['user_id', userId]],
      body: { user_id: userId, data: JSON.stringify(hop) },
      headers: bearer(token),
    });
    return envelopeData<PublishResult[]>('publishHop', reply);
  }

  async joinHop(hopId: Id): Promise<unknown> {
    const account = await this.deps.user.validateUser();
    const token = await this.deps.user.getUserToken();
    return this.deps.http.post<unknown>('joinHop', {
      query: [
        ['user_id', account.id],
        ['hop_id', hopId],
      ],
      body: { user_id: account.id, hop_id: hopId },
      headers: bearer(token),
    });
  }

  getJoinedHops(): Promise<Hop[]> {
    return this.userList('getJoinedHops');
  }

  getHops(): Promise<Hop[]> {
    return this.userList('getHops');
  }

  async getFeaturedHops(): Promise<Hop[]> {
    return envelopeData<Hop[]>('getFeaturedHops', await this.deps.http.get<unknown>('getFeaturedHops'));
  }

  /** The last element of the reply's list is the answer. */
  async getHop(hopId: Id): Promise<Hop | undefined> {
    const reply = await this.deps.http.get<unknown>('getHop', { query: [['hop_id', hopId]] });
    const data = envelopeData<unknown>('getHop', reply);
    return Array.isArray(data) ? (data.at(-1) as Hop | undefined) : undefined;
  }

  /** The account that owns the current token, verified afresh, names the list. */
  private async userList(name: 'getJoinedHops' | 'getHops'): Promise<Hop[]> {
    const account = await this.deps.user.validateUser();
    const token = await this.deps.user.getUserToken();
    const reply = await this.deps.http.get<unknown>(name, {
      query: [['user_id', account.id]],
      headers: bearer(token),
    });
    return envelopeData<Hop[]>(name, reply);
  }

  private draftAt(index: number, action: string): HopDraft | undefined {
    const draft = this.list[index];
    if (!draft) this.deps.log.warn(`There is no draft ${index} to ${action}`);
    return draft;
  }

  private write(): void {
    this.deps.store.set(KEY, JSON.stringify(this.list));
  }

  /**
   * A value the app cannot read is kept aside, then the list starts empty. Entries that are no
   * draft are kept aside together, under one backup key, and the list is stored without them, so
   * that the next read finds only drafts (and the indexes handed out stay those of this list).
   */
  private parse(stored: unknown): HopDraft[] {
    if (stored === undefined || stored === null) return [];
    if (typeof stored !== 'string') {
      this.deps.store.keepAside(KEY, stored);
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.deps.store.keepAside(KEY, stored);
      return [];
    }
    const drafts = parsed.filter(isDraft);
    if (drafts.length < parsed.length) {
      this.deps.store.keepAside(
        KEY,
        parsed.filter((entry) => !isDraft(entry)),
      );
      this.list = drafts;
      this.write();
    }
    return drafts;
  }
}

const isText = (value: unknown) => typeof value === 'string';
const isTextOrNone = (value: unknown) => value === undefined || typeof value === 'string';
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A draft as the create hop form and the editors write it: its name a text; day, time, status
 * and share id texts when present; its stops a list of records (or the form's first text "[]");
 * its service id, when present, a number or a text.
 */
export function isDraft(value: unknown): value is HopDraft {
  if (!isPlainObject(value) || !isText(value.name)) return false;
  if (![value.date, value.time, value.status, value.existingHop, value.share_guid].every(isTextOrNone))
    return false;
  const hopId = value.hop_id;
  if (!(hopId === undefined || hopId === null || typeof hopId === 'number' || typeof hopId === 'string'))
    return false;
  const pubs = value.pubs;
  return pubs === undefined || typeof pubs === 'string' || (Array.isArray(pubs) && pubs.every(isPlainObject));
}
