/*
 * Starts Vitest in a child process to check what a run does when the PostgreSQL programs are not
 * found: under CI it fails, elsewhere it only gives notice.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** A run with these settings, as CI would start it, that reads the settings and selects no file. */
function run(env: Record<string, string>) {
  // env is spread last, so the settings given here override inherited ones.
  return spawnSync(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--project',
      'sqlite',
      '--passWithNoTests',
      'no-file-has-this-name',
    ],
    { encoding: 'utf8', env: { ...process.env, ...env }, timeout: 60_000 },
  );
}

describe('a test run without PostgreSQL', () => {
  it.each([['true'], ['1']])('fails with CI=%s, saying what is missing', (ci) => {
    const result = run({ CI: ci, PG_BIN: '/nonexistent/bin' });
    expect(result.status).not.toBe(0);
    // A child stopped by the timeout also has a status other than 0 (null), so the message proves
    // the reason.
    expect(result.stdout + result.stderr).toContain(
      'the PostgreSQL runs of the service and contract tests cannot run: no initdb in /nonexistent/bin',
    );
  });

  it('passes elsewhere, with a notice', () => {
    const result = run({ CI: '', PG_BIN: '/nonexistent/bin' });
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout + result.stderr).toContain(
      'PostgreSQL runs of the service and contract tests skipped',
    );
  });
});
