// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the types of zipcodes must reach every program importing the service
/// <reference path="../zipcodes.d.ts" />
/**
 * Seed data, generated deterministically from a seeded PRNG: the city table (every US place of the
 * `zipcodes` registry dataset), the pub directory around real city centres, and the featured hops
 * of a seed account. Featured hops are dated relative to today and re-dated at every start.
 */
import { randomBytes } from 'node:crypto';
import zipcodes, { type ZipCode } from 'zipcodes';
import { distanceMiles, offsetPoint, type Box } from './geo';
import { hashPassword } from './auth';
import { localDateText, addDays } from './dates';
import type { HopInput } from './hops';
import type { PubRow } from './pubs';
import type { Maybe } from '../store';

export interface SeedOptions {
  /** How many pubs the directory holds (default 20,000). */
  pubCount?: number;
  /** How many of the pub cities get pubs (default all of them, at least Chicago). */
  cityCount?: number;
  /** The PRNG seed; the same seed gives the same directory. */
  randomSeed?: number;
  /** The fraction of the pubs placed in Chicago (default: its weight among the cities). */
  chicagoShare?: number;
  /** Leave the featured hops out (a bench needs only pubs). */
  featured?: boolean;
}

export const DEFAULT_PUB_COUNT = 20_000;

/** Pub cities: downtown centres [lat, lng] and a weight for their share of the pubs. Chicago first. */
export const PUB_CITIES: { city: string; state: string; lat: number; lng: number; weight: number }[] = [
  { city: 'Chicago', state: 'IL', lat: 41.8781, lng: -87.6298, weight: 5 },
  { city: 'New York', state: 'NY', lat: 40.758, lng: -73.9855, weight: 3 },
  { city: 'Boston', state: 'MA', lat: 42.3601, lng: -71.0589, weight: 2 },
  { city: 'Philadelphia', state: 'PA', lat: 39.9526, lng: -75.1652, weight: 2 },
  { city: 'Washington', state: 'DC', lat: 38.9072, lng: -77.0369, weight: 2 },
  { city: 'San Francisco', state: 'CA', lat: 37.7749, lng: -122.4194, weight: 2 },
  { city: 'Los Angeles', state: 'CA', lat: 34.0522, lng: -118.2437, weight: 2 },
  { city: 'Seattle', state: 'WA', lat: 47.6062, lng: -122.3321, weight: 2 },
  { city: 'Austin', state: 'TX', lat: 30.2672, lng: -97.7431, weight: 2 },
  { city: 'Denver', state: 'CO', lat: 39.7392, lng: -104.9903, weight: 2 },
  { city: 'Nashville', state: 'TN', lat: 36.1627, lng: -86.7816, weight: 2 },
  { city: 'New Orleans', state: 'LA', lat: 29.9511, lng: -90.0715, weight: 2 },
  { city: 'Milwaukee', state: 'WI', lat: 43.0389, lng: -87.9065, weight: 1 },
  { city: 'Minneapolis', state: 'MN', lat: 44.9778, lng: -93.265, weight: 1 },
  { city: 'Detroit', state: 'MI', lat: 42.3314, lng: -83.0458, weight: 1 },
  { city: 'Cleveland', state: 'OH', lat: 41.4993, lng: -81.6944, weight: 1 },
  { city: 'Pittsburgh', state: 'PA', lat: 40.4406, lng: -79.9959, weight: 1 },
  { city: 'Atlanta', state: 'GA', lat: 33.749, lng: -84.388, weight: 1 },
  { city: 'Miami', state: 'FL', lat: 25.7617, lng: -80.1918, weight: 1 },
  { city: 'Portland', state: 'OR', lat: 45.5152, lng: -122.6784, weight: 1 },
  { city: 'San Diego', state: 'CA', lat: 32.7157, lng: -117.1611, weight: 1 },
  { city: 'Phoenix', state: 'AZ', lat: 33.4484, lng: -112.074, weight: 1 },
  { city: 'Dallas', state: 'TX', lat: 32.7767, lng: -96.797, weight: 1 },
  { city: 'Houston', state: 'TX', lat: 29.7604, lng: -95.3698, weight: 1 },
  { city: 'Saint Louis', state: 'MO', lat: 38.627, lng: -90.1994, weight: 1 },
  { city: 'Kansas City', state: 'MO', lat: 39.0997, lng: -94.5786, weight: 1 },
  { city: 'Baltimore', state: 'MD', lat: 39.2904, lng: -76.6122, weight: 1 },
  { city: 'Charlotte', state: 'NC', lat: 35.2271, lng: -80.8431, weight: 1 },
  { city: 'Indianapolis', state: 'IN', lat: 39.7684, lng: -86.1581, weight: 1 },
  { city: 'Columbus', state: 'OH', lat: 39.9612, lng: -82.9988, weight: 1 },
  { city: 'Cincinnati', state: 'OH', lat: 39.1031, lng: -84.512, weight: 1 },
  { city: 'Madison', state: 'WI', lat: 43.0731, lng: -89.4012, weight: 1 },
  { city: 'Salt Lake City', state: 'UT', lat: 40.7608, lng: -111.891, weight: 1 },
  { city: 'Las Vegas', state: 'NV', lat: 36.1699, lng: -115.1398, weight: 1 },
  { city: 'San Antonio', state: 'TX', lat: 29.4241, lng: -98.4936, weight: 1 },
  { city: 'Buffalo', state: 'NY', lat: 42.8864, lng: -78.8784, weight: 1 },
  { city: 'Savannah', state: 'GA', lat: 32.0809, lng: -81.0912, weight: 1 },
  { city: 'Louisville', state: 'KY', lat: 38.2527, lng: -85.7585, weight: 1 },
  { city: 'Boise', state: 'ID', lat: 43.615, lng: -116.2023, weight: 1 },
];

