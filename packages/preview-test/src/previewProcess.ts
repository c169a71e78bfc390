// One preview for a test worker: started from the app's checkout on a free port, headless,
// ready when it prints its ready line, and stopped with the worker.
import { execFileSync, spawn } from 'node:child_process';
import * as path from 'node:path';

import { PreviewSetupError } from './checkout';

/**
 * With --ready-json the preview prints, once it serves the app, one line of this prefix and a
 * record in JSON: the only line the fixture reads, so that no wording of the preview's own lines
 * for people matters here.
 */
export const MACHINE_READY_PREFIX = 'APP_PREVIEW_READY ';
const READY_JSON = '--ready-json';

/** The options the fixture gives the preview itself; previewOptions must leave them alone. */
const FIXTURE_OWNS = ['--port', '--headless', '--site', '--keep-serving', READY_JSON, '--help', '-h'];

/** Where a started preview is, as its ready record says. */
export type PreviewAddress = {
  /** The app's page (`https://…/__app/`). */
  readonly appUrl: string;
  /** The site's origin: the demo site's, or the --site one's. */
  readonly siteOrigin: string;
  /** The Chromium switches that reach the preview (only --site needs any). */
  readonly browserArgs: readonly string[];
};

/** The preview's command-line options for a site (undefined: the demo site) and further options. */
export function previewArguments(site: string | undefined, options: readonly string[]): string[] {
  const owned = options.find((option) => FIXTURE_OWNS.includes(option.split('=')[0]!));
  if (owned !== undefined)
    throw new PreviewSetupError(
      `previewOptions holds ${owned}, which the fixture sets itself` +
        (owned.startsWith('--site') ? ' (give the site as previewSite)' : '') +
        '.',
    );
  return [
    '--headless',
    '--port',
    '0',
    READY_JSON,
    ...(site === undefined ? [] : ['--site', site]),
    ...options,
  ];
}

/**
 * The preview's address once its output has the machine-readable ready line; null before.
 * Throws a PreviewSetupError for a ready line it cannot read (a preview of another version).
 */
export function readyAddress(output: string): PreviewAddress | null {
  const lines = output.split(/\r?\n/);
  // The last line may still be on its way.
  const complete = output.endsWith('\n') ? lines : lines.slice(0, -1);
  const line = complete.find((l) => l.startsWith(MACHINE_READY_PREFIX));
  if (line === undefined) return null;
  let record: unknown;
  try {
    record = JSON.parse(line.slice(MACHINE_READY_PREFIX.length));
  } catch {
    record = undefined;
  }
  const { appUrl, siteOrigin, browserArgs } = (record ?? {}) as Record<string, unknown>;
  if (
    typeof appUrl !== 'string' ||
    typeof siteOrigin !== 'string' ||
    !Array.isArray(browserArgs) ||
    !browserArgs.every((arg) => typeof arg === 'string')
  )
    throw new PreviewSetupError(
      `The preview's ready line is not the record this fixture reads ({ appUrl, siteOrigin, browserArgs }): ${line}`,
    );
  return { appUrl, siteOrigin, browserArgs };
}

export type PreviewProcess = {
  /** Resolves once the preview is ready; rejects with its output when it stops before. */
  readonly ready: Promise<PreviewAddress>;
  /** What the preview has printed so far (its start, and the last of what came after). */
  output(): string;
  /** Stops the preview and resolves once it has gone. */
  stop(): Promise<void>;
};

const KEPT_OUTPUT = 64 * 1024;

/**
 * Starts the preview from `checkout` under the guard, which stops it when this process goes
 * (`guard`: the guard's script, beside this file once built).
 */
export function startPreviewProcess(
  checkout: string,
  args: readonly string[],
  {
    guard = path.join(__dirname, 'guard.js'),
    env = process.env,
  }: { guard?: string; env?: NodeJS.ProcessEnv } = {},
): PreviewProcess {
  const child = spawn(process.execPath, [guard, checkout, ...args], { stdio: ['pipe', 'pipe', 'pipe'], env });
  let stdout = '';
  let output = '';
  let settled = false;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<PreviewAddress>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
      if (settled) return;
      stdout += chunk.toString();
      let address: PreviewAddress | null;
      try {
        address = readyAddress(stdout);
      } catch (failure) {
        settled = true;
        reject(failure);
        return;
      }
      if (address === null) return;
      settled = true;
      resolve(address);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
    });
    void exited.then((code) => {
      if (settled) return;
      settled = true;
      reject(
        new PreviewSetupError(
          `The preview stopped before it was ready (exit code ${code}), started in ${checkout} ` +
            `with ${args.join(' ')}:\n${output.trim()}`,
        ),
      );
    });
  });
  // A rejection nobody waits for yet must not end the worker.
  ready.catch(() => {});
  return {
    ready,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.stdin.end();
      await exited;
    },
  };
}

/** The browser the preview itself would use, and why there is none. */
export type PreviewChromium = {
  readonly executablePath: string | null;
  readonly missing: string | null;
  /** Switches that keep Chromium from reaching out to Google's services. */
  readonly quietArgs: readonly string[];
};

/**
 * Asks the checkout which Chromium the preview uses (CHROMIUM_PATH, else the system's), in a
 * process of its own, so the app's modules never load into the test worker.
 */
export function previewChromium(checkout: string, env: NodeJS.ProcessEnv = process.env): PreviewChromium {
  const script = `const browser = require('./preview/browser.js');
const executablePath = browser.findChromium();
process.stdout.write(JSON.stringify({
  executablePath,
  missing: executablePath === null ? browser.missingChromiumMessage() : null,
  quietArgs: browser.QUIET_CHROMIUM_ARGS,
}));`;
  try {
    return JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: checkout, env, encoding: 'utf8', stdio: 'pipe' }),
    ) as PreviewChromium;
  } catch (failure) {
    const stderr = String((failure as { stderr?: unknown }).stderr ?? '').trim();
    throw new PreviewSetupError(
      `Could not ask the app's checkout ${checkout} for its Chromium: ${stderr || (failure as Error).message}`,
    );
  }
}
