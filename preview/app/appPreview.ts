// `window.appPreview`: the preview's automation API (types and reference in
// ./api.ts and docs/preview.md), over the web adapters and simulated services.
import { SitePath } from '../../src/config/constants';
import { decodeBool, decodeInt } from '../../src/config/storedFlags';
import { appConfig } from '../../src/config/appConfig';
import { siteUrl } from '../../src/config/siteUrl';
import { pressSystemBack } from '../../src/ui/backNavigation';
import { globalTimers } from '../../src/platform/globalTimers';
import { previewClock, previewLifecycle, STORAGE_PREFIX } from '../platform/adapters';
import { previewFontScale } from '../platform/fontScale';
import { previewWindowSize } from '../platform/windowSize';
import { frameWebView } from '../platform/FrameWebView';
import { previewCamera, simulatedScanner } from '../services/camera';
import { previewHost } from '../services/host';
import { SIMULATED_DEVICE_TOKEN, simulatedPush } from '../services/push';
import { socialLoginStandIn } from '../services/socialLogin';
import { systemPrompt } from '../services/systemPrompt';
import type { AppPreview, StoredFlagKey, StoredFlagValues } from '../world/api';
import { describeValue, kindOf, previewEvents } from '../world/events';
import { DEFAULT_RESTART_TIMEOUT_MS, resetWorld, restartApp, restartsSettled, runningPorts } from './appRuns';
import { pageLoadOptions, watchPageLoad } from './pageLoad';

/**
 * What page.load was given: a path of the site ("/…", or "" for its root),
 * or an absolute address. A text that is neither is refused rather than
 * glued onto the site's address.
 */
export function pageLoadTarget(pathOrAddress: unknown): { path: string } | { address: string } {
  if (typeof pathOrAddress !== 'string') throw new TypeError('page.load: a path ("/wv/home") or an address');
  if (pathOrAddress === '' || (pathOrAddress.startsWith('/') && !pathOrAddress.startsWith('//')))
    return { path: pathOrAddress };
  let address: URL;
  try {
    address = new URL(pathOrAddress);
  } catch {
    throw new TypeError(
      `page.load: ${JSON.stringify(pathOrAddress)} is neither a path of the site (one "/" first) nor an absolute address`,
    );
  }
  return { address: address.href };
}

export const FLAG_KEYS: readonly StoredFlagKey[] = [
  'notificationPermissionRequested',
  'velmoSessionCheckFirst',
  'isLoggedinWithVelmo',
  'lineIdSend',
  'logout',
  'launchTime',
];

const DEFAULT_WAIT_MS = 5_000;
/** The longest a browser timer waits; a longer one would fire at once. */
const MAX_WAIT_MS = 2_147_483_647;

/**
 * waitForEvent's third argument: a timeout in milliseconds (as it always
 * was), or { timeoutMs, afterSeq }.
 */
export function waitForEventOptions(options: unknown): { timeoutMs: number; afterSeq: number } {
  let timeoutMs: unknown;
  let afterSeq: unknown;
  if (options === undefined || typeof options === 'number') timeoutMs = options;
  else if (typeof options === 'object' && options !== null && !Array.isArray(options)) {
    for (const key of Object.keys(options))
      if (key !== 'timeoutMs' && key !== 'afterSeq')
        throw new TypeError(
          `waitForEvent: "${key}" in ${describeValue(options)} is not an option; the options are timeoutMs, afterSeq`,
        );
    ({ timeoutMs, afterSeq } = options as { timeoutMs?: unknown; afterSeq?: unknown });
  } else {
    throw new TypeError(
      `waitForEvent: a timeout in milliseconds or { timeoutMs, afterSeq } as its third argument, not ${describeValue(options)}`,
    );
  }
  if (timeoutMs !== undefined) {
    if (typeof timeoutMs !== 'number')
      throw new TypeError(
        `waitForEvent: timeoutMs ${describeValue(timeoutMs)}: a number of milliseconds, not ${kindOf(timeoutMs)}`,
      );
    if (!(timeoutMs > 0 && timeoutMs <= MAX_WAIT_MS))
      throw new RangeError(
        `waitForEvent: timeoutMs ${String(timeoutMs)}: a number of milliseconds above 0, at most ${MAX_WAIT_MS.toLocaleString('en-US')}`,
      );
  }
  if (afterSeq !== undefined) {
    if (typeof afterSeq !== 'number')
      throw new TypeError(
        `waitForEvent: afterSeq ${describeValue(afterSeq)}: an event's seq, not ${kindOf(afterSeq)}`,
      );
    if (!Number.isSafeInteger(afterSeq) || afterSeq < 0)
      throw new RangeError(
        `waitForEvent: afterSeq ${String(afterSeq)}: an event's seq, a whole number of 0 or more`,
      );
  }
  return {
    timeoutMs: (timeoutMs as number | undefined) ?? DEFAULT_WAIT_MS,
    afterSeq: (afterSeq as number | undefined) ?? 0,
  };
}

