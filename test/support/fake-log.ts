/*
 * Keeps log lines in memory, in order, so tests can assert on what was logged, optionally for one
 * level.
 */
import type { Log } from '../../src/app/core/log';

export class FakeLog implements Log {
  readonly lines: { level: 'info' | 'warn'; text: string }[] = [];
  info(text: string) {
    this.lines.push({ level: 'info', text });
  }
  warn(text: string) {
    this.lines.push({ level: 'warn', text });
  }
  texts(level?: 'info' | 'warn') {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}
