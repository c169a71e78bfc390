// What the browser preview's control panel shows: every page command, callback,
// navigation decision and launch, as the web adapters see them.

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
  private readonly listeners = new Set<() => void>();

  emit(event: PreviewEvent): void {
    this.seq += 1;
    this.events = [...this.events.slice(-(MAX_EVENTS - 1)), { ...event, seq: this.seq, at: Date.now() }];
    for (const listener of this.listeners) listener();
  }

  snapshot = (): readonly LoggedEvent[] => this.events;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clear(): void {
    this.events = [];
    for (const listener of this.listeners) listener();
  }
}

export const previewBus = new PreviewBus();
