// What the browser preview's control panel shows: every page command, callback,
// navigation decision and launch, as the web adapters see them.
import { Watchers } from './watchers';

export type PreviewEvent =
  | { kind: 'command'; text: string; origin: string }
  | { kind: 'callback'; script: string; waited: boolean }
  | { kind: 'navigation'; url: string; verdict: 'navigate' | 'prevent' }
  | { kind: 'launch'; url: string }
  | { kind: 'page'; phase: 'started' | 'finished'; url: string }
  | { kind: 'lifecycle'; state: string }
  | { kind: 'host'; method: string; argument: unknown; outcome: string }
  | { kind: 'system'; text: string }
  | { kind: 'log'; level: 'debug' | 'error' | 'trace'; text: string }
  | { kind: 'error'; text: string };

export type LoggedEvent = PreviewEvent & { readonly seq: number; readonly at: number };

const MAX_EVENTS = 500;

class PreviewBus {
  private events: LoggedEvent[] = [];
  private seq = 0;
  private readonly watchers = new Watchers();
  /**
   * Has to stand below watchers: field initializers run in order, and this one reads that field.
   */
  readonly subscribe = this.watchers.watch;

  emit(event: PreviewEvent): void {
    this.seq += 1;
    // Keeps the newest 499 and adds one, so event 501 pushes out event 1. The array is replaced,
    // not changed, so a snapshot already handed out stays as it was.
    this.events = [...this.events.slice(-(MAX_EVENTS - 1)), { ...event, seq: this.seq, at: Date.now() }];
    this.watchers.notify();
  }

  /**
   * Gives the same array until the next emit or clear, so a reader can compare by reference.
   */
  snapshot = (): readonly LoggedEvent[] => this.events;

  clear(): void {
    // seq is not reset, so numbers go on rising after a clear.
    this.events = [];
    this.watchers.notify();
  }
}

export const previewBus = new PreviewBus();