const ADJECTIVES = [
  'Red',
  'Golden',
  'Crooked',
  'Rusty',
  'Jolly',
  'Black',
  'Royal',
  'Silver',
  'Blind',
  'Lucky',
  'Old',
  'Wandering',
  'Hidden',
  'Brass',
  'Copper',
  'Iron',
  'Merry',
  'Salty',
  'Green',
  'Blue',
  'Laughing',
  'Sleeping',
  'Flying',
  'Dancing',
  'Howling',
  'Thirsty',
  'Wooden',
  'Little',
  'Grand',
  'Rising',
];
const NOUNS = [
  'Lion',
  'Fox',
  'Anchor',
  'Crown',
  'Stag',
  'Hound',
  'Owl',
  'Raven',
  'Barrel',
  'Kettle',
  'Lantern',
  'Horseshoe',
  'Rooster',
  'Mermaid',
  'Swan',
  'Bear',
  'Badger',
  'Goat',
  'Thistle',
  'Harp',
  'Oak',
  'Boar',
  'Pelican',
  'Compass',
  'Bell',
  'Wheel',
  'Plough',
  'Pony',
  'Duck',
  'Bishop',
  'Tankard',
  'Shamrock',
];
const KINDS = [
  'Pub',
  'Tavern',
  'Alehouse',
  'Taproom',
  'Saloon',
  'Inn',
  'Bar',
  'Brewhouse',
  'Public House',
  'Beer Hall',
  'Lounge',
  'Tap',
  'Brewing Co.',
  'Bar & Grill',
];
const SURNAMES = [
  'Murphy',
  "O'Brien",
  'Kelly',
  'Doyle',
  'Fitzgerald',
  'Sullivan',
  'McGee',
  'Flanagan',
  'Duffy',
  'Brennan',
  'Finnegan',
  'Callahan',
  'Hogan',
  'Rafferty',
  'Maguire',
  'Schmidt',
  'Novak',
  'Kowalski',
  'Garcia',
  'Rossi',
  'Larsen',
  'Becker',
];
const STREETS = [
  'Main',
  'Oak',
  'Maple',
  'Elm',
  'Washington',
  'Lake',
  'Park',
  'Pine',
  'Cedar',
  'Market',
  'Church',
  'Mill',
  'River',
  'Union',
  'Front',
  'Water',
  'Spring',
  'High',
  'Franklin',
  'Jefferson',
  'Madison',
  'Lincoln',
  'Grand',
  'Chestnut',
  'Walnut',
  'Division',
  'State',
  'Clark',
  'Wells',
  'Harrison',
  'Adams',
  'Monroe',
  'Jackson',
  'Hickory',
  'Willow',
  'Bridge',
  'Canal',
  'Railroad',
  'Liberty',
  'Vine',
];
const STREET_KINDS = ['St', 'Ave', 'Blvd', 'Rd', 'Pl', 'Dr', 'Ln', 'Way'];

