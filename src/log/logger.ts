// The app's two logs: a leveled logger for failures and results, and a trace of
// console lines for page loads and the sign-in flows. Both go to one sink; the
// default sink writes only in development builds, so release builds put nothing
// (no member data, no secret) in the device log.

import { onProcessReset } from '../processState';

export type LogLevel = 'debug' | 'error';

export type LogEntry = {
  readonly level: LogLevel;
  readonly logger: string;
  readonly message: string;
  readonly error?: unknown;
};

export type LogSink = {
  log(entry: LogEntry): void;
  trace(line: string): void;
};

declare const __DEV__: boolean | undefined;

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

const consoleSink: LogSink = {
  log(entry) {
    if (!isDevelopmentBuild()) return;
    const text = `[${entry.logger}] ${entry.message}`;
    if (entry.level === 'error') {
      if (entry.error === undefined) console.error(text);
      else console.error(text, entry.error);
    } else {
      console.debug(text);
    }
  },
  trace(line) {
    if (isDevelopmentBuild()) console.log(line);
  },
};

let sink: LogSink = consoleSink;

/** Replaces where log entries go (tests and the browser preview's log panel). */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}
onProcessReset(() => setLogSink(undefined));

export class Logger {
  constructor(readonly name: string) {}

  debug(message: string): void {
    sink.log({ level: 'debug', logger: this.name, message });
  }

  error(message: string, error?: unknown): void {
    sink.log(
      error === undefined
        ? { level: 'error', logger: this.name, message }
        : { level: 'error', logger: this.name, message, error },
    );
  }
}

/** One console line of the page-load and sign-in trace. */
export function trace(line: string): void {
  sink.trace(line);
}

/** The text of a failure as it appears after a log prefix. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.toString();
  return String(failure);
}

/** How a value from the host or the page reads in a log line. */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
