import type { DialogSpec } from '../platform/ports';

export type ScanScreenRoute = {
  readonly kind: 'scanScreen';
  readonly id: number;
  readonly messageType: number;
};
export type DialogRoute = { readonly kind: 'dialog'; readonly id: number; readonly spec: DialogSpec };

/** A scan screen or a dialog over the home screen. */
export type Route = ScanScreenRoute | DialogRoute;

type NewRoute = Omit<ScanScreenRoute, 'id'> | Omit<DialogRoute, 'id'>;

/**
 * The scan screens and dialogs over the home screen, in the order they were
 * opened: the last one is on top, drawn last, and the first to hear the back
 * action. The home screen itself is never on it, so popping can never close it.
 *
 * The flows count what is open between React's renders (several commands may
 * arrive before the next one), so the stack is the one source of truth and
 * the UI host draws from its snapshots.
 */
export class RouteStack {
  private routes: readonly Route[] = [];
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  /** The routes, bottom first; a new array after each change, the same one until then. */
  snapshot = (): readonly Route[] => this.routes;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  top(): Route | undefined {
    return this.routes.at(-1);
  }

  count(matches: (route: Route) => boolean): number {
    return this.routes.filter(matches).length;
  }

  push(route: NewRoute): Route {
    this.lastId += 1;
    const pushed = { ...route, id: this.lastId } as Route;
    this.change([...this.routes, pushed]);
    return pushed;
  }

  /** Removes the top route and gives it; undefined when only the home screen is left. */
  pop(): Route | undefined {
    const top = this.routes.at(-1);
    if (top !== undefined) this.change(this.routes.slice(0, -1));
    return top;
  }

  /** Removes this route wherever it is; false when it was gone already. */
  remove(id: number): boolean {
    const rest = this.routes.filter((r) => r.id !== id);
    if (rest.length === this.routes.length) return false;
    this.change(rest);
    return true;
  }

  private change(next: readonly Route[]): void {
    this.routes = next;
    for (const listener of [...this.listeners]) listener();
  }
}
