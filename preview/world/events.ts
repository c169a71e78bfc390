// The preview's event log: what the web adapters and the simulated services
// saw the app do. Bounded: past the limit the oldest events are dropped, and
// counted; and each event keeps at most TEXT_KEPT characters of any text, so
// that a page posting huge messages cannot make the log hold them.
import type { EventMatch, EventOfKind, PreviewEvent, PreviewEventKind } from './api';

/** An event before the log stamps it. */
type Unstamped<E> = E extends PreviewEvent ? Omit<E, 'seq' | 'at'> : never;
export type NewEvent = Unstamped<PreviewEvent>;

export const EVENT_KINDS: readonly PreviewEventKind[] = [
  'command',
  'callback',
  'host',
  'navigation',
  'launch',
  'page',
  'dialog',
  'snackbar',
  'log',
  'lifecycle',
  'permission',
  'restart',
];

export const MAX_EVENTS = 5_000;
/** The most of one text an event keeps. */
export const TEXT_KEPT = 2_000;
/** How deep the log looks into an event's values for texts to cut; deeper values are kept as JSON text. */
const DEPTH_KEPT = 6;

/**
 * The first TEXT_KEPT characters, in a string of their own: V8 makes a slice
 * of a long string a view that keeps the whole original alive, which would
 * keep every huge message in memory after all.
 */
function firstPart(text: string): string {
  return JSON.parse(JSON.stringify(text.slice(0, TEXT_KEPT))) as string;
}

/** `value` with every long text in it cut, and the whole lengths noted in `cut`; the same value when nothing is. */
function bounded(value: unknown, path: string, cut: Record<string, number>, depth: number): unknown {
  if (typeof value === 'string') {
    if (value.length <= TEXT_KEPT) return value;
    cut[path] = value.length;
    return firstPart(value);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= DEPTH_KEPT) {
    let text: string;
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
    return bounded(text, path, cut, depth);
  }
  let copy: Record<string, unknown> | unknown[] | undefined;
  const entries = Object.entries(value);
  for (const [key, item] of entries) {
    const kept = bounded(item, Array.isArray(value) ? `${path}[${key}]` : `${path}.${key}`, cut, depth + 1);
    if (kept === item) continue;
    copy ??= Array.isArray(value) ? [...(value as unknown[])] : { ...(value as Record<string, unknown>) };
    (copy as Record<string, unknown>)[key] = kept;
  }
  return copy ?? value;
}

/** The event as the log keeps it: long texts cut (see TEXT_KEPT), and `cut` saying how long they were. */
export function boundedEvent<E extends object>(event: E): E {
  const cut: Record<string, number> = {};
  let copy: Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(event)) {
    const kept = bounded(value, key, cut, 1);
    if (kept === value) continue;
    copy ??= { ...(event as Record<string, unknown>) };
    copy[key] = kept;
  }
  return copy === undefined ? event : ({ ...copy, cut } as E);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Whether an event is of the kind and matches: every given field equal, or the predicate true. */
export function eventMatches<K extends PreviewEventKind>(
  event: PreviewEvent,
  kind: K,
  match?: EventMatch<K>,
): event is EventOfKind<K> {
  if (event.kind !== kind) return false;
  if (match === undefined) return true;
  if (typeof match === 'function') return match(event as EventOfKind<K>);
  return Object.entries(match).every(([key, value]) =>
    sameValue((event as unknown as Record<string, unknown>)[key], value),
  );
}

export class EventLog {
  private list: PreviewEvent[] = [];
  private seq = 0;
  private dropped = 0;
  private readonly onEvent = new Set<(event: PreviewEvent) => void>();
  private readonly onChange = new Set<() => void>();