function matchProblem(match: unknown): string | undefined {
  if (match === undefined || typeof match === 'function') return undefined;
  if (typeof match === 'object' && match !== null && !Array.isArray(match)) return undefined;
  return `waitForEvent: match ${describeValue(match)}: an object of the fields to match, or a predicate`;
}

function storedFlags(): StoredFlagValues {
  const read = (key: StoredFlagKey) => window.localStorage.getItem(STORAGE_PREFIX + key) ?? undefined;
  return {
    notificationPermissionRequested: decodeBool(read('notificationPermissionRequested')) ?? null,
    velmoSessionCheckFirst: decodeBool(read('velmoSessionCheckFirst')) ?? null,
    isLoggedinWithVelmo: decodeBool(read('isLoggedinWithVelmo')) ?? null,
    lineIdSend: decodeBool(read('lineIdSend')) ?? null,
    logout: decodeBool(read('logout')) ?? null,
    launchTime: decodeInt(read('launchTime')) ?? null,
  };
}

/** Why flags.set refuses these arguments, as the error it throws; undefined when it takes them. */
function flagArgumentsProblem(key: unknown, value: unknown): TypeError | RangeError | undefined {
  const call = `flags.set(${describeValue(key)}, ${describeValue(value)})`;
  if (!FLAG_KEYS.includes(key as StoredFlagKey))
    return new TypeError(`${call}: the name of a stored flag, one of ${FLAG_KEYS.join(', ')}`);
  if (key === 'launchTime') {
    if (typeof value !== 'number')
      return new TypeError(`${call}: launchTime takes a number of milliseconds, not ${kindOf(value)}`);
    if (!Number.isSafeInteger(value))
      return new RangeError(`${call}: launchTime takes a safe whole number of milliseconds`);
  } else if (typeof value !== 'boolean') {
    return new TypeError(`${call}: ${String(key)} takes true or false, not ${kindOf(value)}`);
  }
  return undefined;
}

async function setFlag(key: StoredFlagKey, value: boolean | number): Promise<void> {
  const problem = flagArgumentsProblem(key, value);
  if (problem !== undefined) throw problem;
  // Into the store of the run that will be going: a restart under way clears it, or starts a new one.
  await restartsSettled();
  const preferences = runningPorts()?.preferences;
  if (preferences === undefined) throw new Error('flags.set: the app has not started; nothing was stored');
  try {
    const prefs = await preferences.getInstance();
    if (key === 'launchTime') await prefs.setInt(key, value as number);
    else await prefs.setBool(key, value as boolean);
  } catch (failure) {
    throw new Error(
      `flags.set: ${key} was not stored (${String(failure)}); the stored flags are as they were`,
    );
  }
  previewEvents.emit({ kind: 'log', level: 'preview', text: `Stored flag ${key} set to ${String(value)}` });
}

/** page.killRenderer takes { crashed } or nothing; killed by the system is the default. */
function killRendererCrashed(options: unknown): boolean {
  if (options === undefined) return false;
  const call = `page.killRenderer(${describeValue(options)})`;
  if (typeof options !== 'object' || options === null || Array.isArray(options))
    throw new TypeError(`${call}: { crashed }, or nothing`);
  for (const key of Object.keys(options))
    if (key !== 'crashed') throw new TypeError(`${call}: "${key}" is not an option; the option is crashed`);
  const { crashed } = options as { crashed?: unknown };
  if (crashed !== undefined && typeof crashed !== 'boolean')
    throw new TypeError(`${call}: crashed is true or false, not ${kindOf(crashed)}`);
  return crashed === true;
}

/** events() takes { last } or nothing. */
function eventsOptions(options: unknown): { last?: number } | undefined {
  if (options === undefined) return undefined;
  if (typeof options !== 'object' || options === null || Array.isArray(options))
    throw new TypeError(`events(${describeValue(options)}): { last }, or nothing`);
  for (const key of Object.keys(options))
    if (key !== 'last')
      throw new TypeError(`events(${describeValue(options)}): "${key}" is not an option; the option is last`);
  return options as { last?: number };
}

