// `window.appPreview`: the preview's automation API (types and reference in
// ./api.ts and docs/preview.md), over the web adapters and simulated services.
import { SitePath } from '../../src/config/constants';
import { decodeBool, decodeInt } from '../../src/config/storedFlags';
import { appConfig } from '../../src/config/appConfig';
import { siteUrl } from '../../src/config/siteUrl';
import { setLogSink } from '../../src/log/logger';
import { pressSystemBack } from '../../src/ui/backNavigation';
import { setUiObserver } from '../../src/ui/uiObserver';
import { startUnawaited } from '../../src/async';
import { globalTimers } from '../../src/platform/globalTimers';
import { webPreferences } from '../platform/index';
import { clearStoredFlags, previewClock, previewLifecycle, STORAGE_PREFIX } from '../platform/adapters';
import { frameWebView } from '../platform/FrameWebView';
import { previewCamera, simulatedScanner } from '../services/camera';
import { previewHost } from '../services/host';
import { SIMULATED_DEVICE_TOKEN, simulatedPush } from '../services/push';
import { socialLoginStandIn } from '../services/socialLogin';
import { systemPrompt } from '../services/systemPrompt';
import type { AppPreview, StoredFlagKey, StoredFlagValues } from './api';
import { previewEvents } from './events';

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
  const prefs = await webPreferences.getInstance();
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
  version: 1,
  events: (options) => previewEvents.events(options?.last),
  eventsDropped: () => previewEvents.droppedCount,
  clearEvents: () => previewEvents.clear(),
  waitForEvent: (kind, match, timeoutMs = DEFAULT_WAIT_MS) =>
    previewEvents.waitFor(kind, match, timeoutMs, globalTimers),
  subscribe: (listener) => previewEvents.subscribe(listener),
  page: {
    url: () => frameWebView.url,
    load(path) {
      const controller = frameWebView.controller;
      if (controller === undefined || !appConfig.isInitialized)
        throw new Error('page.load: the app has not started');
      startUnawaited(controller.loadUrl(siteUrl(path === '' ? SitePath.root : path)));
    },
  },
  clock: {
    now: () => previewClock.nowMs(),
    advance: (ms) => previewClock.advance(ms),
    frozen: () => previewClock.frozenAt !== undefined,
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
  restart(options) {
    if (options?.fresh === true) clearStoredFlags();
    window.location.reload();
  },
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

/**
 * Puts the API on the page and sends the app's own log lines to the event log
 * (and the console). With `?logs=release` on the app's address the app keeps
 * its own default sink, so that a run logs exactly what a release build would.
 */
export function installAppPreview(): void {
  if (installed) return;
  installed = true;
  if (new URLSearchParams(window.location.search).get('logs') !== 'release') {
    setLogSink({
      log(entry) {
        const text = `[${entry.logger}] ${entry.message}`;
        if (entry.level === 'error') console.error(text, ...(entry.error === undefined ? [] : [entry.error]));
        else console.debug(text);
        previewEvents.emit({ kind: 'log', level: entry.level, text });
      },
      trace(line) {
        console.log(line);
        previewEvents.emit({ kind: 'log', level: 'trace', text: line });
      },
    });
  }
  setUiObserver({
    snackBar: (text, durationMs) => previewEvents.emit({ kind: 'snackbar', text, durationMs }),
    dialogShown: (dialog) => previewEvents.emit({ kind: 'dialog', phase: 'shown', ...dialog }),
    dialogClosed: (dialog, pressed) =>
      previewEvents.emit({ kind: 'dialog', phase: 'closed', ...dialog, pressed }),
  });
  previewHost.listenForComeback();
  socialLoginStandIn
    .push()
    .catch((failure: unknown) => previewEvents.emit({ kind: 'log', level: 'error', text: String(failure) }));
  window.appPreview = appPreview;
}
