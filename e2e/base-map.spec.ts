/**
 * The base map from a PMTiles archive: a build with `VITE_MAP_TILES` naming the service's archive,
 * the service given a small archive of a few Chicago Loop streets (written by the test-tiles
 * script). The map reads the archive by range requests and draws its streets under the pins.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from '@playwright/test';
import { writeTestTiles } from '../scripts/test-tiles';
import { CHICAGO, expect, presetStore, startServer, test, type StartedServer } from './support/fixtures';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/pubmap';
/** The colour of major roads (and of minor ones up close) in the basemap's light flavour. */
const ROAD = [255, 255, 255];
const OVER_THE_MAP = `map-page .map-search, map-page .pub-marker-layer, map-page .maplibregl-control-container,
  map-page .map-buttons { visibility: hidden !important; }`;

const dir = mkdtempSync(join(tmpdir(), 'hops-basemap-'));
let server: StartedServer;

test.use({ geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng }, permissions: ['geolocation'] });

test.beforeAll(async () => {
  const archive = join(dir, 'loop.pmtiles');
  writeTestTiles(archive);
  const app = join(dir, 'app');
  execFileSync('npx', ['vite', 'build', '--outDir', app, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_MAP_TILES: '/map/base.pmtiles' },
    stdio: 'inherit',
  });
  server = await startServer({ staticDir: app, mapTilesPath: archive });
});

test.afterAll(async () => {
  await server?.app.close();
  rmSync(dir, { recursive: true, force: true });
});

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
  await presetStore(page, { introShown: true });
  await page.goto(server.baseURL);
  const screen = page.locator('map-page');
  await expect(screen.locator('.pub-pin').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The streets show: a good share of the canvas in the road colour, which the placeholder lacks.
  const canvas = screen.locator('#map canvas');
  await expect
    .poll(
      async () => {
        // The map's own drawing only: boxes, pins and controls over it are hidden for the picture.
        const picture = (await canvas.screenshot({ style: OVER_THE_MAP })).toString('base64');
        return page.evaluate(
          async ([data, road]) => {
            const image = new Image();
            image.src = `data:image/png;base64,${data}`;
            await image.decode();
            const board = new OffscreenCanvas(image.width, image.height);
            const context = board.getContext('2d')!;
            context.drawImage(image, 0, 0);
            const pixels = context.getImageData(0, 0, image.width, image.height).data;
            let roads = 0;
            for (let i = 0; i < pixels.length; i += 4) {
              if (pixels[i] === road[0] && pixels[i + 1] === road[1] && pixels[i + 2] === road[2]) roads += 1;
            }
            return roads / (image.width * image.height);
          },
          [picture, ROAD] as const,
        );
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0.01);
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
});
