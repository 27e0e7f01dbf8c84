/**
 * The base map from a PMTiles archive: a build with `VITE_MAP_TILES` naming the service's archive,
 * the service given a small archive of a few Chicago Loop streets (written by the test-tiles
 * script). The map reads the archive by range requests and draws its streets, with their names,
 * under the pins. A second build reads the same archive from another host, as a build naming a
 * remote archive does.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { writeTestTiles } from '../scripts/test-tiles';
import { CHICAGO, expect, presetStore, startServer, test, type StartedServer } from './support/fixtures';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/pubmap';
/** The colour of major roads (and of minor ones up close) in the basemap's light flavour. */
const ROAD = [255, 255, 255];

const OVER_THE_MAP = `map-page .map-search, map-page .pub-marker-layer, map-page .maplibregl-control-container,
  map-page .map-buttons, map-page content-drawer, map-page .maplibregl-ctrl-attrib, ion-tab-bar {
    visibility: hidden !important;
  }`;

const dir = mkdtempSync(join(tmpdir(), 'hops-basemap-'));
let server: StartedServer;

// One worker for the file: its two builds run one after the other (Vite allows one build at a time).
test.describe.configure({ mode: 'serial' });

test.use({ geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng }, permissions: ['geolocation'] });

const archive = join(dir, 'loop.pmtiles');

function buildApp(outDir: string, tiles: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_MAP_TILES: tiles },
    stdio: 'inherit',
  });
}

test.beforeAll(async () => {
  writeTestTiles(archive);
  const app = join(dir, 'app');
  buildApp(app, '/map/base.pmtiles');
  server = await startServer({ staticDir: app, mapTilesPath: archive });
});

test.afterAll(async () => {
  await server?.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The share of the map's own drawing (boxes, pins and controls hidden) in the road colour, or in
 * label ink: street names are drawn in greys near #91888b and #938a8d, and nothing else on this map
 * (land, roads, park, lake) is that dark.
 */
async function shareOfCanvas(page: Page, canvas: Locator, what: 'road' | 'ink'): Promise<number> {
  const picture = (await canvas.screenshot({ style: OVER_THE_MAP })).toString('base64');
  return page.evaluate(
    async ([data, kind, road]) => {
      const passes = (r: number, g: number, b: number) =>
        kind === 'road'
          ? r === road[0] && g === road[1] && b === road[2]
          : Math.max(r, g, b) <= 185 && Math.max(r, g, b) - Math.min(r, g, b) <= 30;
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const board = new OffscreenCanvas(image.width, image.height);
      const context = board.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4)
        if (passes(pixels[i], pixels[i + 1], pixels[i + 2])) count += 1;
      return count / (image.width * image.height);
    },
    [picture, what, ROAD] as const,
  );
}

/** Waits for the streets and their names on the map screen. */
async function expectStreetsWithNames(page: Page): Promise<void> {
  const screen = page.locator('map-page');
  await expect(screen.locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const canvas = screen.locator('#map canvas');
  // The streets show: a good share of the canvas in the road colour, which the placeholder lacks.
  await expect.poll(() => shareOfCanvas(page, canvas, 'road'), { timeout: 20_000 }).toBeGreaterThan(0.01);
  // Their names are drawn: ink of the label colour along them, which neither land, road nor lake has.
  await expect.poll(() => shareOfCanvas(page, canvas, 'ink'), { timeout: 20_000 }).toBeGreaterThan(0.0005);
}

/** Errors the map engine writes to the console (a missing source layer, a glyph it could not get). */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the map draws the archive streets under the pins, read by range requests from the service', async ({
  page,
}) => {
  const tileRequests: Request[] = [];
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== server.baseURL) elsewhere.push(request.url());
    else if (url.pathname === '/map/base.pmtiles') tileRequests.push(request);
  });
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (/noto-sans.*\.woff2$/.test(new URL(request.url()).pathname)) fonts.push(request.url());
  });
  const errors = watchConsole(page);
  await presetStore(page, { introShown: true });
  await page.goto(server.baseURL);
  const screen = page.locator('map-page');
  await expectStreetsWithNames(page);

  // The archive's own attribution, from its metadata.
  await expect(screen.locator('.maplibregl-ctrl-attrib')).toContainText('Test streets');
  await page.screenshot({ path: `${SHOTS}/map-archive.png` });

  expect(tileRequests.length).toBeGreaterThan(1);
  for (const request of tileRequests) {
    expect(request.headers().range).toMatch(/^bytes=\d+-\d+$/);
    const response = await request.response();
    expect(response?.status()).toBe(206);
    expect(response?.headers()['content-type']).toBe('application/vnd.pmtiles');
  }
  expect(elsewhere).toEqual([]);
  // The names come from the app's own font files, and every layer the style reads is there.
  expect(fonts.length).toBeGreaterThan(0);
  expect(errors.filter((text) => /does not exist|glyph|font|sprite|image/i.test(text))).toEqual([]);
});

test.describe('an archive on another host', () => {
  let remote: Server;
  let remoteServer: StartedServer;
  const seen: string[] = [];

  test.beforeAll(async () => {
    const bytes = readFileSync(archive);
    // A plain file host that answers range requests to any origin, as a bucket behind a CDN does.
    remote = createServer((request, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', 'Range, If-Match');
      response.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length');
      if (request.method === 'OPTIONS') return void response.writeHead(204).end();
      seen.push(`${request.method} ${request.url} ${request.headers.range ?? ''}`);
      const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      if (!range)
        return void response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(bytes);
      const [from, to] = [Number(range[1]), Math.min(Number(range[2]), bytes.length - 1)];
      response.writeHead(206, {
        'Content-Type': 'application/octet-stream',
        'Content-Range': `bytes ${from}-${to}/${bytes.length}`,
        ETag: '"loop-1"',
      });
      response.end(bytes.subarray(from, to + 1));
    });
    await new Promise<void>((done) => remote.listen(0, '127.0.0.1', done));
    const address = remote.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const app = join(dir, 'app-remote');
    // "localhost" is another origin than the app's "127.0.0.1", so the page's policy must name it.
    buildApp(app, `http://localhost:${port}/loop.pmtiles`);
    remoteServer = await startServer({ staticDir: app });
  });

  test.afterAll(async () => {
    await remoteServer?.app.close();
    await new Promise((done) => remote?.close(done));
  });

  test('the map reads it by range requests and draws its streets and names', async ({ page }) => {
    const errors = watchConsole(page);
    await presetStore(page, { introShown: true });
    await page.goto(remoteServer.baseURL);
    await expectStreetsWithNames(page);
    expect(seen.some((line) => /^GET \/loop\.pmtiles bytes=\d+-\d+$/.test(line))).toBe(true);
    expect(errors.filter((text) => /Content Security Policy|does not exist|glyph|font/i.test(text))).toEqual(
      [],
    );
    await page.screenshot({ path: `${SHOTS}/map-archive-remote.png` });
  });
});
