// window.appPreview, called from the test's side: every member of the page's API, each
// answering with a promise, since the call crosses into the page and back.
import type { Page } from '@playwright/test';

import type {
  AppPreview,
  EventOfKind,
  PreviewEventKind,
  StoredFlagKey,
  StoredFlagValues,
  WaitOptions,
} from './appPreview';

/** A member of the page's API as the test calls it: a function gives its answer as a promise, a value (`version`) becomes a function that gives it. */
type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K] extends object
      ? Remote<T[K]>
      : () => Promise<T[K]>;
};

/**
 * window.appPreview for a test: the same members, each returning a promise. Two differ, since a
 * function cannot cross into the page: `subscribe` is not here, and `waitForEvent` matches
 * fields only, not a predicate.
 */
export type AppPreviewHandle = Omit<Remote<AppPreview>, 'subscribe' | 'waitForEvent' | 'flags'> & {
  /**
   * The first event of this kind whose fields equal `match`, including one logged already; with
   * `afterSeq`, only one whose `seq` is above it. Rejects after `timeoutMs` (default 5000) with a
   * message naming what it waited for. The third argument may be the timeout alone, as a number.
   */
  waitForEvent<K extends PreviewEventKind>(
    kind: K,
    match?: Partial<Omit<EventOfKind<K>, 'kind'>>,
    options?: number | WaitOptions,
  ): Promise<EventOfKind<K>>;
  readonly flags: Omit<Remote<AppPreview['flags']>, 'set'> & {
    set<K extends StoredFlagKey>(key: K, value: NonNullable<StoredFlagValues[K]>): Promise<void>;
  };
};

/** Runs `path` of window.appPreview in the page: calls it with `args`, or reads it. */
async function callInPage(page: Page, path: readonly string[], args: unknown[]): Promise<unknown> {
  // After a reload of the preview's page (only ever by the test itself), its API comes back
  // with the new document.
  await page.waitForFunction(() => window.appPreview !== undefined);
  return page.evaluate(
    ({ path, args }) => {
      let owner: unknown = window;
      let target: unknown = window.appPreview;
      for (const key of path) {
        owner = target;
        target =
          typeof target === 'object' && target !== null
            ? (target as Record<string, unknown>)[key]
            : undefined;
        if (target === undefined)
          throw new TypeError(`appPreview.${path.join('.')} is not a member of window.appPreview`);
      }
      return typeof target === 'function'
        ? (target as (...a: unknown[]) => unknown).apply(owner, args)
        : target;
    },
    { path, args },
  );
}

function member(page: Page, path: readonly string[]): unknown {
  const call = (...args: unknown[]) => callInPage(page, path, args);
  return new Proxy(call, {
    get(_target, key) {
      // Not a thenable, so that `await` and promise chains take the handle as it is.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return member(page, [...path, key]);
    },
  });
}

/** The handle of window.appPreview on the preview's page. */
export function appPreviewHandle(page: Page): AppPreviewHandle {
  return member(page, []) as AppPreviewHandle;
}
