/**
 * Contract tests: the real client providers talk to the real reference service over HTTP (a free
 * loopback port, a temporary database), proving that both agree on every request and reply form.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../service/app';
import { freshStore } from '../../service/test/helpers';
import { HopsProvider } from '../../src/providers/hops-provider';
import { RequestError, ServiceClient } from '../../src/providers/http';
import { KeyValueStore } from '../../src/providers/key-value-store';
import { PubsService } from '../../src/providers/pubs-service';
import { countUnseen, isSignIn, type Hop, type HopDraft, type Pub } from '../../src/providers/records';
import { UserProvider } from '../../src/providers/user-provider';
import { FakeLog } from '../support/fake-log';
import { FakeStorage } from '../support/fake-storage';

/**
 * The same point that the place lookup gives for "Chicago, IL" near the end, there as a pair with
 * longitude first.
 */
const CHICAGO = { lat: 41.8781, lng: -87.6298 };

let app: FastifyInstance;
let dir: string;
/**
 * Gets its value only after the server listens. device() reads it when called, so a device must be
 * made inside a hook or a test; in the body of a describe it would still be undefined.
 */
let base: string;

/** One phone: its own store and providers, talking to the service at `base`. */
function device() {
  // Nothing is shared between two devices except the service, so whatever one sees of the other
  // has travelled over HTTP. Both storage places of the store are the same fake, and the map base
  // also points at the reference service, so place lookups stay local.
  const log = new FakeLog();
  const storage = new FakeStorage();
  const store = new KeyValueStore(storage, storage, log);
  const http = new ServiceClient({ apiBase: `${base}/api/v1/`, timeoutMs: 5000, log });
  const user = new UserProvider({ http, store, log });
  const hops = new HopsProvider({ http, store, user, log });
  const pubs = new PubsService({ http, log, mapServiceBase: `${base}/`, geocodingToken: 'pk.contract-test' });
  return { log, storage, store, user, hops, pubs };
}

type Device = ReturnType<typeof device>;

/**
 * Makes each e-mail new, so a registration counts as a duplicate only where a test sends the same
 * body twice. The number also gives passwords the form pw-1-contract, which the check of the
 * client logs searches for.
 */
let counter = 0;
function registration(name: string) {
  counter += 1;
  return {
    full_name: name,
    email: `contract${counter}.${process.pid}@example.test`,
    birthday: '1988-04-02',
    image: '',
    password: `pw-${counter}-contract`,
    agree: true,
    onesignal_user: '',
  };
}

/**
 * A local calendar date, with setDate rolling over month ends: 30 January plus 2 becomes 1
 * February. Months count from 0, hence the + 1. Zero padding makes these texts sort by date, which
 * the check on featured hops relies on.
 */
