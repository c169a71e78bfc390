/** The views watching one piece of the preview's state, told when it changes. */
export class Watchers {
  private readonly watchers = new Set<() => void>();

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  notify(): void {
    for (const watcher of this.watchers) watcher();
  }
}
