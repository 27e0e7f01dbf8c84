/**
 * Published hops: their records as the app receives them, the changes made in one transaction
 * (publish, update with move-on messages, join with the creator's message), and the `Hops` service
 * the routes call, so that no route holds a rule.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { HttpError } from '../context';
import { addDays, timeString } from './dates';
import { step, type Flow } from './flow';
import { storedStatus, type PublishedHopInput } from './hop-input';
import { pubRecord, type PubRecord, type PubRow } from './pubs';
import { nowText } from './time';
import type { HopTransaction, MessageRow, Store } from '../store';
import type { HopEventBus } from './hop-events';

export type StoredStatus = 'published' | 'started' | 'finished';

export interface StopInput {
  pubId: number;
  status: string;
  /** Planned minutes at the pub; absent means the app's default. */
  stayMinutes?: number;
}

/** What a publish writes to the hop's own row. */
export interface HopFields {
  name: string;
  date: string;
  time: string;
  status: StoredStatus;
}

export interface HopInput extends HopFields {
  userId: number;
  stops: StopInput[];
  featuredOffset?: number;
}

export type StopRecord = PubRecord & { status: string; stay_minutes?: number };

export interface HopRecord {
  hop_id: number;
  hop_name: string;
  hop_date: string;
  hop_time: string;
  time_string: string;
  status: string;
  share_guid: string;
  user: { id: number; full_name: string };
  joiner_count: number;
  pubs: StopRecord[];
}

/** A hop as both stores read it: its row, its creator's name and its joiner count. */
export interface HopRow {
  id: number;
  share_guid: string;
  user_id: number;
  name: string;
  date: string;
  time: string;
  status: string;
  full_name: string;
  joiner_count: number;
}

/** A stop as both stores read it: the pub's row with the stop's mark and stay. */
export type StopRow = PubRow & { hop_id: number; status: string; stay_minutes: number | null };

/** Where the group is: the first "current" stop; the stop count when every stop is "past"; else -1. */
export function currentIndex(stops: { status: string }[]): number {
  const index = stops.findIndex((s) => s.status === 'current');
  if (index >= 0) return index;
  return stops.length > 0 && stops.every((s) => s.status === 'past') ? stops.length : -1;
}

/** A stop as the app receives it: the pub, its mark and its planned stay. */
export function stopRecord(s: Omit<StopRow, 'hop_id'>): StopRecord {
  // A stop without its own stay has no member at all, as older records had.
  return {
    ...pubRecord(s),
    status: s.status,
    ...(s.stay_minutes === null ? {} : { stay_minutes: s.stay_minutes }),
  };
}

/** The records of hop rows, each with its stops (given by hop and position, in any hop order). */
export function hopRecords(rows: HopRow[], stops: StopRow[]): HopRecord[] {
  const byHop = new Map<number, StopRecord[]>();
  for (const s of stops) {
    const list = byHop.get(s.hop_id) ?? [];
    list.push(stopRecord(s));
    byHop.set(s.hop_id, list);
  }
  return rows.map((row) => ({
    hop_id: row.id,
    hop_name: row.name,
    hop_date: row.date,
    hop_time: row.time,
    time_string: timeString(row.date, row.time),
    status: row.status,
    share_guid: row.share_guid,
    user: { id: row.user_id, full_name: row.full_name },
    joiner_count: row.joiner_count,
    pubs: byHop.get(row.id) ?? [],
  }));
}

/** Whether a change of a hop's stops moves the group on (and so tells its joiners). */
export function movesOn(before: { status: string }[], hop: Omit<HopInput, 'userId'>): number | undefined {
  const from = currentIndex(before);
  const to = currentIndex(hop.stops);
  return to !== from && to >= 0 && (hop.status === 'started' || hop.status === 'finished') ? to : undefined;
}

/** A move-on pressed at a stop the group has left since (sent late from an app that was offline). */
export const MOVED_ON_ELSEWHERE =
  'This hop has moved on since that tap, so it was not applied. Refresh to see where the group is.';
export const HOP_IS_OVER = 'This hop is over, so it can no longer be joined.';

/** What a change of a hop does: applied, already applied (a resend), or made on an older state. */
export type UpdateOutcome = 'applied' | 'repeat' | 'stale';

/**
 * Whether a change may be written over the stops as they are now. A move-on names the stop it was
 * pressed at (`movedFrom`; an app that kept the tap while offline may send it late, or twice after
 * a lost reply): it is applied only from that stop; sent again once applied it changes nothing, and
 * sent after the group has moved elsewhere it would move it back, so it is refused. Changes that
 * name no starting stop (publishing, starting, older apps) are written as they come.
 */
export function updateOutcome(
  before: { status: string }[],
  stops: { status: string }[],
  movedFrom: number | undefined,
): UpdateOutcome {
  if (movedFrom === undefined || currentIndex(before) === movedFrom) return 'applied';
  const same = before.length === stops.length && before.every((stop, i) => stop.status === stops[i].status);
  return same ? 'repeat' : 'stale';
}

