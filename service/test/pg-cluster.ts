/**
 * A throw-away PostgreSQL cluster for a test run: initdb in a temporary folder, a server on a free
 * loopback port, a template database with the schema migrated (each test database is a copy of
 * it), all removed at the end. The server refuses to run as root, so as root it runs as `nobody`.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export const PG_BIN = process.env.PG_BIN?.trim() || '/usr/lib/postgresql/15/bin';
export const TEMPLATE_DATABASE = 'hops_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address without a database name, e.g. postgresql://postgres@127.0.0.1:5999 */
    pgServer: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  server: string;
  stop(): void;
}

/** Starts a cluster in a new temporary folder. */
export async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'hops-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'nobody', '--', join(PG_BIN, tool), ...args]]
      : [join(PG_BIN, tool), args];
    execFileSync(command, all, { stdio: 'pipe', cwd: dir });
  };
  if (asRoot) chownSync(dir, 65534, 65534);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Durability is of no use to a cluster that is thrown away: the tests run faster without it.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', settings, 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    server: `postgresql://postgres@127.0.0.1:${port}`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Vitest's global setup of the PostgreSQL runs. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const { createPool, migrate } = await import('../pg/store');
    const admin = createPool(`${cluster.server}/postgres`, 1);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    const template = createPool(`${cluster.server}/${TEMPLATE_DATABASE}`, 1);
    await migrate(template);
    await template.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('pgServer', cluster.server);
  return () => cluster.stop();
}
