/**
 * The base map archive (PMTiles) at `/map/base.pmtiles`, when the service is given one: the map
 * engine reads it by HTTP range requests, one directory or tile at a time, so ranges, the
 * validators (ETag, Last-Modified, If-Range) and cache lifetimes matter. Served by @fastify/send,
 * which implements them.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

export const MAP_TILES_ROUTE = '/map/base.pmtiles';
export const PMTILES_TYPE = 'application/vnd.pmtiles';

export async function mapTilesRoutes(app: FastifyInstance, archivePath: string | undefined): Promise<void> {
  if (!archivePath) return;
  const file = resolve(archivePath);
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new Error(`MAP_TILES_PATH names no file: ${file}`);
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dirname(file),
      serve: false,
      // Nothing is served by path: the one route below sends the one file.
      acceptRanges: true,
      etag: true,
      lastModified: true,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('content-type', PMTILES_TYPE);
        // Re-validated after a day; a new extract under the same name gets a new ETag.
        reply.header('cache-control', 'public, max-age=86400');
        // An app served from another origin (a device build) reads these to check its ranges.
        reply.header('access-control-expose-headers', 'Content-Range, Content-Length, ETag');
      },
    });
    // A range past the end: 416 with the size ("bytes */size"), which @fastify/send puts on the error.
    scope.setErrorHandler(
      (error: Error & { statusCode?: number; headers?: Record<string, string> }, _request, reply) => {
        if (error.statusCode !== 416) throw error;
        return reply
          .code(416)
          .headers(error.headers ?? {})
          .send({ error: 'The range lies outside the archive.' });
      },
    );
    // HEAD comes with GET.
    scope.get(MAP_TILES_ROUTE, (_request, reply) => reply.sendFile(basename(file)));
  });
}
