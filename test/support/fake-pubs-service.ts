/*
 * Lets a test decide when and in which order the pub service's requests finish. Each method files
 * its arguments with the resolve and reject of the promise it returns, and the test settles that
 * entry later. `pub` makes distinct records to answer with.
 */
import type { PubsService } from '../../src/providers/pubs-service';
import type { CityMatch, LatLng, Pub } from '../../src/providers/records';

export interface PendingCall<A, R> {
  args: A;
  resolve(value: R): void;
  reject(error: Error): void;
}

function pending<A, R>(calls: PendingCall<A, R>[], args: A): Promise<R> {
  // Entries stay in the list once settled, so `loads[0]` is the first request throughout the test.
  return new Promise<R>((resolve, reject) => calls.push({ args, resolve, reject }));
}

/** Every request waits until the test answers it: `loads[0].resolve([...])`. */
export class FakePubsService implements Pick<
  PubsService,
  'loadMarkers' | 'searchPubs' | 'searchCity' | 'getLocationLatLong'
> {
  readonly loads: PendingCall<{ center: LatLng; radius: number }, Pub[] | false>[] = [];
  readonly pubSearches: PendingCall<{ search: string; state: string; near?: LatLng }, Pub[]>[] = [];
  readonly citySearches: PendingCall<{ search: string }, CityMatch[]>[] = [];
  readonly lookups: PendingCall<{ place: string }, [number, number]>[] = [];

  loadMarkers(center: LatLng, radius: number) {
    return pending(this.loads, { center, radius });
  }
  searchPubs(search: string, state: string, near?: LatLng) {
    // Leaves the `near` key out when there is none, so a strict comparison of `args` meets no
    // undefined member.
    return pending(this.pubSearches, near ? { search, state, near } : { search, state });
  }
  searchCity(search: string) {
    return pending(this.citySearches, { search });
  }
  getLocationLatLong(place: string) {
    return pending(this.lookups, { place });
  }
  /** The newest range search. */
  get lastLoad() {
    const load = this.loads.at(-1);
    if (!load) throw new Error('no range search made');
    return load;
  }
}

/**
 * Shared by every test that uses the same module instance and never reset here, so compare with
 * the record's own id rather than a fixed number.
 */
let nextId = 1;

/** A pub record as the service sends it, with a member the app never reads. */
export function pub(overrides: Partial<Pub> = {}): Pub {
  // Id 5 gives 'Pub 5' at '5 State St', longitude -87.625. Overrides come last and change only
  // their own members: an overridden id leaves the name built from the counter.
  const id = nextId++;
  return {
    id,
    name: `Pub ${id}`,
    address_ln1: `${id} State St`,
    city: 'Chicago',
    state: 'IL',
    zip: '60601',
    coordinates: [-87.63 + id / 1000, 41.88],
    phone: '312-555-0100',
    ...overrides,
  };
}
