// The app's runs in the preview's page: a restart ends the run in progress as
// a process end would, runs start-up again, and says when the start page has
// loaded, or why start-up stopped.
import { flushPromises } from '../../test/flush';
import { installWebStorage } from '../../test/fakes/webStorage';
import { loadConfig } from '../../test/config';
import { appConfig, MissingConfigKeyError } from '../../src/config/appConfig';
import { processScanThrottle } from '../../src/camera/scanThrottle';
import type { AppLifecycleState, PlatformPorts } from '../../src/platform/ports';
import { previewLifecycle, STORAGE_PREFIX, watchFatal } from '../platform/adapters';
import { launchApp, resetWorld, restartApp, runningPorts, setStarter } from './appRuns';
import { previewEvents } from '../world/events';

// The page's run settings come from the server's page, which a test has none of.
jest.mock('../world/runSettings', () => ({
  previewRunSettings: () => ({ socialLoginHost: 'social.preview.test', site: 'demo' }),
  socialLoginHostsOfRun: () => ({ authHost: 'social.preview.test', apiHost: 'social.preview.test' }),
  servedDotEnv: { loadText: async () => null },
}));

installWebStorage();

const SITE = 'https://members.example.test';

/** What each run's start-up does, as the test scripts it; the runs' ports, in order. */
let startUp: (ports: PlatformPorts) => void = () => undefined;
const runs: PlatformPorts[] = [];
setStarter((ports) => {
  runs.push(ports);
  startUp(ports);
});

/** A start-up that loads the start page a moment later. */
const loadsStartPage = (ports: PlatformPorts) =>
  void ports.timers.setTimeout(
    () => previewEvents.emit({ kind: 'page', phase: 'finished', url: `${SITE}/wv/walkthrough/step1` }),
    10,
  );

beforeAll(() => {
  jest.useFakeTimers();
  startUp = loadsStartPage;
  launchApp();
});
afterAll(() => jest.useRealTimers());
beforeEach(() => {
  startUp = loadsStartPage;
});

/** Lets the runs' timers and promises go on until `promise` settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  watched.catch(() => undefined);
  for (let i = 0; i < 50 && !done; i++) {
    await flushPromises();
    jest.advanceTimersByTime(10);
  }
  return watched;
}

describe('a restart of the app in the page', () => {
  it('ends the run in progress, drops what its process held, and resolves once the start page has loaded', async () => {
    const old = runs.at(-1)!;
    const heard: string[] = [];
    let fired = false;
    old.timers.setTimeout(() => (fired = true), 5_000);
    old.lifecycle.addListener((state: AppLifecycleState) => heard.push(state));
    const prefs = await old.preferences.getInstance();
    await loadConfig();
    processScanThrottle.lastForwardedScanTime = 12_345;
    const before = previewEvents.emit({ kind: 'log', level: 'preview', text: 'before' }).seq;

    await settle(restartApp());

    const events = previewEvents.events().filter((e) => e.seq > before);
    expect(events.map((e) => e.kind)).toEqual(['restart', 'page']);
    expect(events[0]).toMatchObject({ kind: 'restart', fresh: false, seq: before + 1 });
    expect(runs.at(-1)).not.toBe(old);
    expect(runningPorts()).toBe(runs.at(-1));
    expect([appConfig.isInitialized, processScanThrottle.lastForwardedScanTime]).toEqual([false, undefined]);

    // Nothing of the old run goes on: its timers, its listeners, its writes.
    let written = false;
    void prefs.setBool('logout', true).then(() => (written = true));
    previewLifecycle.change('paused');
    previewLifecycle.change('resumed');
    jest.advanceTimersByTime(10_000);
    await flushPromises();
    expect({ fired, heard, written }).toEqual({ fired: false, heard: [], written: false });
    expect(localStorage.getItem(`${STORAGE_PREFIX}logout`)).toBeNull();
  });

  it('rejects with start-up’s own failure, which the phone frame shows too', async () => {
    const shown: (string | undefined)[] = [];
    const unwatch = watchFatal((text) => shown.push(text));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    startUp = (ports) => ports.reportUncaughtError(new MissingConfigKeyError('URL'));
    try {
      await expect(settle(restartApp())).rejects.toThrow(new MissingConfigKeyError('URL'));
      expect(shown.at(-1)).toBe('URL is not defined in .env file');
      // The next run starts without it.
      startUp = loadsStartPage;
      await settle(restartApp());
      expect(shown.at(-1)).toBeUndefined();
    } finally {
      unwatch();
      consoleError.mockRestore();
    }
  });

  it.each<[string, (ports: PlatformPorts) => void, string]>([
    [
      'a start page that fails to load',
      (ports) =>
        void ports.timers.setTimeout(
          () => previewEvents.emit({ kind: 'page', phase: 'failed', url: `${SITE}/wv/walkthrough/step1` }),
          10,
        ),
      `restart: the start page could not be loaded (${SITE}/wv/walkthrough/step1)`,
    ],
    [
      'a start page that never loads',
      () => undefined,
      "restart: the start page did not finish loading within 30000 ms (already done: the app's old run was ended; the new run was started, and goes on)",
    ],
  ])('rejects on %s', async (_name, script, message) => {
    startUp = script;
    const restarted = restartApp();
    restarted.catch(() => undefined);
    await flushPromises();
    jest.advanceTimersByTime(30_000);
    await expect(settle(restarted)).rejects.toThrow(message);
  });

  it('begins a restart asked for during one once that one has settled', async () => {
    const seen: number[] = [];
    startUp = (ports) => {
      seen.push(runs.indexOf(ports));
      loadsStartPage(ports);
    };
    const first = restartApp();
    const second = restartApp({ fresh: false });
    await settle(Promise.all([first, second]));
    const [a, b] = seen;
    expect(b).toBe((a ?? -2) + 1);
    const kinds = previewEvents
      .events()
      .slice(-4)
      .map((e) => (e.kind === 'page' ? `page ${e.phase}` : e.kind));
    expect(kinds).toEqual(['restart', 'page finished', 'restart', 'page finished']);
  });

  it.each<[unknown, string]>([
    [{ fresh: 'yes' }, 'restart: fresh must be true or false'],
    [{ timeoutMs: 0 }, 'restart: timeoutMs must be a number of milliseconds above 0'],
    [{ clean: true }, 'restart: "clean" is not an option; the options are fresh, timeoutMs'],
    ['fresh', 'restart: takes { fresh, timeoutMs }, both optional'],
  ])('refuses the options %p at once, and starts nothing', async (options, message) => {
    const count = runs.length;
    await expect(restartApp(options as never)).rejects.toThrow(new TypeError(message));
    expect(runs.length).toBe(count);
  });
});

describe('a call that fails part-way through its work', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => Promise<void>, number, string]>([
    [
      'a fresh restart whose cookies the server does not clear',
      () => restartApp({ fresh: true }),
      500,
      "restart: the preview server did not clear the site's cookies (500) (already done: the app's old run was ended; no new run was started)",
    ],
    [
      'a reset of the world the stand-in refuses',
      () => resetWorld(),
      400,
      "resetWorld: the social-login stand-in's server did not take its default scenario (The social-login stand-in refused the scenario: no) (already done: the ID-service host and the push service answer as by default;",
    ],
  ])('rejects saying what was already done: %s', async (_name, call, status, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('no', { status }));
    await expect(settle(call())).rejects.toThrow(message);
  });
});
