import { previewEvents } from '../world/events';

/**
 * A setting of the phone's own (not the app's, so a restart keeps it) that the
 * app's screens follow: its value, who listens to it, and the log line a
 * change writes. Each setting checks what it is given before it changes.
 */
export class PhoneSetting<T> {
  private readonly listeners = new Set<() => void>();

  constructor(
    private value: T,
    private readonly same: (a: T, b: T) => boolean,
    private readonly logLine: (value: T) => string,
  ) {}

  current = (): T => this.value;

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  /** Takes an already checked value; a value equal to the present one changes nothing. */
  protected change(value: T): void {
    if (this.same(value, this.value)) return;
    this.value = value;
    for (const listener of this.listeners) listener();
    previewEvents.emit({ kind: 'log', level: 'preview', text: this.logLine(value) });
  }
}
