/*
 * Checks the requests the pub service sends and what it makes of the replies. Each test wires a
 * client to a fake fetch, calls one method and compares the recorded address or the result.
 * Failure handling differs by method: loading markers completes with false, while a place look-up
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../support/client';
import { createFakeFetch, type Answer } from '../support/fake-fetch';

/**
 * Coordinates hold longitude before latitude, the reverse of the lat and lng order in the queries.
 */
const pub = {
  id: 1,
  name: 'The Anchor',
  address_ln1: '1 Main St',
  city: 'Chicago',
  state: 'IL',
  zip: '60601',
  coordinates: [-87.6, 41.8],
};

describe('PubsService', () => {
  it.each([
    [0.5, 'radius=0.5'],
    [2, 'radius=2'],
  ])('sends the radius %s as %s, with lat, lng, radius, limit in that order', async (radius, text) => {
    const fake = createFakeFetch(() => ({ json: { data: [pub] } }));
    const { pubs } = createClient(fake.fetch);
    expect(await pubs.loadMarkers({ lat: 41.8781, lng: -87.6298 }, radius)).toEqual([pub]);
    // The whole query string is compared, so the order of parameters counts as well as their
    // values. The limit of 500 is added by the service, not by the caller.
    expect(fake.requests[0].url.search).toBe(`?lat=41.8781&lng=-87.6298&${text}&limit=500`);
  });

  // An empty array means the area has no pubs, while false means the load failed. A successful
  // reply lacking data counts as failed too.
  it.each<[string, Answer, unknown]>([
    ['an empty area', { json: { data: [] } }, []],
    ['a failed request', { status: 503, json: {} }, false],
    ['a network error', new TypeError('offline'), false],
    ['a reply without data', { json: { pubs: [] } }, false],
  ])('loadMarkers for %s completes with %j', async (_, answer, expected) => {
    const { pubs } = createClient(createFakeFetch(() => answer).fetch);
    expect(await pubs.loadMarkers({ lat: 1, lng: 2 }, 1)).toEqual(expected);
  });

  // An identical search is neither cached nor skipped: two calls give two requests.
  it('makes a second request for a repeated search and sends the state filter', async () => {
    const fake = createFakeFetch(() => ({ json: { data: [pub] } }));
    const { pubs } = createClient(fake.fetch);
    await pubs.searchPubs('anc', 'IL');
    await pubs.searchPubs('anc', 'IL');
    expect(fake.requests.map((r) => r.url.search)).toEqual(['?search=anc&state=IL', '?search=anc&state=IL']);
  });

  it('sends a position after the state, so that the answer comes nearest first with distances', async () => {
    const found = { ...pub, distance: 0.312 };
    const fake = createFakeFetch(() => ({ json: { data: [found] } }));
    const { pubs } = createClient(fake.fetch);
    // The position is an optional third argument, and the distance in the reply reaches the caller
    // unchanged.
    expect(await pubs.searchPubs('anc', 'IL', { lat: 41.8781, lng: -87.6298 })).toEqual([found]);
    expect(fake.requests[0].url.search).toBe('?search=anc&state=IL&lat=41.8781&lng=-87.6298');
  });

  // Unlike the pub searches, this reply has no data wrapper, so the body itself is the result.
  it('hands the city search reply over whole', async () => {
    const cities = [{ city: 'Chicago', state: 'IL' }];
    const { pubs } = createClient(createFakeFetch(() => ({ json: cities })).fetch);
    expect(await pubs.searchCity('chi')).toEqual(cities);
  });

  it('looks a place up with its text as one path part and the fixed query', async () => {
    const fake = createFakeFetch(() => ({
      json: { features: [{ center: [-87.6, 41.9] }, { center: [0, 0] }] },
    }));
    const { pubs } = createClient(fake.fetch);
    // Only the first feature's center is used; the second is there to show that later matches are
    // ignored.
    expect(await pubs.getLocationLatLong('Chicago, IL')).toEqual([-87.6, 41.9]);
    // The comma and the space are encoded, so the place text stays within a single path segment
    // before ".json".
    expect(fake.requests[0].url.href).toBe(
      'https://maps.test/geocoding/v5/mapbox.places/Chicago%2C%20IL.json?access_token=pk.test&cachebuster=1550621448190&autocomplete=true',
    );
  });

  it('fails a place look-up without a match, so the caller can end its wait', async () => {
    const { pubs } = createClient(createFakeFetch(() => ({ json: { features: [] } })).fetch);
    await expect(pubs.getLocationLatLong('Nowhere')).rejects.toThrow(/No place/);
  });
});
