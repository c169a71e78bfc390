// The app's runs in the preview's page. A restart ends the run in progress as
// the end of a process would (its timers, its waits, its tree and whatever
// its modules hold go), then runs start-up again from the beginning in the
// same page, so that the page's API, its subscriptions and the event log stay.
import { flushSync } from 'react-dom';

import { start } from '../../src/main';
import { resetProcessState } from '../../src/processState';
import { setLogSink } from '../../src/log/logger';
import { setUiObserver } from '../../src/ui/uiObserver';
import { globalTimers } from '../../src/platform/globalTimers';
import type { PlatformPorts } from '../../src/platform/ports';
import { AppProcess } from '../platform/appProcess';
import { clearFatal, previewLifecycle, reportToConsole } from '../platform/adapters';
import { createPlatform, previewViews } from '../platform/index';
import { previewCamera, simulatedScanner } from '../services/camera';
import { previewHost } from '../services/host';
import { simulatedPush } from '../services/push';
import { socialLoginStandIn } from '../services/socialLogin';
import { systemPrompt } from '../services/systemPrompt';
import type { PageEvent } from '../world/api';
import { previewEvents } from '../world/events';

/** The preview server's answer that clears the site's cookies, HttpOnly ones included (see preview/server/routes.js). */
export const REINSTALL_PATH = '/__app/reinstall';
export const DEFAULT_RESTART_TIMEOUT_MS = 30_000;

type Run = {
  readonly process: AppProcess;
  readonly ports: PlatformPorts;
  /** Rejects with start-up's failure, when start-up stops. */
  readonly failed: Promise<never>;
};

/** How a run starts the app: the app's start-up, unless a test gives another. */
export type Starter = (ports: PlatformPorts) => void;

let starter: Starter = (ports) => start(ports, previewViews);
let current: Run | undefined;
let queue: Promise<void> = Promise.resolve();

/** For tests of the runs themselves: what a run starts. */
export function setStarter(next: Starter): void {
  starter = next;
}

/** The running app's ports (its preferences store, above all), or undefined before the first start. */
export function runningPorts(): PlatformPorts | undefined {
  return current?.ports;
}

/** Resolves once no restart is under way. */
export function restartsSettled(): Promise<void> {
  return queue;
}

/**
 * The app's own log lines go to the event log (and the console), and what it
 * shows to the panel's watchers. A run's reset drops them, so each run gets
 * them again. With `?logs=release` on the app's address the app keeps its
 * own default sink, so that a run logs exactly what a release build would.
 */
function watchTheApp(): void {
  const releaseLogs =
    typeof location !== 'undefined' && new URLSearchParams(location.search).get('logs') === 'release';
  if (!releaseLogs) {
    setLogSink({
      log(entry) {
        const logged = previewEvents.emit({
          kind: 'log',
          level: entry.level,
          text: `[${entry.logger}] ${entry.message}`,
        });
        const text = logged.kind === 'log' ? logged.text : '';
        if (entry.level === 'error') console.error(text, ...(entry.error === undefined ? [] : [entry.error]));
        else console.debug(text);
      },
      trace(line) {
        const logged = previewEvents.emit({ kind: 'log', level: 'trace', text: line });
        console.log(logged.kind === 'log' ? logged.text : '');
      },
    });
  }
  setUiObserver({
    snackBar: (text, durationMs) => previewEvents.emit({ kind: 'snackbar', text, durationMs }),
    dialogShown: (dialog) => previewEvents.emit({ kind: 'dialog', phase: 'shown', ...dialog }),
    dialogClosed: (dialog, pressed) =>
      previewEvents.emit({ kind: 'dialog', phase: 'closed', ...dialog, pressed }),
  });
}

function begin(): Run {
  const process = new AppProcess();
  let fail!: (failure: unknown) => void;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => undefined);
  const ports = createPlatform(process, (failure) => {
    reportToConsole(failure);
    fail(failure);
  });
  watchTheApp();
  previewLifecycle.launched();
  const run = { process, ports, failed };
  current = run;
  starter(ports);
  return run;
}

function end(run: Run): void {
  run.process.end();
  previewHost.appEnded();
  simulatedPush.appEnded();
  simulatedScanner.forgetViews();
  systemPrompt.dismissAll();
  // Synchronously, so that the old tree's effects are cleaned up before anything of the next run exists.
  flushSync(() => resetProcessState());
  clearFatal();
  if (current === run) current = undefined;
}

/**
 * What a reinstall clears on the phone: the site's cookies (through the
 * server, which can clear the HttpOnly ones too) and web storage, the
 * permissions and the notification channels. The page's storage is the
 * site's too (one origin), so the preview's own settings of the world are
 * written back afterwards.
 */
