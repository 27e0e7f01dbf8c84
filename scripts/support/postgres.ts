/**
 * A PostgreSQL server for the benchmarks to measure on: the one `DATABASE_URL` names (its
 * databases are made beside the one named), or else a throw-away cluster from PG_BIN; none when
 * neither is there. Each benchmark makes new empty databases on it and drops them at the end.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createPool } from '../../service/pg/store';
import { startCluster, PG_BIN, type Cluster } from '../../service/test/pg-cluster';

export interface BenchPostgres {
  newDatabase(): Promise<string>;
  end(): Promise<void>;
}

export async function postgresServer(prefix: string): Promise<BenchPostgres | undefined> {
  let cluster: Cluster | undefined;
  let server = process.env.DATABASE_URL?.trim();
  if (server) {
    const url = new URL(server);
    url.pathname = '';
    server = url.toString().replace(/\/$/, '');
  } else if (existsSync(join(PG_BIN, 'initdb'))) {
    cluster = await startCluster();
    server = cluster.server;
  } else return undefined;
  const admin = createPool(`${server}/postgres`, 1);
  const made: string[] = [];
  return {
    async newDatabase() {
      const name = `${prefix}_${process.pid}_${made.length + 1}`;
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
      made.push(name);
      return `${server}/${name}`;
    },
    async end() {
      for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      cluster?.stop();
    },
  };
}
