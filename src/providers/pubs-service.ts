/**
 * Places: pubs around a point, pub and city searches on the service, and the place look-up on the
 * map service's geocoding interface. Nothing is cached; every call asks again.
 */
import type { Log } from '../app/core/log';
import { buildAddress, envelopeData, type ServiceClient } from './http';
import type { CityMatch, Id, LatLng, Pub } from './records';

export interface PubsServiceDeps {
  http: ServiceClient;
  log: Log;
  mapServiceBase: string;
  geocodingToken: string;
}

const RANGE_LIMIT = 500;
const GEOCODING_CACHEBUSTER = 1550621448190;

export class PubsService {
  constructor(private readonly deps: PubsServiceDeps) {}

  /** The only request whose failure reaches the caller: as false, never as an empty list. */
  async loadMarkers(center: LatLng, radius: number): Promise<Pub[] | false> {
    try {
      const reply = await this.deps.http.get<unknown>('getPubsInRange', {
        query: [
          ['lat', center.lat],
          ['lng', center.lng],
          ['radius', radius],
          ['limit', RANGE_LIMIT],
        ],
      });
      return envelopeData<Pub[]>('getPubsInRange', reply);
    } catch (error) {
      this.deps.log.warn(
        `Nearby pubs could not be loaded: ${error instanceof Error ? error.message : error}`,
      );
      return false;
    }
  }

  /** Pubs by name in the state; from a position, nearest first, each with its `distance` in miles. */
  async searchPubs(search: string, state: string, near?: LatLng): Promise<Pub[]> {
    const query: [string, string | number][] = [
      ['search', search],
      ['state', state],
    ];
    if (near && Number.isFinite(near.lat) && Number.isFinite(near.lng)) {
      query.push(['lat', near.lat], ['lng', near.lng]);
    }
    const reply = await this.deps.http.get<unknown>('searchPubs', { query });
    return envelopeData<Pub[]>('searchPubs', reply);
  }

  searchCity(search: string): Promise<CityMatch[]> {
    return this.deps.http.get<CityMatch[]>('searchCities', { query: [['search', search]] });
  }

  async getPubById(id: Id): Promise<unknown> {
    return envelopeData<unknown>(
      'getPub',
      await this.deps.http.get<unknown>('getPub', { query: [['id', id]] }),
    );
  }

  /** The first match's position, longitude first; no match is a failure the caller can end on. */
  async getLocationLatLong(place: string): Promise<[number, number]> {
    const address = buildAddress(
      this.deps.mapServiceBase,
      `geocoding/v5/mapbox.places/${encodeURIComponent(place)}.json`,
      [
        ['access_token', this.deps.geocodingToken],
        ['cachebuster', GEOCODING_CACHEBUSTER],
        ['autocomplete', 'true'],
      ],
    );
    const reply = await this.deps.http.getAddress<{ features?: { center?: [number, number] }[] }>(
      address,
      'Place look-up',
    );
    const center = Array.isArray(reply?.features) ? reply.features[0]?.center : undefined;
    if (!Array.isArray(center) || center.length !== 2) throw new Error(`No place found for ${place}`);
    return center;
  }
}
