// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the types of zipcodes must reach every program importing the service
/// <reference path="../zipcodes.d.ts" />
/**
 * A place look-up of the same form as Mapbox's `geocoding/v5/mapbox.places/<text>.json`, answered
 * from the city table (and zip codes for a five-digit text).
 */
import type { FastifyInstance } from 'fastify';
import zipcodes from 'zipcodes';
import type { ServiceContext } from '../context';

/**
 * One search result in the reply. `center` and `geometry.coordinates` hold the same point,
 * longitude first.
 */
interface Feature {
  id: string;
  type: 'Feature';
  place_type: string[];
  relevance: number;
  text: string;
  place_name: string;
  center: [number, number];
  geometry: { type: 'Point'; coordinates: [number, number] };
}

/**
 * Builds a result from plain values. The caller passes longitude before latitude, and `relevance`
 * is 1 for every result, so it ranks nothing.
 */
function feature(
  kind: string,
  key: string,
  text: string,
  placeName: string,
  lng: number,
  lat: number,
): Feature {
  return {
    id: `${kind}.${key}`,
    type: 'Feature',
    place_type: [kind],
    relevance: 1,
    text,
    place_name: placeName,
    center: [lng, lat],
    geometry: { type: 'Point', coordinates: [lng, lat] },
  };
}

/** "IL", "il", "Illinois" → "IL"; anything else → undefined. */
function stateCode(text: string): string | undefined {
  // Both tables are asked with the trimmed, upper-case text, so " il " and "Illinois" both end as
  // "IL". A blank text gives '', which the route skips just like undefined.
  const upper = text.trim().toUpperCase();
  if (upper === '') return '';
  if (zipcodes.states.abbr[upper]) return upper;
  return zipcodes.states.full[upper];
}

export async function geocodingRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  app.get(
    '/geocoding/v5/mapbox.places/*',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            access_token: { type: 'string', maxLength: 500 },
            cachebuster: { type: 'string', maxLength: 50 },
            autocomplete: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      // The wildcard also matches deeper paths, so a text with a slash is refused along with one
      // lacking the suffix.
      const path = (request.params as { '*': string })['*'] ?? '';
      if (!path.endsWith('.json') || path.includes('/')) {
        return reply.code(404).send({ error: 'Ask for <place text>.json.' });
      }
      const query = path.slice(0, -'.json'.length).trim();
      // An empty or overlong text is answered as a search without results, not as an error.
      if (query === '' || query.length > 200) return { type: 'FeatureCollection', query: [], features: [] };
      // These words are only echoed in the reply: "Chicago, IL" gives ["chicago", "il"]. The
      // look-up below works on `query` itself.
      const words = query
        .toLowerCase()
        .split(/[\s,]+/)
        .filter(Boolean);
      const base = { type: 'FeatureCollection', query: words, attribution: 'Taplark reference service' };

      // Five digits are settled here: an unknown zip code gives an empty list and never falls
      // through to the city search.
      if (/^\d{5}$/.test(query)) {
        const zip = zipcodes.lookup(query);
        const features =
          zip && zip.country === 'US'
            ? [
                feature(
                  'postcode',
                  zip.zip,
                  zip.zip,
                  `${zip.zip}, ${zip.city}, ${zip.state}`,
                  zip.longitude,
                  zip.latitude,
                ),
              ]
            : [];
        return { ...base, features };
      }

      // The text before the first comma is the city, and the first later part that is a state
      // decides the state. "Springfield, Sangamon County, IL" skips the county and searches
      // Springfield in IL; "Chicago IL", without a comma, is taken whole as the city name, with an
      // empty state.
      const parts = query.split(',').map((p) => p.trim());
      const city = parts[0];
      let state = '';
      for (const part of parts.slice(1)) {
        const code = stateCode(part);
        if (code) {
          state = code;
          break;
        }
      }
      // A text such as ", IL" names a state but no city.
      if (city === '') return { ...base, features: [] };
      const places = await context.pubs.places(city, state);
      // The id is made from city and state: "New York" and "NY" become "place.new-york-ny".
      return {
        ...base,
        features: places.map((p) =>
          feature(
            'place',
            `${p.city}-${p.state}`.toLowerCase().replace(/\s+/g, '-'),
            p.city,
            `${p.city}, ${p.state}`,
            p.lng,
            p.lat,
          ),
        ),
      };
    },
  );
}
