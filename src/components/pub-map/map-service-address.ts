/**
 * The hosted style names its resources with `mapbox://` addresses; the map engine fetches them
 * from the map service's web interface, with the access token in the query.
 */
const API = 'https://api.mapbox.com';

function withToken(address: string, token: string): string {
  if (!token || /[?&]access_token=/.test(address)) return address;
  return `${address}${address.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
}

function splitQuery(rest: string): [string, string] {
  const at = rest.indexOf('?');
  return at < 0 ? [rest, ''] : [rest.slice(0, at), rest.slice(at)];
}

/** The https address for a `mapbox://` address; other addresses of the service get the token. */
export function mapServiceAddress(address: string, token: string): string {
  if (!address.startsWith('mapbox://')) {
    return address.startsWith(`${API}/`) ? withToken(address, token) : address;
  }
  const [path, query] = splitQuery(address.slice('mapbox://'.length));
  let https: string;
  if (path.startsWith('styles/')) {
    // styles/{user}/{style}
    https = `${API}/styles/v1/${path.slice('styles/'.length)}${query}`;
  } else if (path.startsWith('sprites/')) {
    // sprites/{user}/{style}[@2x].{json|png}
    const match = /^sprites\/([^/]+)\/([^@.]+)(@2x)?(\.\w+)?$/.exec(path);
    https = match
      ? `${API}/styles/v1/${match[1]}/${match[2]}/sprite${match[3] ?? ''}${match[4] ?? ''}${query}`
      : `${API}/${path}${query}`;
  } else if (path.startsWith('fonts/')) {
    https = `${API}/fonts/v1/${path.slice('fonts/'.length)}${query}`;
  } else if (path.startsWith('tiles/')) {
    https = `${API}/v4/${path.slice('tiles/'.length)}${query}`;
  } else {
    // A tile set, for example mapbox.mapbox-streets-v7: its TileJSON.
    https = `${API}/v4/${path}.json${query ? `${query}&secure` : '?secure'}`;
  }
  return withToken(https, token);
}