/** The message to each joiner when the group reaches stop `to` (or, past the last, finishes). */
export function moveOnMessage(
  hopName: string,
  to: number,
  stopCount: number,
  pub: { name: string; address_ln1: string } | undefined,
): { title: string; text: string } {
  if (to >= stopCount) {
    return {
      title: `${hopName} has finished`,
      text: `The hop "${hopName}" has visited its last stop. Thanks for hopping along!`,
    };
  }
  return {
    title: `${hopName} is moving on`,
    text: pub
      ? `The group is now at stop ${to + 1} of ${stopCount}: ${pub.name}, ${pub.address_ln1}.`
      : `The group is now at stop ${to + 1} of ${stopCount}.`,
  };
}

/** The message to a hop's creator when someone joins it. */
export function joinMessage(joinerName: string, hopName: string): { title: string; text: string } {
  return { title: 'Someone joined your hop', text: `${joinerName} joined "${hopName}".` };
}

/**
 * A new hop id: uniformly random in 1 … 2^53 − 1, so the digits take the form the app accepts
 * ([1-9][0-9]{0,15}) and stay exact in JSON, and knowing one id tells nothing of the others.
 */
export function randomHopId(): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (id > 0) return id;
  }
}

/** The row of a new hop, as both stores write it. */
export interface NewHopRow extends Omit<HopRow, 'full_name' | 'joiner_count'> {
  featured: boolean;
  featured_offset: number | null;
  /** Its creation, and so its last change. */
  at: string;
}

export interface Published {
  hop_id: number;
  share_guid: string;
  /** A change of a hop changed its stops' marks (the group moved on, or was set back). */
  marksChanged?: boolean;
}

/** A new hop with its stops under a fresh random id (drawn again in the rare case it is taken). */
export function* createHop(tx: HopTransaction, hop: HopInput, at: string): Flow<Published> {
  const shareGuid = randomUUID();
  for (;;) {
    const hopId = randomHopId();
    const row: NewHopRow = {
      id: hopId,
      share_guid: shareGuid,
      user_id: hop.userId,
      name: hop.name,
      date: hop.date,
      time: hop.time,
      status: hop.status,
      featured: hop.featuredOffset !== undefined,
      featured_offset: hop.featuredOffset ?? null,
      at,
    };
    if (yield* step(tx.insertHop(row))) {
      yield* step(tx.writeStops(hopId, hop.stops));
      return { hop_id: hopId, share_guid: shareGuid };
    }
  }
}

/**
 * The creator's change of a hop: members and stops replaced; when the group's place (the current
 * stop) changes, every joiner gets a message. The row is locked first, so concurrent changes of one
 * hop each see the stops before them.
 */
export function* updateHop(
  tx: HopTransaction,
  caller: number,
  input: PublishedHopInput & { hopId: number },
  at: string,
): Flow<Published> {
  const row = yield* step(tx.lockHop(input.hopId));
  if (!row) throw new HttpError(404, 'There is no hop with that id.');
  if (row.user_id !== caller) throw new HttpError(403, 'Only the creator of a hop can change it.');
  const hop = {
    name: input.name,
    date: input.date,
    time: input.time,
    status: storedStatus(input.status, row.status as StoredStatus, input.stops),
    stops: input.stops,
  };
  const before = yield* step(tx.stopMarks(input.hopId));
  const outcome = updateOutcome(before, hop.stops, input.movedFrom);
  if (outcome === 'stale') throw new HttpError(409, MOVED_ON_ELSEWHERE);
  if (outcome === 'repeat') return { hop_id: input.hopId, share_guid: row.share_guid };
  yield* step(tx.updateHop(input.hopId, hop, at));
  yield* step(tx.writeStops(input.hopId, hop.stops));
  const to = movesOn(before, hop);
  if (to !== undefined) {
    const pub = to < hop.stops.length ? yield* step(tx.pubLabel(hop.stops[to].pubId)) : undefined;
    const { title, text } = moveOnMessage(hop.name, to, hop.stops.length, pub);
    yield* step(tx.messageJoiners(input.hopId, title, text, at));
  }
  const marks = (stops: { status: string }[]) => stops.map((stop) => stop.status).join('|');
  return {
    hop_id: input.hopId,
    share_guid: row.share_guid,
    marksChanged: marks(before) !== marks(hop.stops),
  };
}

export interface JoinResult {
  joined: boolean;
  joiner_count: number;
}

/**
 * Joins once; a repeated join changes nothing, and a creator who follows their own share link is
 * already in (answered like a repeated join). The creator gets a message for each new joiner.
 */
