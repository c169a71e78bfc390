import * as vm from 'node:vm';

import type { Page } from '@playwright/test';

import { appPreviewHandle } from './handle';

/**
 * A page as Playwright gives one: a function sent to it runs there from its source text, with
 * the page's own globals and none of the test's, and its argument crosses as data.
 */
function pageWith(appPreview: unknown) {
  const sent: { path: string[]; args: unknown[] }[] = [];
  const window = { appPreview };
  const run = (fn: (arg: never) => unknown, arg?: unknown) => {
    const data = arg === undefined ? undefined : structuredClone(arg);
    if (data !== undefined) sent.push(data as (typeof sent)[number]);
    return vm.runInNewContext(`(${fn.toString()})(data)`, { window, data, TypeError });
  };
  const page = {
    waitForFunction: async (fn: () => unknown) => {
      if (!run(fn)) throw new Error('The page has no window.appPreview');
    },
    evaluate: async (fn: (arg: never) => unknown, arg: unknown) => run(fn, arg),
  };
  return { page: page as unknown as Page, sent };
}

describe('the appPreview handle', () => {
  const advanced: number[] = [];
  const api = {
    version: 1,
    clock: {
      now: () => 1_700_000_000_000,
      advance(ms: number) {
        // Called as a method of its own object, as in the page.
        if (this !== api.clock) throw new Error('called without its object');
        advanced.push(ms);
      },
    },
    waitForEvent: async (kind: string, match: object) => ({ kind, seq: 7, ...match }),
    restart: async () => {
      throw new Error('URL is not defined in .env file');
    },
  };

  it('calls the members of window.appPreview in the page, with their arguments, and answers with theirs', async () => {
    const { page, sent } = pageWith(api);
    const app = appPreviewHandle(page);
    await app.clock.advance(5000);
    expect(advanced).toEqual([5000]);
    expect(await app.clock.now()).toBe(1_700_000_000_000);
    expect(
      await app.waitForEvent('callback', { script: "onCameraSuccessResultReceived('success')" }),
    ).toEqual({
      kind: 'callback',
      seq: 7,
      script: "onCameraSuccessResultReceived('success')",
    });
    expect(sent).toEqual([
      { path: ['clock', 'advance'], args: [5000] },
      { path: ['clock', 'now'], args: [] },
      { path: ['waitForEvent'], args: ['callback', { script: "onCameraSuccessResultReceived('success')" }] },
    ]);
  });

  it('reads a member that is a value', async () => {
    expect(await appPreviewHandle(pageWith(api).page).version()).toBe(1);
  });

  it("passes the page's failures on, and names a member the page does not have", async () => {
    const app = appPreviewHandle(pageWith(api).page);
    await expect(app.restart({ fresh: true })).rejects.toThrow('URL is not defined in .env file');
    const missing = app as unknown as { camera: { permision(): Promise<unknown> } };
    await expect(missing.camera.permision()).rejects.toThrow(
      'appPreview.camera.permision is not a member of window.appPreview',
    );
  });

  it('is not taken for a promise', async () => {
    const app = appPreviewHandle(pageWith(api).page);
    expect(await Promise.resolve(app)).toBe(app);
  });

  it('waits for window.appPreview before it calls', async () => {
    const app = appPreviewHandle(pageWith(undefined).page);
    await expect(app.clock.now()).rejects.toThrow('The page has no window.appPreview');
  });
});
