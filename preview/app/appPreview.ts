// `window.appPreview`: the preview's automation API (types and reference in
// ./api.ts and docs/preview.md), over the web adapters and simulated services.
import { SitePath } from '../../src/config/constants';
import { decodeBool, decodeInt } from '../../src/config/storedFlags';
import { appConfig } from '../../src/config/appConfig';
import { siteUrl } from '../../src/config/siteUrl';
import { pressSystemBack } from '../../src/ui/backNavigation';
import { startUnawaited } from '../../src/async';
import { globalTimers } from '../../src/platform/globalTimers';
import { previewClock, previewLifecycle, STORAGE_PREFIX } from '../platform/adapters';
import { previewFontScale } from '../platform/fontScale';
import { frameWebView } from '../platform/FrameWebView';
import { previewCamera, simulatedScanner } from '../services/camera';
import { previewHost } from '../services/host';
import { SIMULATED_DEVICE_TOKEN, simulatedPush } from '../services/push';
import { socialLoginStandIn } from '../services/socialLogin';
import { systemPrompt } from '../services/systemPrompt';
import type { AppPreview, StoredFlagKey, StoredFlagValues } from '../world/api';
import { resetWorld, restartApp, restartsSettled, runningPorts } from './appRuns';
import { previewEvents } from '../world/events';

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

async function setFlag(key: StoredFlagKey, value: boolean | number): Promise<void> {
  if (!FLAG_KEYS.includes(key)) throw new TypeError(`flags.set: "${String(key)}" is not a stored flag`);
  // Into the store of the run that will be going: a restart under way clears it, or starts a new one.
  await restartsSettled();
  const preferences = runningPorts()?.preferences;
  if (preferences === undefined) throw new Error('flags.set: the app has not started');
  const prefs = await preferences.getInstance();
  if (key === 'launchTime') {
    if (typeof value !== 'number')
      throw new TypeError('flags.set: launchTime takes a number of milliseconds');
    await prefs.setInt(key, value);
  } else {
    if (typeof value !== 'boolean') throw new TypeError(`flags.set: ${key} takes true or false`);
    await prefs.setBool(key, value);
  }
  previewEvents.emit({ kind: 'log', level: 'preview', text: `Stored flag ${key} set to ${String(value)}` });
}

export const appPreview: AppPreview = {
  version: 2,
  events: (options) => previewEvents.events(options?.last),
  eventsDropped: () => previewEvents.droppedCount,
  clearEvents: () => previewEvents.clear(),
  waitForEvent: (kind, match, timeoutMs = DEFAULT_WAIT_MS) =>
    previewEvents.waitFor(kind, match, timeoutMs, globalTimers),
  subscribe: (listener) => previewEvents.subscribe(listener),
  page: {
    url: () => frameWebView.url,
    load(pathOrAddress) {
      const target = pageLoadTarget(pathOrAddress);
      const { controller, navigate } = frameWebView;
      if (controller === undefined || navigate === undefined || !appConfig.isInitialized)
        throw new Error('page.load: the app has not started');
      if ('path' in target)
        startUnawaited(controller.loadUrl(siteUrl(target.path === '' ? SitePath.root : target.path)));
      else navigate(target.address);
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
