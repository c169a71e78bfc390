import type { LogEntry, LogSink } from '../../src/log/logger';

/** Collects what the app logs, in order, for assertions. */
class CapturedLogs implements LogSink {
  entries: LogEntry[] = [];
  traces: string[] = [];

  log(entry: LogEntry): void {
    this.entries.push(entry);
  }

  trace(line: string): void {
    this.traces.push(line);
  }

  reset(): this {
    this.entries = [];
    this.traces = [];
    return this;
  }

  /** Log entries as "level message" lines. */
  lines(): string[] {
    return this.entries.map((e) => `${e.level} ${e.message}`);
  }
}

export const captureLogs = new CapturedLogs();
