/*
 * Exercises the hops provider through a client built on a fake fetch and fake storage: first the
 * list of local drafts, then its repair when stored data is damaged, then the requests to the
 * service. Drafts live in a list in memory, addressed by index; getLocalHops loads it from storage
 * and the changing methods write it back. Records handed out belong to that list, so a change to
 * one can reach both the next write and a request being prepared.
 */
import { describe, expect, it } from 'vitest';
import type { HopDraft, Pub } from '../../src/providers/records';
import { createClient } from '../support/client';
import { createFakeFetch, type RecordedRequest } from '../support/fake-fetch';

const pub = (id: number): Pub => ({
  id,
  name: `Pub ${id}`,
  address_ln1: `${id} Main St`,
  city: 'Chicago',
  state: 'IL',
  zip: '60601',
  coordinates: [-87.6, 41.8],
  rating: 4,
});

/**
 * A draft as the form supplies it, with pubs as the text '[]' and not an array. It is a function
 * so that each draft is an object of its own; with a shared one, changing one draft would change
 * the others.
 */
const form = (): HopDraft => ({
  name: 'Friday',
  date: '2026-12-24',
  time: '19:00',
  status: 'editing',
  existingHop: '',
  pubs: '[]',
});

function service(request: RecordedRequest) {
  // The last part of the path picks the reply. verifyUser answers with a bare record, the others
  // with a list under data, which is empty for calls not named here.
  switch (request.url.pathname.split('/').pop()) {
    case 'verifyUser':
      return { json: { id: 7, full_name: 'Sam', email: 's@x.io', image: '' } };
    case 'publishHop':
      return { json: { data: [{ hop_id: 31, share_guid: 'g-31' }] } };
    case 'getHop':
      return { json: { data: [{ hop_id: 1 }, { hop_id: 2 }] } };
    default:
      return { json: { data: [] } };
  }
}

async function stored(store: { get<T>(k: string): Promise<T | undefined> }) {
  // Drafts are stored as JSON inside a JSON string: store.get undoes the outer layer, this parse
  // the inner one. Nothing stored gives null.
  return JSON.parse((await store.get<string>('hops')) ?? 'null') as HopDraft[];
}

