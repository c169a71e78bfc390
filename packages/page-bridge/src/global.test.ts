/*
 * Builds the package once with its own script, then runs the resulting script-tag file inside vm
 * contexts that act as pages. Each test makes its own page: posted commands collect in an array,
 * and answers are given by running callback text in the same context.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';

import * as source from './index';

const packageDir = path.join(__dirname, '..');
const globalScript = path.join(packageDir, 'dist/page-bridge.global.js');

// The script-tag form is what site pages load: it is built here, as `npm run build` builds it.
beforeAll(() => {
  // execFileSync throws on a non-zero exit, so a failed build stops the tests here instead of
  // letting them load an older dist.
  execFileSync(process.execPath, [path.join(packageDir, 'scripts/build.mjs')], { stdio: 'pipe' });
}, 120_000);

/** A page that loads the built script with a script tag, `copies` times. */
function pageWithScript(pageScript: string, copies = 1) {
  const posted: string[] = [];
  // A vm context has the language's built-ins but no timers, so the host's are passed in.
  const context = vm.createContext({
    Flutter: { postMessage: (command: unknown) => posted.push(String(command)) },
    setTimeout,
    clearTimeout,
  });
  const run = (text: string): unknown => vm.runInContext(text, context);
  run(pageScript);
  const code = fs.readFileSync(globalScript, 'utf8');
  const loaded: (typeof source)[] = [];
  for (let i = 0; i < copies; i++) {
    vm.runInContext(code, context, { filename: globalScript });
    // Each run of the script sets the same global, so its copy is taken before the next one
    // replaces it.
    loaded.push(context.PageBridge as typeof source);
  }
  return { posted, run, loaded };
}

describe('the script-tag form', () => {
  it('sets window.PageBridge with the exports of the module', async () => {
    const { posted, run, loaded } = pageWithScript('');
    const [PageBridge] = loaded;
    expect(Object.keys(PageBridge!).sort()).toEqual(Object.keys(source).sort());

    const version = PageBridge!.appVersion();
    expect(posted).toEqual(['appVersion']);
    run('onAppVersionReceived("1.0.0","android")');
    await expect(version).resolves.toEqual({ version: '1.0.0', platform: 'android' });
  });

  it('loaded twice, delivers each callback once to each copy and to the page', () => {
    const { run, loaded } = pageWithScript(
      'var heard = 0; function onVelmoSessionResultReceived() { heard++; }',
      2,
    );
    const [first, second] = loaded;
    // The second load must make a new copy, or the counts below would prove nothing.
    expect(first).not.toBe(second);
    const results: string[] = [];
    first!.onSessionResult((result) => results.push('first ' + result));
    second!.onSessionResult((result) => results.push('second ' + result));
    run("onVelmoSessionResultReceived('error');");
    expect(results).toEqual(['first error', 'second error']);
    expect(run('heard')).toBe(1);
  });
});