export const appPreview: AppPreview = {
  version: 5,
  events: (options) => previewEvents.events(eventsOptions(options)?.last),
  eventsDropped: () => previewEvents.droppedCount,
  clearEvents: () => previewEvents.clear(),
  waitForEvent(kind, match, options) {
    try {
      const problem = matchProblem(match);
      if (problem !== undefined) throw new TypeError(problem);
      const { timeoutMs, afterSeq } = waitForEventOptions(options);
      return previewEvents.waitFor(kind, match, timeoutMs, globalTimers, afterSeq);
    } catch (failure) {
      return Promise.reject(failure);
    }
  },
  subscribe: (listener) => previewEvents.subscribe(listener),
  page: {
    url: () => frameWebView.url,
    load(pathOrAddress, options) {
      try {
        const call = `page.load(${describeValue(pathOrAddress)})`;
        const target = pageLoadTarget(pathOrAddress);
        const settings = pageLoadOptions(options, DEFAULT_RESTART_TIMEOUT_MS, call);
        const { controller, navigate } = frameWebView;
        if (controller === undefined || navigate === undefined || !appConfig.isInitialized)
          throw new Error('page.load: the app has not started');
        const begin = () =>
          'path' in target
            ? controller.loadUrl(siteUrl(target.path === '' ? SitePath.root : target.path))
            : navigate(target.address);
        return watchPageLoad(previewEvents, call, begin, settings, globalTimers);
      } catch (failure) {
        return Promise.reject(failure);
      }
    },
    killRenderer(options) {
      const crashed = killRendererCrashed(options);
      const kill = frameWebView.killRenderer;
      if (kill === undefined)
        throw new Error(
          'page.killRenderer: no web view with a live page is shown (the app has not started, or its renderer is gone already)',
        );
      kill(crashed);
    },
  },
  clock: {
    now: () => previewClock.nowMs(),
    advance: (ms) => previewClock.advance(ms),
    frozen: () => previewClock.frozen,
    setFrozen: (frozen) => previewClock.setFrozen(frozen),
  },
  lifecycle: {
    state: () => (previewLifecycle.state === 'resumed' ? 'foreground' : 'background'),
    background: () => previewLifecycle.change('paused'),
    foreground: () => previewLifecycle.change('resumed'),
  },
  back() {
    if (pressSystemBack()) return 'app';
    previewLifecycle.change('paused');
    return 'system';
  },
  restart: (options) => restartApp(options),
  resetWorld: () => resetWorld(),
  fontScale: () => previewFontScale.current(),
  setFontScale: (scale) => previewFontScale.set(scale),
  windowSize: () => previewWindowSize.current(),
  setWindowSize: (size) => previewWindowSize.set(size),
  host: {
    scenario: () => previewHost.scenario,
    setScenario: (change) => previewHost.setScenario(change),
    calls: () => previewHost.calls(),
    lineLoginResult: (token) => previewHost.lineLoginResult(token),
  },
  camera: {
    permission: () => previewCamera.permission,
    setPermission: (state) => previewCamera.setPermission(state),
  },
  scanner: {
    active: () => simulatedScanner.active,
    scan: (code) => simulatedScanner.scan(code),
    fail: () => simulatedScanner.fail(),
  },
  systemPrompt: {
    pending: () => systemPrompt.pending(),
    answer: (answer) => systemPrompt.answer(answer),
  },
  push: {
    permission: () => simulatedPush.state.permission,
    setPermission: (state) => simulatedPush.setPermission(state),
    tokenAnswer: () => simulatedPush.state.tokenAnswer,
    setTokenAnswer: (answer) => simulatedPush.setTokenAnswer(answer),
    token: () => SIMULATED_DEVICE_TOKEN,
    channels: () => simulatedPush.state.channels.map((c) => ({ ...c })),
    sendBackgroundMessage: (message) => simulatedPush.sendBackgroundMessage(message),
  },
  socialLogin: {
    scenario: () => socialLoginStandIn.scenario,
    setScenario: (change) => socialLoginStandIn.setScenario(change),
  },
  flags: {
    get: storedFlags,
    set: (key, value) => setFlag(key, value),
  },
};

let installed = false;
let connected = false;

/** Puts the API on the page, once; the app's runs come and go under it. */
export function installAppPreview(): void {
  if (installed) return;
  installed = true;
  window.appPreview = appPreview;
}

/**
 * Connects the simulated world outside the phone, once: the browser tab's
 * answers to a LINE sign-in, and the social-login stand-in's scenario, which
 * the server forgets when it restarts. The page calls it after its first
 * commit, which has placed the app (and its web view) unless start-up is held
 * up: neither is needed before the member acts, and the request and the
 * channel would only hold up the web view's first page.
 */
export function connectSimulatedWorld(): void {
  if (connected) return;
  connected = true;
  previewHost.listenForComeback();
  socialLoginStandIn
    .push()
    .catch((failure: unknown) => previewEvents.emit({ kind: 'log', level: 'error', text: String(failure) }));
}