/** mulberry32: small, fast, and the same numbers for the same seed everywhere. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export function pubName(random: () => number): string {
  switch (Math.floor(random() * 6)) {
    case 0:
      return `The ${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`;
    case 1:
      return `${pick(random, SURNAMES)}'s ${pick(random, KINDS)}`;
    case 2:
      return `The ${pick(random, NOUNS)} & ${pick(random, NOUNS)}`;
    case 3:
      return `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)} ${pick(random, KINDS)}`;
    case 4:
      return `${pick(random, STREETS)} Street ${pick(random, KINDS)}`;
    default:
      return `The ${pick(random, NOUNS)} ${pick(random, KINDS)}`;
  }
}

function address(random: () => number): string {
  const number = 100 + Math.floor(random() * 4900);
  const direction = random() < 0.35 ? `${pick(random, ['N', 'S', 'E', 'W'])} ` : '';
  return `${number} ${direction}${pick(random, STREETS)} ${pick(random, STREET_KINDS)}`;
}

let usZipsCache: ZipCode[] | undefined;
function usZips(): ZipCode[] {
  usZipsCache ??= Object.values(zipcodes.codes)
    .filter((z) => z.country === 'US' && Number.isFinite(z.latitude) && Number.isFinite(z.longitude))
    .sort((a, b) => (a.zip < b.zip ? -1 : 1));
  return usZipsCache;
}

export interface CityRow {
  city: string;
  state: string;
  lat: number;
  lng: number;
  pub_count: number;
}

/** Where a seed is written: each store's own tables. */
export interface SeedTarget {
  /** Runs `write` (which adds the pubs and cities) and writes what it added, in one go. */
  directory(write: () => void): Maybe<void>;
  addPub(row: PubRow): void;
  addCity(row: CityRow): void;
  /** The seed account (its password random, kept nowhere); answers its id. */
  addSeedAccount(passwordHash: string): Maybe<number>;
  /** The pubs of a city within a box, by id. */
  pubsInBox(box: Box, city: string, state: string): Maybe<{ id: number; lat: number; lng: number }[]>;
  addHop(hop: HopInput): Maybe<unknown>;
}

/** The pub directory and the city table of a seed (the PRNG advanced past them). */
export function seedDirectory(target: SeedTarget, random: () => number, options: SeedOptions = {}): void {
  const pubCounts = seedPubs(
    target,
    options.pubCount ?? DEFAULT_PUB_COUNT,
    options.cityCount ?? PUB_CITIES.length,
    random,
    options.chicagoShare,
  );
  seedCities(target, pubCounts);
}