  constructor(
    private readonly max = MAX_EVENTS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  emit(event: NewEvent): PreviewEvent {
    this.seq += 1;
    const stamped = { ...boundedEvent(event), seq: this.seq, at: this.now() } as PreviewEvent;
    this.list.push(stamped);
    if (this.list.length > this.max) {
      // Dropped in chunks, so that a long run does not shift the whole list on every event.
      const excess = this.list.length - this.max + Math.ceil(this.max / 10);
      this.list.splice(0, excess);
      this.dropped += excess;
    }
    for (const listener of this.onEvent) listener(stamped);
    this.changed();
    return stamped;
  }

  /** Every event, or only the newest `last`. */
  events(last?: number): PreviewEvent[] {
    if (last === undefined) return this.list.slice();
    if (!Number.isInteger(last) || last < 0)
      throw new TypeError('events: last must be a whole number of events, 0 or more');
    // slice(-0) would be the whole list.
    return last === 0 ? [] : this.list.slice(-last);
  }

  /** The events with a sequence number above `seq`, without copying the rest. */
  since(seq: number): PreviewEvent[] {
    let i = this.list.length;
    while (i > 0 && (this.list[i - 1]?.seq ?? 0) > seq) i -= 1;
    return this.list.slice(i);
  }

  get droppedCount(): number {
    return this.dropped;
  }

  clear(): void {
    this.list = [];
    this.dropped = 0;
    this.changed();
  }

  waitFor<K extends PreviewEventKind>(
    kind: K,
    match: EventMatch<K> | undefined,
    timeoutMs: number,
    timers: { setTimeout(cb: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
    afterSeq = 0,
  ): Promise<EventOfKind<K>> {
    if (!EVENT_KINDS.includes(kind)) {
      return Promise.reject(
        new TypeError(
          `waitForEvent: unknown kind "${String(kind)}"; the kinds are ${EVENT_KINDS.join(', ')}`,
        ),
      );
    }
    const found = this.list.find(
      (e): e is EventOfKind<K> => e.seq > afterSeq && eventMatches(e, kind, match),
    );
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const listener = (event: PreviewEvent) => {
        if (!eventMatches(event, kind, match)) return;
        this.onEvent.delete(listener);
        timers.clearTimeout(timer);
        resolve(event);
      };
      const timer = timers.setTimeout(() => {
        this.onEvent.delete(listener);
        const after = afterSeq > 0 ? ` after seq ${afterSeq}` : '';
        reject(
          new Error(
            `waitForEvent: no "${kind}" event ${describeMatch(match)}${after} within ${timeoutMs} ms`,
          ),
        );
      }, timeoutMs);
      this.onEvent.add(listener);
    });
  }

  /** Calls `listener` with each event from now on, until the returned function is called. */
  watch(listener: (event: PreviewEvent) => void): () => void {
    this.onEvent.add(listener);
    return () => this.onEvent.delete(listener);
  }

  /** Calls `listener` after every change: an event, a clear, or a change a service reports. */
  subscribe = (listener: () => void): (() => void) => {
    if (typeof listener !== 'function')
      throw new TypeError(`subscribe(${describeValue(listener)}): a function to call after each change`);
    this.onChange.add(listener);
    return () => this.onChange.delete(listener);
  };

  /**
   * For the services' own state (a scenario, the clock): their watchers hear
   * it here. A listener that throws costs neither the change that called it
   * nor the other listeners; its first failure is logged, and no other.
   */
  changed(): void {
    for (const listener of this.onChange) {
      try {
        listener();
      } catch (failure) {
        this.listenerFailed(listener, failure);
      }
    }
  }

  private readonly failedListeners = new WeakSet<() => void>();

  private listenerFailed(listener: () => void, failure: unknown): void {
    if (this.failedListeners.has(listener)) return;
    this.failedListeners.add(listener);
    const text = `A subscribe() listener threw, and is still called (logged once): ${String(failure)}`;
    console.error(text, failure);
    this.emit({ kind: 'log', level: 'preview', text });
  }
}

/** A value as an argument list shows it: texts quoted, so that "1000" and 1000 differ. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 60 ? `${value.slice(0, 60)}…` : value);
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'object' && value !== null) {
    try {
      const text = JSON.stringify(value);
      if (text !== undefined) return text.length > 60 ? `${text.slice(0, 60)}…` : text;
    } catch {
      // a cycle: described by its kind below
    }
    return Array.isArray(value) ? 'an array' : 'an object';
  }
  return String(value);
}

/** What kind of value it is, for "not a string" in a refusal. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'an array';
  const type = typeof value;
  return type === 'object' ? 'an object' : `a ${type}`;
}

function describeMatch(match: unknown): string {
  if (match === undefined) return 'at all';
  if (typeof match === 'function') return 'matching the given predicate';
  try {
    return `matching ${JSON.stringify(match)}`;
  } catch {
    return 'matching the given fields';
  }
}

/** The preview's one log. */
export const previewEvents = new EventLog();
