import { expect, it } from 'vitest';
import { mapServiceAddress } from '../../src/components/pub-map/map-service-address';

// The token follows '&' where the result already has a query, as in the first two rows, and '?'
// otherwise. The last row, on another host, comes back unchanged and without a token.
it.each([
  [
    'mapbox://styles/mapbox/light-v9?optimize=true',
    'https://api.mapbox.com/styles/v1/mapbox/light-v9?optimize=true&access_token=pk.t',
  ],
  [
    'mapbox://mapbox.mapbox-streets-v7',
    'https://api.mapbox.com/v4/mapbox.mapbox-streets-v7.json?secure&access_token=pk.t',
  ],
  [
    'mapbox://sprites/mapbox/light-v9@2x.json',
    'https://api.mapbox.com/styles/v1/mapbox/light-v9/sprite@2x.json?access_token=pk.t',
  ],
  [
    'mapbox://fonts/mapbox/DIN Offc Pro Medium/0-255.pbf',
    'https://api.mapbox.com/fonts/v1/mapbox/DIN Offc Pro Medium/0-255.pbf?access_token=pk.t',
  ],
  [
    'https://api.mapbox.com/v4/mapbox.streets/1/2/3.vector.pbf',
    'https://api.mapbox.com/v4/mapbox.streets/1/2/3.vector.pbf?access_token=pk.t',
  ],
  ['https://tiles.example/1/2/3.pbf', 'https://tiles.example/1/2/3.pbf'],
])('%s', (address, expected) => {
  expect(mapServiceAddress(address, 'pk.t')).toBe(expected);
});
