// What the preview prints once it serves the app: lines for people, and, with
// --ready-json, one line for programs that start it (test kits, benches), so
// that they never read the people's wording. Both are made from one record.

/** The machine-readable ready line begins with this, then the record as JSON. */
const MACHINE_READY_PREFIX = 'APP_PREVIEW_READY ';
/** The last line for people: this, then the app's address. */
const READY_LINE = 'Preview ready at';

/**
 * @typedef {{ appUrl: string, siteOrigin: string, browserArgs: string[] }} ReadyRecord
 */

/**
 * The switches, quoted for a shell.
 * @param {readonly string[]} args
 */
function shellArgs(args) {
  return args.map((arg) => (/\s/.test(arg) ? arg.replace(/=(.*)$/, '="$1"') : arg)).join(' ');
}

/**
 * The lines for people: the browser's switches (only --site needs any), then the ready line.
 * @param {ReadyRecord} ready
 */
function humanReadyLines(ready) {
  return [
    ...(ready.browserArgs.length > 0
      ? [
          `Open it in your own Chromium with ${shellArgs(ready.browserArgs)} ` +
            '(a browser started with these switches; in Playwright, pass them as args).',
        ]
      : []),
    `${READY_LINE} ${ready.appUrl}`,
  ];
}

/**
 * The line for programs: one line of JSON, whatever the addresses hold.
 * @param {ReadyRecord} ready
 */
function machineReadyLine(ready) {
  const { appUrl, siteOrigin, browserArgs } = ready;
  return MACHINE_READY_PREFIX + JSON.stringify({ appUrl, siteOrigin, browserArgs });
}

module.exports = { MACHINE_READY_PREFIX, READY_LINE, humanReadyLines, machineReadyLine, shellArgs };
