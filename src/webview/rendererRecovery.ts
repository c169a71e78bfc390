import type { Clock } from '../platform/ports';

/**
 * A renderer that dies again this soon after a new web view replaced a dead
 * one is taken for a page that kills it: the screen then shows its load-error
 * view instead of making yet another web view, so that such a page cannot
 * loop. A renderer killed in the background hours later is replaced again.
 */
export const RENDERER_REMOUNT_GUARD_MS = 30_000;

/**
 * The web view screen's record of the web views it made after a renderer was
 * lost. Android cannot revive a web view whose renderer is gone; only a new
 * one shows anything, so the screen draws its web view under `generation`
 * and makes a new one by counting it up.
 */
export class RendererRecovery {
  /** Counts the web views made anew; the screen keys its web view by it. */
  generation = 0;
  /** The first page of the web view made last; undefined for the one made at start-up. */
  firstPage: string | undefined = undefined;
  /** The renderer is gone and no new web view has replaced it: nothing can be loaded now. */
  dead = false;
  private lastRemountAt: number | undefined = undefined;

  constructor(private readonly clock: Clock) {}

  /** Whether a new web view may replace one whose renderer has just gone. */
  mayReplace(): boolean {
    const last = this.lastRemountAt;
    return last === undefined || this.clock.monotonicMs() - last >= RENDERER_REMOUNT_GUARD_MS;
  }

  /** A new web view, whose first page is `url`, is to replace the dead one. */
  replace(url: string): void {
    this.generation += 1;
    this.firstPage = url;
    this.dead = false;
    this.lastRemountAt = this.clock.monotonicMs();
  }
}
