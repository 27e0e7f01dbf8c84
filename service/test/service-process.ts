/** A service process of its own on a given database, for the tests of several processes. */
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A service process of its own (`npm start` without the build) on the given database. */
export class ServiceProcess {
  readonly child: ChildProcess;
  readonly ready: Promise<string>;
  private output = '';

  constructor(databaseUrl: string) {
    // One process (tsx as a loader, not its launcher), so that a kill reaches the service itself.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '4',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG: 'off',
        SEED_PUB_COUNT: '2000',
        // A burst of one account's publishes: above its publish rate.
        PUBLISH_RATE_LIMIT: '100000',
        STATIC_DIR: join(tmpdir(), 'hops-no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.ready = new Promise((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        this.output += String(chunk);
        const match = /running: open (http:\/\/[^/\s]+)\//.exec(this.output);
        if (match) resolve(match[1]);
      };
      this.child.stdout!.on('data', seen);
      this.child.stderr!.on('data', seen);
      this.child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${this.output}`)));
    });
  }

  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill(signal);
    });
  }
}