describe('the draft list', () => {
  it('starts empty without a stored list, and the first draft gets index 0', async () => {
    const { hops } = createClient(createFakeFetch(service).fetch);
    expect(await hops.getLocalHops()).toEqual([]);
    expect(hops.saveHop(form())).toBe(0);
  });

  it('reads a new draft back at once, holding exactly its first pub', async () => {
    const { hops, storage } = createClient(createFakeFetch(service).fetch);
    storage.delays = [0, 25, 25]; // slow writes: the next screen reads before they finish
    await hops.getLocalHops();
    const index = hops.saveHop(form());
    // The write is not awaited, so the read that follows must not fall back on what storage holds
    // at that moment.
    hops.addPubToHop(index, pub(1));
    const draft = await hops.getHopById(index);
    expect(draft).toMatchObject({ status: 'editing', existingHop: '', pubs: [pub(1)] });
  });

  it('hands out the list’s own records: a member changed on one is stored by the next write', async () => {
    const { hops, store } = createClient(createFakeFetch(service).fetch);
    await hops.getLocalHops();
    hops.saveHop(form());
    hops.saveHop(form());
    const first = (await hops.getHopById(0))!;
    first.name = 'Renamed';
    // Changes draft 1, but the whole list is written, and the new name of draft 0 goes with it.
    hops.updatePubsToHop(1, [pub(2)]);
    expect((await stored(store))[0].name).toBe('Renamed');
  });

  it('does not store a change to a record from before a reload', async () => {
    const { hops, store } = createClient(createFakeFetch(service).fetch);
    await hops.getLocalHops();
    hops.saveHop(form());
    hops.saveHop(form());
    const stale = (await hops.getHopById(0))!;
    // Loading builds new records, so the one held in stale no longer belongs to the list and its
    // change has nowhere to go.
    await hops.getLocalHops();
    stale.name = 'Lost';
    hops.updatePubsToHop(1, [pub(2)]);
    expect((await stored(store))[0].name).toBe('Friday');
  });

  it('updateHop changes the member before it returns and completes with true', async () => {
    const { hops, store } = createClient(createFakeFetch(service).fetch);
    await hops.getLocalHops();
    hops.saveHop(form());
    const draft = (await hops.getHopById(0))!;
    // Kept as a promise so that the next line can check the member before the write has finished.
    const done = hops.updateHop(0, 'status', 'update');
    expect(draft.status).toBe('update');
    expect(await done).toBe(true);
    expect((await stored(store))[0].status).toBe('update');
  });

  it('updateHop on an index without a draft fails and writes nothing', async () => {
    const { hops, storage } = createClient(createFakeFetch(service).fetch);
    await hops.getLocalHops();
    await expect(hops.updateHop(3, 'status', 'finished')).rejects.toThrow();
    // The list holds no drafts, so index 3 must be refused before anything is stored.
    expect(storage.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });

  it('keeps an unreadable draft list aside and starts from an empty one', async () => {
    const { hops, storage, log } = createClient(createFakeFetch(service).fetch);
    // The outer JSON is sound, but the text inside breaks off, so only the second parse fails.
    storage.data.set('hops', JSON.stringify('[{"name": "half a dra'));
    expect(await hops.getLocalHops()).toEqual([]);
    hops.saveHop(form());
    await hops.getLocalHops();
    const backup = [...storage.data.entries()].find(([k]) => k.startsWith('hops.unreadable.'));
    // The damaged text is kept exactly as it was, so its content can still be recovered.
    expect(JSON.parse(backup![1])).toBe('[{"name": "half a dra');
    // The list was read twice, yet there is one warning: the save in between replaced the damaged
    // text.
    expect(log.texts('warn')).toHaveLength(1);
  });
});

describe('stored drafts of the wrong shape', () => {
  // Accepted shapes. The last one shows that date, time and status may be missing, and the second
  // that hop_id may be text.
  const good = [
    { ...form(), name: 'First' },
    { ...form(), name: 'Published', pubs: [pub(1)], hop_id: '31', share_guid: 'g-31', status: 'published' },
    { name: 'Written by an older build', pubs: [pub(2)] },
  ];
  // Rejected shapes: entries that are not a record, a name that is missing or not text, and a
  // date, status, pubs or hop_id of the wrong type.
  const bad: unknown[] = [
    null,
    5,
    'text',
    [form()],
    { name: { first: 'x' } },
    { ...form(), name: undefined },
    { ...form(), date: 20261224 },
    { ...form(), status: { s: 1 } },
    { ...form(), pubs: [null] },
    { ...form(), pubs: 5 },
    { ...form(), hop_id: { id: 1 } },
  ];

  it('are kept aside under one backup key; the drafts show, in their order, and are stored alone', async () => {
    const { hops, storage, store, log } = createClient(createFakeFetch(service).fetch);
    // Spreads the good drafts among the bad: of 14 entries they sit at 1, 7 and 13, and must end
    // up at 0, 1 and 2.
    const mixed = [bad[0], good[0], ...bad.slice(1, 6), good[1], ...bad.slice(6), good[2]];
    storage.data.set('hops', JSON.stringify(JSON.stringify(mixed)));
    expect((await hops.getLocalHops()).map((d) => d.name)).toEqual([
      'First',
      'Published',
      'Written by an older build',
    ]);
    expect(await stored(store)).toEqual(good);
    const backups = [...storage.data.entries()].filter(([k]) => k.startsWith('hops.unreadable.'));
    expect(backups).toHaveLength(1);
    // The bad entries go through JSON as well before comparing, since an undefined name is dropped
    // when written.
    expect(JSON.parse(backups[0][1])).toEqual(JSON.parse(JSON.stringify(bad)));
    expect(log.texts('warn')).toEqual([expect.stringContaining(`kept as ${backups[0][0]}`)]);

    // The next read finds only drafts: nothing more is kept aside, and an index stays its draft.
    expect((await hops.getHopById(1))?.name).toBe('Published');
    expect([...storage.data.keys()].filter((k) => k.startsWith('hops.unreadable.'))).toHaveLength(1);
    expect(log.texts('warn')).toHaveLength(1);
  });

  it('leave a list of drafts alone', async () => {
    const { hops, storage, log } = createClient(createFakeFetch(service).fetch);
    const text = JSON.stringify(JSON.stringify(good));
    storage.data.set('hops', text);
    expect(await hops.getLocalHops()).toEqual(good);
    // The stored text must be the same to the character, with no backup made of sound data.
    expect(storage.data.get('hops')).toBe(text);
    expect(log.texts('warn')).toEqual([]);
  });
});

describe('hop requests', () => {
  it('publishes with no stored user: user_id=null in the query and JSON null in the body', async () => {
    const fake = createFakeFetch(service);
    const { hops } = createClient(fake.fetch);
    const reply = await hops.publishHop({ ...form(), pubs: [pub(1)] });
    expect(reply).toEqual([{ hop_id: 31, share_guid: 'g-31' }]);
    const request = fake.requests[0];
    expect(request.url.search).toBe('?user_id=null');
    // The draft travels as JSON text inside the JSON body, so the body has to be parsed and then
    // data parsed again.
    expect(request.body).toEqual({ user_id: null, data: expect.any(String) });
    // No token has been set, so the header is left out and not sent with an empty value.
    expect(request.headers.Authorization).toBeUndefined();
    expect(JSON.parse((request.body as { data: string }).data).pubs[0]).toEqual(pub(1));
  });

  it('sends a change made right after the call, and the token in the header only', async () => {
    const fake = createFakeFetch(service);
    const { hops, user } = createClient(fake.fetch);
    user.setUserToken('tok');
    await hops.getLocalHops();
    hops.saveHop({ ...form(), pubs: [pub(1)], hop_id: 31, share_guid: 'g-31' });
    const draft = (await hops.getHopById(0))!;
    hops.updateHop(0, 'status', 'published');
    const sent = hops.publishHop(draft);
    // Runs after publishHop was called but before its request is built. As draft is the list's own
    // record, the body carries 'started', not 'published'.
    hops.updateHop(0, 'status', 'started');
    await sent;
    const request = fake.requests[0];
    expect(request.url.search).toBe('?user_id=null');
    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(request.body).not.toHaveProperty('token');
    expect(JSON.parse((request.body as { data: string }).data)).toMatchObject({
      status: 'started',
      hop_id: 31,
      share_guid: 'g-31',
    });
  });

  it('joins as the account that owns the current token, verified afresh', async () => {
    const fake = createFakeFetch(service);
    const { hops, user, store } = createClient(fake.fetch);
    // This id must not be used: the join below carries 7, the id verifyUser returns for the
    // current token.
    store.set('userId', 99); // someone verified earlier
    user.setUserToken('tok');
    await hops.joinHop('12');
    const join = fake.requests.find((r) => r.url.pathname.endsWith('joinHop'))!;
    // The token only in the header: addresses end up in proxy logs.
    expect(join.url.search).toBe('?user_id=7&hop_id=12');
    // The hop id stays the text it was passed as, while the user id is a number.
    expect(join.body).toEqual({ user_id: 7, hop_id: '12' });
    expect(join.headers.Authorization).toBe('Bearer tok');
  });

  it('lists joined hops for the verified account', async () => {
    const fake = createFakeFetch(service);
    const { hops, user } = createClient(fake.fetch);
    user.setUserToken('tok');
    expect(await hops.getJoinedHops()).toEqual([]);
    // The order matters: the id in the second address comes from the reply to the first request.
    expect(fake.requests.map((r) => r.url.pathname.split('/').pop() + r.url.search)).toEqual([
      'verifyUser',
      'getJoinedHops?user_id=7',
    ]);
  });

  it('getHop completes with the last hop of the reply', async () => {
    const { hops } = createClient(createFakeFetch(service).fetch);
    // The fake service replies with hops 1 and 2 whatever was asked, so this shows the last entry
    // being taken.
    expect(await hops.getHop(2)).toEqual({ hop_id: 2 });
  });
});