export function* joinHop(tx: HopTransaction, hopId: number, userId: number, at: string): Flow<JoinResult> {
  const hop = yield* step(tx.lockHop(hopId));
  if (!hop) throw new HttpError(404, 'There is no hop with that id.');
  if (hop.user_id !== userId && hop.status === 'finished') throw new HttpError(409, HOP_IS_OVER);
  const joined = hop.user_id !== userId && (yield* step(tx.addJoin(hopId, userId, at)));
  if (joined) {
    const joiner = (yield* step(tx.fullName(userId))) ?? '';
    const { title, text } = joinMessage(joiner, hop.name);
    yield* step(tx.addMessage(hop.user_id, hopId, title, text, at));
  }
  return { joined, joiner_count: yield* step(tx.joinerCount(hopId)) };
}

/** Dates each featured hop its offset of days from today, once a day. */
export function* redateFeatured(tx: HopTransaction, today: string): Flow<void> {
  const hops = yield* step(tx.featuredOffsets());
  yield* step(tx.setHopDates(hops.map((h) => ({ id: h.id, date: addDays(today, h.featured_offset ?? 0) }))));
  yield* step(tx.setFeaturedDatedOn(today));
}

/** Hops a list answers at most: the latest by date (the oldest are left out), from the earliest. */
export const LIST_LIMIT = 50;
/** Hops one account can have published. */
export const MAX_HOPS_PER_ACCOUNT = 1000;

/** The hops of the contract, for the routes. */
export class Hops {
  constructor(
    private readonly store: Pick<Store, 'hops' | 'pubs'>,
    private readonly now: () => number = Date.now,
    /** Told of each publish, move-on and join once its transaction has committed. */
    private readonly events?: Pick<HopEventBus, 'publish'>,
  ) {}

  private async records(rows: HopRow[]): Promise<HopRecord[]> {
    if (rows.length === 0) return [];
    return hopRecords(rows, await this.store.hops.stops(rows.map((r) => r.id)));
  }

  /** A new hop, or the creator's change of one (404 unknown, 403 not the creator); its record. */
  async publish(caller: number, input: PublishedHopInput): Promise<HopRecord> {
    for (const [index, stop] of input.stops.entries()) {
      if (!(await this.store.pubs.exists(stop.pubId)))
        throw new HttpError(422, `Stop ${index + 1} is not a pub of the directory.`);
    }
    const { hopId } = input;
    if (hopId === undefined && (await this.store.hops.countCreatedBy(caller)) >= MAX_HOPS_PER_ACCOUNT)
      throw new HttpError(
        422,
        `This account has published ${MAX_HOPS_PER_ACCOUNT} hops, the most one account can keep.`,
      );
    const at = nowText(this.now());
    const result =
      hopId === undefined
        ? await this.store.hops.transaction((tx) =>
            createHop(
              tx,
              {
                userId: caller,
                name: input.name,
                date: input.date,
                time: input.time,
                status: storedStatus(input.status, undefined, input.stops),
                stops: input.stops,
              },
              at,
            ),
          )
        : await this.store.hops.transaction((tx) => updateHop(tx, caller, { ...input, hopId }, at));
    void this.events?.publish(result.hop_id, result.marksChanged ? 'moved_on' : 'published');
    return (await this.get(result.hop_id))!;
  }

  async join(hopId: number, userId: number): Promise<JoinResult> {
    const result = await this.store.hops.transaction((tx) => joinHop(tx, hopId, userId, nowText(this.now())));
    if (result.joined) void this.events?.publish(hopId, 'joined');
    return result;
  }

  async get(hopId: number): Promise<HopRecord | undefined> {
    return (await this.records(await this.store.hops.byId(hopId)))[0];
  }

  async byShareGuid(shareGuid: string): Promise<HopRecord | undefined> {
    return (await this.records(await this.store.hops.byShareGuid(shareGuid)))[0];
  }

  async createdBy(userId: number): Promise<HopRecord[]> {
    return this.records(await this.store.hops.createdBy(userId, LIST_LIMIT));
  }

  async joinedBy(userId: number): Promise<HopRecord[]> {
    return this.records(await this.store.hops.joinedBy(userId, LIST_LIMIT));
  }

  /** The featured hops from today on, dated afresh on the first listing of each day. */
  async featured(today: string): Promise<HopRecord[]> {
    await this.refreshFeaturedDates(today);
    return this.records(await this.store.hops.featured(today, LIST_LIMIT));
  }

  /** Keeps featured hops upcoming: each is dated its offset of days from today. */
  async refreshFeaturedDates(today: string): Promise<void> {
    if ((await this.store.hops.featuredDatedOn()) === today) return;
    await this.store.hops.transaction((tx) => redateFeatured(tx, today));
  }

  messagesOf(userId: number): Promise<MessageRow[]> {
    return Promise.resolve(this.store.hops.messagesOf(userId));
  }

  async markMessageSeen(messageId: number, userId: number): Promise<boolean> {
    return this.store.hops.markMessageSeen(messageId, userId);
  }
}