/** The city table: every US place of the dataset, centred on the mean of its zip codes. */
function seedCities(target: SeedTarget, pubCounts: Map<string, number>): void {
  const sums = new Map<string, { city: string; state: string; lat: number; lng: number; n: number }>();
  for (const z of usZips()) {
    const key = `${z.city}|${z.state}`;
    const entry = sums.get(key) ?? { city: z.city, state: z.state, lat: 0, lng: 0, n: 0 };
    entry.lat += z.latitude;
    entry.lng += z.longitude;
    entry.n += 1;
    sums.set(key, entry);
  }
  const curated = new Map(PUB_CITIES.map((c) => [`${c.city}|${c.state}`, c]));
  for (const [key, e] of [...sums.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const c = curated.get(key);
    const lat = c ? c.lat : Math.round((e.lat / e.n) * 1e4) / 1e4;
    const lng = c ? c.lng : Math.round((e.lng / e.n) * 1e4) / 1e4;
    target.addCity({ city: e.city, state: e.state, lat, lng, pub_count: pubCounts.get(key) ?? 0 });
  }
}

/** Splits `total` over the cities by weight (largest remainders), deterministically. */
function shares(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const raw = weights.map((w) => (total * w) / sum);
  const counts = raw.map(Math.floor);
  let left = total - counts.reduce((a, b) => a + b, 0);
  const order = raw.map((r, i) => [r - Math.floor(r), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left-- <= 0) break;
    counts[i] += 1;
  }
  return counts;
}

/**
 * Pubs around each city's centre: most within about 3 miles, densest within 0.6 mile, a few out
 * to 8 miles. A point far from every real zip code (a lake, the sea) is drawn again; each pub takes
 * the zip code nearest to it.
 */
function seedPubs(
  target: SeedTarget,
  total: number,
  cityCount: number,
  random: () => number,
  chicagoShare?: number,
): Map<string, number> {
  const cities = PUB_CITIES.slice(0, Math.max(1, Math.min(cityCount, PUB_CITIES.length)));
  let counts = shares(
    total,
    cities.map((c) => c.weight),
  );
  if (chicagoShare !== undefined && cities.length > 1) {
    const chicago = Math.round(total * Math.min(1, Math.max(0, chicagoShare)));
    counts = [
      chicago,
      ...shares(
        total - chicago,
        cities.slice(1).map((c) => c.weight),
      ),
    ];
  }
  const pubCounts = new Map<string, number>();
  let id = 0;
  cities.forEach((city, index) => {
    const nearby = usZips().filter((z) => distanceMiles(city.lat, city.lng, z.latitude, z.longitude) < 12);
    if (nearby.length === 0) throw new Error(`No zip codes near ${city.city}, ${city.state}`);
    for (let n = 0; n < counts[index]; n++) {
      let lat = city.lat;
      let lng = city.lng;
      let zip = nearby[0];
      for (let attempt = 0; attempt < 25; attempt++) {
        // A dense core (uniform within 0.6 mile), the body thinning out to 3 miles, a few outskirts.
        // The core stays modest so that a downtown map reads as a map, not a carpet of pins.
        const band = random();
        const u = random();
        const distance = band < 0.1 ? 0.6 * Math.sqrt(u) : band < 0.9 ? 0.3 + 2.7 * Math.sqrt(u) : 3 + 5 * u;
        [lat, lng] = offsetPoint(city.lat, city.lng, distance, random() * 2 * Math.PI);
        let best = Infinity;
        for (const z of nearby) {
          const d = distanceMiles(lat, lng, z.latitude, z.longitude);
          if (d < best) {
            best = d;
            zip = z;
          }
        }
        if (best < 1.4) break;
      }
      id += 1;
      lat = Math.round(lat * 1e6) / 1e6;
      lng = Math.round(lng * 1e6) / 1e6;
      target.addPub({
        id,
        name: pubName(random),
        address_ln1: address(random),
        city: city.city,
        state: city.state,
        zip: zip.zip,
        lng,
        lat,
      });
    }
    pubCounts.set(`${city.city}|${city.state}`, counts[index]);
  });
  return pubCounts;
}

/** Featured hops: [city index, name, days from today, time, stop count, status]. */
const FEATURED: [number, string, number, string, number, string][] = [
  [0, 'Loop Legends Crawl', 0, '19:00', 4, 'published'],
  [0, 'River North Ramble', 3, '18:30', 5, 'published'],
  [1, 'Midtown Pint Parade', 1, '20:00', 4, 'published'],
  [10, 'Honky Tonk Hop', 2, '19:30', 3, 'published'],
  [8, 'Sixth Street Sampler', 5, '21:00', 4, 'published'],
  [11, 'French Quarter Stroll', 7, '17:45', 3, 'published'],
  [2, 'Freedom Trail Taps', 10, '18:00', 4, 'published'],
];

export const SEED_ACCOUNT_EMAIL = 'featured@hopplanner.invalid';
export const SEED_ACCOUNT_NAME = 'Taplark Team';
export const DEFAULT_RANDOM_SEED = 20_240_601;

export async function seedFeatured(
  target: SeedTarget,
  random: () => number,
  cityCount = PUB_CITIES.length,
): Promise<void> {
  // The seed account cannot be signed into: its password is random and never kept anywhere.
  const hash = await hashPassword(randomBytes(32).toString('base64url'));
  const userId = await target.addSeedAccount(hash);
  const today = localDateText(new Date());
  const cities = PUB_CITIES.slice(0, Math.max(1, cityCount));
  for (const [cityIndex, name, offset, time, stops] of FEATURED) {
    const city = cities[cityIndex] ?? cities[0];
    const d = 0.012; // about 0.8 mile
    const box = {
      minLng: city.lng - d * 1.3,
      maxLng: city.lng + d * 1.3,
      minLat: city.lat - d,
      maxLat: city.lat + d,
    };
    const candidates = await target.pubsInBox(box, city.city, city.state);
    if (candidates.length < stops) continue;
    // Pick the stops at random, then walk them nearest-neighbour from the first.
    const chosen: typeof candidates = [];
    const pool = [...candidates];
    while (chosen.length < stops) chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
    const route = [chosen.shift()!];
    while (chosen.length) {
      const last = route[route.length - 1];
      chosen.sort(
        (a, b) =>
          distanceMiles(last.lat, last.lng, a.lat, a.lng) - distanceMiles(last.lat, last.lng, b.lat, b.lng),
      );
      route.push(chosen.shift()!);
    }
    await target.addHop({
      userId,
      name,
      date: addDays(today, offset),
      time,
      status: 'published',
      stops: route.map((p, i) => ({ pubId: p.id, status: i === 0 ? 'current' : i === 1 ? 'next' : '' })),
      featuredOffset: offset,
    });
  }
}

/** The whole seed of a new database: the directory, then (unless left out) the featured hops. */
export async function seedInto(target: SeedTarget, options: SeedOptions = {}): Promise<void> {
  const random = prng(options.randomSeed ?? DEFAULT_RANDOM_SEED);
  await target.directory(() => seedDirectory(target, random, options));
  if (options.featured !== false) await seedFeatured(target, random, options.cityCount ?? PUB_CITIES.length);
}
