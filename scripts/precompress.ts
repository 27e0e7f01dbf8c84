import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|wasm|txt)$/;

/**
 * Writes a Brotli and a gzip copy beside every text asset of the build (over 1 KB), and beside the
 * files copied as they are to the build's top (the page's start script), which the reference
 * service sends to clients that accept them. Pages stay uncompressed: the service reads each
 * page's policy from it as it sends it.
 */
export function precompress(): Plugin {
  let dirs: string[] = [];
  return {
    name: 'precompress-assets',
    apply: 'build',
    configResolved(config) {
      // The build's folder may be given as an absolute path (the journeys build their own copies).
      const outDir = resolve(config.root, config.build.outDir);
      dirs = [outDir, join(outDir, config.build.assetsDir)];
    },
    closeBundle() {
      for (const dir of dirs) compressIn(dir);
    },
  };
}

function compressIn(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(path).isFile() || statSync(path).size < 1024) continue;
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}
