/**
 * The built app served by the reference service on a throw-away SQLite directory, as the browser
 * benchmarks measure it. The build must be there already (`npm run build`).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../service/app';

const appDir = join(resolve(fileURLToPath(new URL('../..', import.meta.url))), 'dist', 'app');

export async function benchApp(
  name: string,
  pubCount: number,
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error('dist/app is missing: run `npm run build` first');
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), `hops-bench-${name}-`));
  const app = await buildServer({
    databasePath: join(dir, 'bench.sqlite'),
    staticDir: appDir,
    seed: { pubCount, chicagoShare: 0.5, featured: false },
    log: false,
    authRateLimit: false,
  });
  return {
    app,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