function today(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hops-contract-'));
  app = await buildServer({
    ...(await freshStore(dir)),
    staticDir: join(dir, 'no-app'),
    seed: { pubCount: 1500, chicagoShare: 0.5 },
    log: false,
    authRateLimit: false,
  });
  // Port 0 lets the system pick a free one, so the real port can be read only after listen has
  // resolved. The address may also be a text or null by its type, which the check below rules out
  // before reading the port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // The server closes before its directory is deleted, since the database lies in there. The
  // optional call covers a failed start, where app was never set and only the directory is left to
  // remove.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

// These tests form one story and must run in order: ids, stops and the share guid found by one are
// used by later ones, and message and join counts build on what came before. Running a later one
// alone fails.
describe('accounts, hops, joins and messages', () => {
  let creator: Device;
  let joiner: Device;
  beforeAll(() => {
    creator = device();
    joiner = device();
  });
  let creatorId: number;
  let joinerId: number;
  let stops: Pub[];
  let hopId: number;
  let shareGuid: string;

  it('register → setUserToken → validateUser: the account, with its id stored', async () => {
    const body = registration('Cora Creator');
    const reply = await creator.user.registerUser(body);
    expect(isSignIn(reply)).toBe(true);
    // Registering and signing in are separate steps: the token from the reply has to be set before
    // validateUser can ask for the account. That call is also what makes the id available to
    // getUserId.
    creator.user.setUserToken(reply.token!);
    expect(await creator.user.isUserLoggedIn()).toBe(true);
    const account = await creator.user.validateUser();
    expect(account).toEqual({
      id: expect.any(Number),
      full_name: 'Cora Creator',
      email: body.email,
      image: '',
    });
    creatorId = account.id as number;
    expect(await creator.user.getUserId()).toBe(creatorId);

    // log-in with the same account gives a new token that works as well
    const login = await creator.user.loginUser({
      email: body.email,
      password: body.password,
      onesignal_user: '',
    });
    expect(isSignIn(login)).toBe(true);
    creator.user.setUserToken(login.token!);
    expect((await creator.user.validateUser()).id).toBe(creatorId);
  });

  it('refusals arrive as ordinary AuthReply values that are no sign-in', async () => {
    const body = registration('Dup Licate');
    expect(isSignIn(await joiner.user.registerUser(body))).toBe(true);
    const duplicate = await joiner.user.registerUser(body);
    expect(isSignIn(duplicate)).toBe(false);
    expect(duplicate.email?.[0]).toEqual(expect.any(String));
    // 7300 days are a few days short of twenty years because of the leap days, so this person is
    // still 19 and is refused for age.
    const young = await joiner.user.registerUser({
      ...registration('Too Young'),
      birthday: today(-365 * 20),
    });
    expect(isSignIn(young)).toBe(false);
    const wrong = await joiner.user.loginUser({ email: body.email, password: 'not it', onesignal_user: '' });
    expect(isSignIn(wrong)).toBe(false);
    expect(wrong.error).toBeDefined();
  });

  // Uses an account of its own, so the lock touches none of the accounts other tests sign in with.
  // It applies even though the server was started with authRateLimit off.
  it('too many failed log-ins reject with the wait the service gives, even for the right password', async () => {
    const body = registration('Locked Out');
    expect(isSignIn(await joiner.user.registerUser(body))).toBe(true);
    const attempt = (password: string) =>
      joiner.user.loginUser({ email: body.email, password, onesignal_user: '' });
    // These five resolve as plain refusals; only the attempt after them rejects, although its
    // password is right.
    for (let i = 0; i < 5; i++) expect(isSignIn(await attempt('not it'))).toBe(false);
    // Turns the rejection into a value that can be inspected. Should the log-in succeed, the value
    // is undefined and the next expectation fails.
    const refused = await attempt(body.password).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(RequestError);
    expect(refused).toMatchObject({ status: 429, retryAfterSeconds: 30 });
  });

  it('a fresh device without a user id gets an empty message list', async () => {
    expect(await device().user.getUserMessages()).toEqual([]);
  });

  it('publishHop sends a draft and answers its hop_id and share_guid; a second publish updates it', async () => {
    const pubs = await creator.pubs.loadMarkers(CHICAGO, 0.5);
    expect(Array.isArray(pubs)).toBe(true);
    // Takes the entries at 0, 3 and 6 of the nine nearest pubs, which gives three stops.
    stops = (pubs as Pub[]).slice(0, 9).filter((_p, i) => i % 3 === 0);
    await creator.hops.getLocalHops();
    // The draft lives on the device and is addressed by this index in all later calls; the id from
    // the service exists only after the first publish.
    const index = creator.hops.saveHop({
      name: 'Contract Crawl',
      date: today(2),
      time: '19:30',
      status: 'editing',
      existingHop: '',
      pubs: '[]',
    });
    creator.hops.addPubToHop(index, stops[0]);
    // Replaces the list instead of adding to it: the first stop was put in just before, and the
    // published hop still has three stops, not four.
    creator.hops.updatePubsToHop(
      index,
      stops.map((p, i) => ({ ...p, status: i === 0 ? 'current' : i === 1 ? 'next' : '' })),
    );
    await creator.hops.updateHop(index, 'status', 'published');
    const draft = (await creator.hops.getHopById(index)) as HopDraft;
    const [first] = await creator.hops.publishHop(draft);
    expect(first).toMatchObject({ hop_id: expect.any(Number), share_guid: expect.any(String) });
    hopId = first.hop_id as number;
    shareGuid = first.share_guid;
    // Both identifiers go back into the local draft, so the second publish carries them and
    // reaches the same hop. Without them the draft would have nothing to link it to the hop
    // already published.
    await creator.hops.updateHop(index, 'share_guid', shareGuid);
    await creator.hops.updateHop(index, 'hop_id', hopId);

    // The user renames it and saves again: the same hop on the service.
    await creator.hops.updateHop(index, 'name', 'Contract Crawl II');
    const [again] = await creator.hops.publishHop((await creator.hops.getHopById(index)) as HopDraft);
    expect(again).toMatchObject({ hop_id: hopId, share_guid: shareGuid, hop_name: 'Contract Crawl II' });
  });

  // Compares the whole reply, so a field added or dropped on either side shows up here. It relies
  // on nobody having joined yet, hence the joiner count of 0.
  it('getHop answers the whole Hop, stops with their marks', async () => {
    const hop = (await joiner.hops.getHop(hopId)) as Hop;
    expect(hop).toEqual({
      hop_id: hopId,
      hop_name: 'Contract Crawl II',
      hop_date: today(2),
      hop_time: '19:30',
      time_string: expect.stringContaining('7:30 PM'),
      status: 'published',
      share_guid: shareGuid,
      user: { id: creatorId, full_name: 'Cora Creator' },
      joiner_count: 0,
      pubs: stops.map((p, i) => ({ ...p, status: ['current', 'next', ''][i] })),
    });
    // An unknown id gives undefined instead of a rejection, so callers have to check the result.
    expect(await joiner.hops.getHop(987654)).toBeUndefined();
  });

  it('joinHop from a second user → getJoinedHops lists it, the creator has an unseen message', async () => {
    const reply = await joiner.user.registerUser(registration('Jules Joiner'));
    joiner.user.setUserToken(reply.token!);
    joinerId = (await joiner.user.validateUser()).id as number;
    await joiner.hops.joinHop(hopId);
    // The second join must leave no trace: the joiner count stays 1 and the creator finds one
    // message, not two.
    await joiner.hops.joinHop(hopId); // idempotent
    const joined = await joiner.hops.getJoinedHops();
    expect(joined.map((h) => h.hop_id)).toEqual([hopId]);
    expect(joined[0].joiner_count).toBe(1);
    expect(joinerId).not.toBe(creatorId);

    const messages = await creator.user.getUserMessages();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({
      title: expect.any(String),
      message: expect.stringContaining('Jules Joiner'),
    });
    expect(countUnseen(messages)).toBe(1);
  });

  // The mark is a text and not a boolean, so a plain truth test on it would also accept the text
  // "false"; countUnseen is the way to count.
  it('updateUserMessages marks a message seen: has_seen becomes the text "true"', async () => {
    const [message] = await creator.user.getUserMessages();
    await creator.user.updateUserMessages(message.id);
    const after = await creator.user.getUserMessages();
    expect(after[0].has_seen).toBe('true');
    expect(countUnseen(after)).toBe(0);
  });

  it('a progress update (the Hop re-sent with changed "true") reaches the joiner as new marks and a message', async () => {
    const hop = (await creator.hops.getHop(hopId)) as Hop & Record<string, unknown>;
    hop.pubs.forEach((stop, i) => (stop.status = ['past', 'current', 'next'][i]));
    // A fetched hop carries hop_name, hop_date and hop_time, while publishing works with name,
    // date and time, so the values are copied over. The flag changed is again a text.
    Object.assign(hop, {
      name: hop.hop_name,
      date: hop.hop_date,
      time: hop.hop_time,
      changed: 'true',
      status: 'started',
    });
    const [result] = await creator.hops.publishHop(hop);
    expect(result.hop_id).toBe(hopId);
    const seen = (await joiner.hops.getHop(hopId)) as Hop;
    expect(seen.pubs.map((p) => p.status)).toEqual(['past', 'current', 'next']);
    const messages = await joiner.user.getUserMessages();
    // The message names the stop at index 1, which has just become current. It is the joiner's
    // only unseen one.
    expect(messages[0].message).toContain(stops[1].name);
    expect(countUnseen(messages)).toBe(1);
  });

  it("getHops lists the creator's hops; getFeaturedHops lists upcoming featured hops", async () => {
    expect((await creator.hops.getHops()).map((h) => h.hop_id)).toEqual([hopId]);
    // Asked from a device that never signed in: featured hops need no account.
    const featured = await device().hops.getFeaturedHops();
    expect(featured.length).toBeGreaterThanOrEqual(3);
    expect(featured.every((h) => h.hop_date >= today())).toBe(true);
    expect(featured.some((h) => h.pubs[0]?.city === 'Chicago')).toBe(true);
  });

  // The joiner is signed in and may read the hop, but only its creator may change it. Reading it
  // again shows that the refused request left the name as it was.
  it("publishHop on someone else's hop is refused (the promise rejects)", async () => {
    const hop = (await joiner.hops.getHop(hopId)) as Hop;
    await expect(
      joiner.hops.publishHop({ ...hop, name: 'Hijacked', date: hop.hop_date, time: hop.hop_time }),
    ).rejects.toThrow(RequestError);
    expect((await joiner.hops.getHop(hopId))?.hop_name).toBe('Contract Crawl II');
  });

  it('after log-out the messages of the last verified user are not handed out without a token', async () => {
    const phone = device();
    const { token } = await phone.user.registerUser(registration('Lou Logout'));
    phone.user.setUserToken(token!);
    await phone.user.validateUser();
    phone.user.logUserOut();
    expect(await phone.user.isUserLoggedIn()).toBe(false);
    // The device no longer asks; the service refuses a request without the token all the same.
    expect(await phone.user.getUserMessages()).toEqual([]);
    // The id outlives the log-out, so the empty list above comes from the absent token and not
    // from an unknown user. The plain fetch goes round the provider to show that the service
    // itself insists on a token.
    const account = (await phone.user.getUserId())!;
    const asked = await fetch(`${base}/api/v1/getMessages?user_id=${account}`);
    expect(asked.status).toBe(401);
  });

  // Comes after the other tests because the logs collect text over the whole story. The pattern
  // covers a token in a query, an authorization header and the passwords made by registration.
  it('no token or password reached the client log', () => {
    const text = [...creator.log.texts(), ...joiner.log.texts()].join('\n');
    expect(text).not.toMatch(/token=|Bearer|pw-\d/);
  });
});

describe('the account of its own', () => {
  it('edits the name, downloads the data, and deletes the account: signed out, the e-mail free again', async () => {
    const phone = device();
    const body = registration('Dana Delete');
    phone.user.setUserToken((await phone.user.registerUser(body)).token!);
    // A name of blanks alone comes back as a reply with an error text; the promise does not
    // reject.
    const refused = await phone.user.updateUser('  ', '');
    expect(refused.error).toBe('Please enter your full name.');
    const edited = await phone.user.updateUser('Dana Kept', 'https://pictures.example/dana.png');
    expect(edited).toMatchObject({ full_name: 'Dana Kept', image: 'https://pictures.example/dana.png' });
    expect((await phone.user.validateUser()).full_name).toBe('Dana Kept');
    const data = (await phone.user.exportUser()) as { account: { email: string } };
    expect(data.account.email).toBe(body.email);

    // Deletion takes three tries: without a password the service names what it wants confirmed, a
    // wrong one gives an error, and the right one succeeds. Only the last may sign the device out,
    // so the log-in state is checked on both sides.
    expect(await phone.user.deleteAccount({})).toMatchObject({ confirm: 'password' });
    expect(await phone.user.deleteAccount({ password: 'not-it' })).toMatchObject({
      error: expect.any(String),
    });
    expect(await phone.user.isUserLoggedIn()).toBe(true);
    expect(await phone.user.deleteAccount({ password: body.password })).toEqual({ success: true });
    expect(await phone.user.isUserLoggedIn()).toBe(false);
    // The same e-mail would be refused as a duplicate if the account still existed, so a token
    // here proves that the address was released.
    const again = await device().user.registerUser({ ...body, full_name: 'Dana Again' });
    expect(again.token).toEqual(expect.any(String));
  });
});

describe('pubs and places', () => {
  let phone: Device;
  beforeAll(() => {
    phone = device();
  });

  it('loadMarkers answers the pubs around the centre (at most 500), nearest first', async () => {
    const pubs = (await phone.pubs.loadMarkers(CHICAGO, 0.5)) as Pub[];
    expect(pubs.length).toBeGreaterThan(50);
    expect(pubs.length).toBeLessThanOrEqual(500);
    expect(pubs[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      address_ln1: expect.any(String),
      city: 'Chicago',
      state: 'IL',
      zip: expect.any(String),
      coordinates: [expect.any(Number), expect.any(Number)],
    });
    // A place without pubs gives an empty list, which differs from the false that a refused
    // request gives in the next test.
    expect(await phone.pubs.loadMarkers({ lat: 0, lng: 0 }, 2)).toEqual([]);
  });

  it('loadMarkers resolves false when the service refuses the request', async () => {
    expect(await phone.pubs.loadMarkers(CHICAGO, 1000)).toBe(false);
  });

  // Unencoded, an & would end the parameter and a # would cut off the rest of the address. The
  // second search only expects a list, because whether such a pub exists depends on the seeded
  // data.
  it('searchPubs answers matching pubs of the state; texts with & # % and spaces travel as one value', async () => {
    const pubs = await phone.pubs.searchPubs('tavern', 'IL');
    expect(pubs.length).toBeGreaterThan(0);
    expect(pubs.every((p) => p.state === 'IL' && /tavern/i.test(p.name))).toBe(true);
    expect(await phone.pubs.searchPubs('The Fox & Hound', '')).toEqual(expect.any(Array));
    expect(await phone.pubs.searchPubs('100% #1 _', '')).toEqual([]);
  });

  it('searchPubs from a position answers the same pubs nearest first, each with its distance in miles', async () => {
    const byName = await phone.pubs.searchPubs('tavern', 'IL');
    const near = await phone.pubs.searchPubs('tavern', 'IL', CHICAGO);
    // Both lists are sorted by id before comparing, since a position changes the order but must
    // not change which pubs are found.
    expect(near.map((p) => p.id).sort((a, b) => Number(a) - Number(b))).toEqual(
      byName.map((p) => p.id).sort((a, b) => Number(a) - Number(b)),
    );
    const miles = near.map((p) => p.distance);
    expect(miles.every((m) => typeof m === 'number' && m >= 0)).toBe(true);
    // The copy matters: sort works in place, so without the spread the list would be compared with
    // itself and pass in any order.
    expect(miles).toEqual([...(miles as number[])].sort((a, b) => a - b));
    expect(byName.every((p) => p.distance === undefined)).toBe(true);
  });

  it('searchCity answers a whole list of {city, state}', async () => {
    const cities = await phone.pubs.searchCity('Chicago');
    expect(Array.isArray(cities)).toBe(true);
    expect(cities[0]).toEqual({ city: 'Chicago', state: 'IL' });
  });

  it('getLocationLatLong of a chosen CityMatch ("Chicago, IL") answers its centre, longitude first', async () => {
    expect(await phone.pubs.getLocationLatLong('Chicago, IL')).toEqual([-87.6298, 41.8781]);
    // An unknown place rejects, unlike loadMarkers, which resolves false when it is refused.
    await expect(phone.pubs.getLocationLatLong('Nowhere At All, ZZ')).rejects.toThrow();
  });

  it('getPubById answers the pub', async () => {
    const [first] = (await phone.pubs.loadMarkers(CHICAGO, 0.5)) as Pub[];
    expect(await phone.pubs.getPubById(first.id)).toEqual(first);
  });
});
