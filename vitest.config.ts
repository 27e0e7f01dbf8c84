import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

const unit = {
  environment: 'node' as const,
  restoreMocks: true,
  testTimeout: 20000,
};

// The service and contract suites run a second time on PostgreSQL with PostGIS, in a throw-away
// cluster, wherever its server binaries are installed.
const PG_BIN = process.env.PG_BIN?.trim() || '/usr/lib/postgresql/15/bin';

/** Why PostgreSQL with PostGIS cannot run here, or undefined when it can. */
function postgresMissing(): string | undefined {
  for (const tool of ['initdb', 'pg_ctl', 'pg_config']) {
    if (!existsSync(join(PG_BIN, tool))) return `no ${tool} in ${PG_BIN} (set PG_BIN)`;
  }
  const share = spawnSync(join(PG_BIN, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).stdout.trim();
  if (!existsSync(join(share, 'extension', 'postgis.control'))) return `no PostGIS extension in ${share}`;
  return undefined;
}

const missing = postgresMissing();
// On CI a green run must mean that both stores ran: a run without PostgreSQL fails at once.
const onCi = process.env.CI === 'true' || process.env.CI === '1';
if (missing && onCi) {
  throw new Error(
    `CI=${process.env.CI}: the PostgreSQL runs of the service and contract tests cannot run: ${missing}. Install PostgreSQL with PostGIS (or set PG_BIN) on the CI machine.`,
  );
}
// The file is read once for the run and once per project that extends it: one notice is enough.
const noticed = globalThis as { postgresNoticeShown?: boolean };
if (missing && !noticed.postgresNoticeShown) {
  noticed.postgresNoticeShown = true;
  console.warn(`PostgreSQL runs of the service and contract tests skipped: ${missing}.`);
}

export default defineConfig({
  test: {
    ...unit,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts', 'service/**/*.test.ts'] },
      },
      ...(missing
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['service/test/**/*.test.ts', 'test/contract/**/*.test.ts'],
                globalSetup: ['service/test/pg-cluster.ts'],
                env: { TEST_STORE: 'postgres' },
                testTimeout: 60000,
                hookTimeout: 60000,
              },
            },
          ]),
    ],
  },
});
