/*
 * Checks how the server hands out the map archive over HTTP: byte ranges, the whole file, cache
 * revalidation and refusals. The test archive is built twice, once in memory as the expected bytes
 * and once on disk for the server to read, so both builders must give identical bytes. The folder
 * is temporary and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testTilesArchive, writeTestTiles } from '../../scripts/test-tiles';
import { startTestServer, type TestServer } from './helpers';

const ROUTE = '/map/base.pmtiles';

describe('the base map archive', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hops-tiles-'));
  const archive = testTilesArchive();
  // Worked out in the describe body, not in beforeAll, because the it.each table below needs the
  // size while tests are still being collected.
  const size = archive.length;
  let server: TestServer;
  beforeAll(async () => {
    const path = join(dir, 'loop.pmtiles');
    writeTestTiles(path);
    server = await startTestServer({ mapTilesPath: path });
  });
  // The server is closed first so that it is finished with the file before the folder goes.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both ends of an HTTP range are inclusive, so 0-126 is 127 bytes. A suffix range counts from
  // the end: with 1000 bytes, -50 means 950 to 999.
  it.each([
    // The header, the directory after it, and a suffix range.
    ['bytes=0-126', 0, 126],
    ['bytes=127-200', 127, 200],
    ['bytes=-50', size - 50, size - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    // A browser offers compression on every request; the bytes of a range must stay the archive's.
    const reply = await server.app.inject({
      method: 'GET',
      url: ROUTE,
      headers: { range, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('application/vnd.pmtiles');
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    expect(reply.headers.etag).toBeTruthy();
    // The end of subarray is exclusive, hence the + 1.
    expect(new Uint8Array(reply.rawPayload)).toEqual(archive.subarray(start, end + 1));
  });

  it('a request without a range gets the whole archive, PMTiles v3', async () => {
    const reply = await server.app.inject({ method: 'GET', url: ROUTE });
    expect(reply.statusCode).toBe(200);
    // Decoding as latin1 maps each byte to one character, so the seven bytes compare directly with
    // the text; the byte after them holds the format version.
    expect(reply.rawPayload.subarray(0, 7).toString('latin1')).toBe('PMTiles');
    expect(reply.rawPayload[7]).toBe(3);
    expect(reply.rawPayload.length).toBe(size);
  });

  it('refuses a range past the end with 416, and revalidates by ETag', async () => {
    const past = await server.app.inject({
      method: 'GET',
      url: ROUTE,
      headers: { range: `bytes=${size + 10}-${size + 20}` },
    });
    expect(past.statusCode).toBe(416);
    // With no satisfiable range the header gives only the full size, from which a client can
    // correct its request.
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    const first = await server.app.inject({ method: 'GET', url: ROUTE });
    const again = await server.app.inject({
      method: 'GET',
      url: ROUTE,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves nothing else from the archive folder, and no archive without the setting', async () => {
    // That file does exist in the folder under this name, so a 404 shows the folder itself is not
    // served.
    expect((await server.app.inject({ method: 'GET', url: '/map/loop.pmtiles' })).statusCode).toBe(404);
    const plain = await startTestServer();
    // The second server is closed even when the check fails.
    try {
      expect((await plain.app.inject({ method: 'GET', url: ROUTE })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