async function reinstall(done: string[]): Promise<void> {
  const response = await fetch(REINSTALL_PATH, {
    method: 'POST',
    headers: { 'X-App-Preview': 'reinstall' },
    cache: 'no-store',
  });
  if (!response.ok)
    throw new Error(`the preview server did not clear the site's cookies (${response.status})`);
  done.push("the site's cookies were cleared");
  localStorage.clear();
  sessionStorage.clear();
  done.push('its local and session storage were cleared (the stored flags with them)');
  await Promise.all([
    indexedDB
      .databases?.()
      .then((databases) =>
        databases.forEach((db) => db.name !== undefined && indexedDB.deleteDatabase(db.name)),
      ),
    typeof caches === 'undefined'
      ? undefined
      : caches.keys().then((keys) => Promise.all(keys.map((key) => caches.delete(key)))),
    navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister()))),
  ]);
  done.push('its other storage was cleared');
  previewCamera.reinstall();
  simulatedPush.reinstall();
  done.push('the permissions were reset and the notification channels removed');
  previewHost.persist();
  socialLoginStandIn.persist();
}

/**
 * An error for a call that failed part-way through its work: what failed,
 * and what had been done before, so that a test knows the state it is in.
 */
export function failedPartWay(member: string, failure: unknown, done: readonly string[]): Error {
  const reason = failure instanceof Error ? failure.message : String(failure);
  const already = done.length === 0 ? 'nothing had been done yet' : `already done: ${done.join('; ')}`;
  return new Error(`${member}: ${reason.replace(/^restart: /, '')} (${already})`, { cause: failure });
}

/** The first start of the app, when the page loads. */
export function launchApp(): void {
  if (current === undefined) begin();
}

function optionsProblem(options: unknown): string | undefined {
  if (options === undefined) return undefined;
  if (typeof options !== 'object' || options === null) return 'takes { fresh, timeoutMs }, both optional';
  for (const [key, value] of Object.entries(options)) {
    if (key === 'fresh') {
      if (value !== undefined && typeof value !== 'boolean') return 'fresh must be true or false';
    } else if (key === 'timeoutMs') {
      if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value) && value > 0))
        return 'timeoutMs must be a number of milliseconds above 0';
    } else {
      return `"${key}" is not an option; the options are fresh, timeoutMs`;
    }
  }
  return undefined;
}

async function restartOnce(fresh: boolean, timeoutMs: number): Promise<void> {
  const boundary = previewEvents.emit({ kind: 'restart', fresh });
  const done: string[] = [];
  let run: Run;
  try {
    if (current !== undefined) {
      end(current);
      done.push("the app's old run was ended");
    }
    if (fresh) await reinstall(done);
    run = begin();
  } catch (failure) {
    const partWay = failedPartWay('restart', failure, [...done, 'no new run was started']);
    previewEvents.emit({ kind: 'log', level: 'error', text: String(partWay) });
    throw partWay;
  }
  done.push('the new run was started, and goes on');
  const loaded = previewEvents
    .waitFor(
      'page',
      (e) => e.seq > boundary.seq && (e.phase === 'finished' || e.phase === 'failed'),
      timeoutMs,
      globalTimers,
    )
    .catch(() => {
      throw failedPartWay('restart', `the start page did not finish loading within ${timeoutMs} ms`, done);
    });
  // Start-up's own failure is logged and shown by the run's handler; the others are said here.
  const page: PageEvent = await Promise.race([
    loaded.catch((failure: unknown) => {
      previewEvents.emit({ kind: 'log', level: 'error', text: String(failure) });
      throw failure;
    }),
    run.failed,
  ]);
  if (page.phase === 'failed') {
    const failure = failedPartWay('restart', `the start page could not be loaded (${page.url})`, done);
    previewEvents.emit({ kind: 'log', level: 'error', text: String(failure) });
    throw failure;
  }
}

/** Restarts the app in the page (see AppPreview.restart). */
export function restartApp(options?: { fresh?: boolean; timeoutMs?: number }): Promise<void> {
  const problem = optionsProblem(options);
  if (problem !== undefined) return Promise.reject(new TypeError(`restart: ${problem}`));
  const next = queue.then(() =>
    restartOnce(options?.fresh === true, options?.timeoutMs ?? DEFAULT_RESTART_TIMEOUT_MS),
  );
  queue = next.catch(() => undefined);
  return next;
}

/** Puts the world outside the phone back to its defaults (see AppPreview.resetWorld). */
export async function resetWorld(): Promise<void> {
  previewHost.resetWorld();
  simulatedPush.resetWorld();
  try {
    await socialLoginStandIn.resetWorld();
  } catch (failure) {
    throw failedPartWay(
      'resetWorld',
      `the social-login stand-in's server did not take its default scenario (${failure instanceof Error ? failure.message : String(failure)})`,
      [
        'the ID-service host and the push service answer as by default',
        "the page holds the stand-in's default scenario, and sends it again with the next change",
      ],
    );
  }
}
