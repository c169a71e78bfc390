import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CHECKOUT_VARIABLE, findAppCheckout, PreviewSetupError } from './checkout';

let root: string;

/** A folder under the test's own, with the given files (a path ending in / is a folder). */
function layout(name: string, entries: string[]): string {
  const dir = path.join(root, name);
  for (const entry of entries) {
    const file = path.join(dir, entry);
    if (entry.endsWith('/')) fs.mkdirSync(file, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '');
    }
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-test-checkout-'));
  layout('app', ['package.json', 'preview/cli.js', 'node_modules/']);
  layout('uninstalled', ['package.json', 'preview/cli.js']);
  layout('site', ['package.json', 'node_modules/']);
  layout('config', ['playwright.config.ts']);
  fs.writeFileSync(path.join(root, 'a-file'), '');
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the app checkout the preview runs from', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the config option, relative to the config', '../app', undefined, 'app'],
    ['the config option, absolute', '<root>/app', undefined, 'app'],
    ['the variable, relative to the working folder', undefined, 'app', 'app'],
    ['the config option over the variable', '../app', 'uninstalled', 'app'],
    ['the variable when the option is empty', '', 'app', 'app'],
  ])('is found through %s', (_case, option, variable, expected) => {
    const found = findAppCheckout(option?.replace('<root>', root), {
      configDir: path.join(root, 'config'),
      cwd: root,
      env: variable === undefined ? {} : { [CHECKOUT_VARIABLE]: variable },
    });
    expect(found).toBe(path.join(root, expected));
  });

  it.each<[string, string | undefined, string | undefined, RegExp]>([
    [
      'neither is given',
      undefined,
      undefined,
      /none was given: set appCheckout in the use section of your Playwright config, or the environment variable RUPINA_APP_CHECKOUT/,
    ],
    [
      'the option names nothing',
      '../missing',
      undefined,
      /appCheckout \(\.\.\/missing\) in your Playwright config names .*missing, which does not exist/,
    ],
    [
      'the variable names a file',
      undefined,
      'a-file',
      /RUPINA_APP_CHECKOUT \(a-file\) names .*a-file, which is not a folder/,
    ],
    [
      'the folder is not the app',
      '../site',
      undefined,
      /names .*site, which is not a checkout of the app \(it has no preview\/cli\.js\)/,
    ],
    [
      'the checkout has no node_modules',
      undefined,
      'uninstalled',
      /uninstalled has no node_modules: run npm ci there first/,
    ],
  ])('refuses, saying what to do, when %s', (_case, option, variable, message) => {
    const find = () =>
      findAppCheckout(option, {
        configDir: path.join(root, 'config'),
        cwd: root,
        env: variable === undefined ? {} : { [CHECKOUT_VARIABLE]: variable },
      });
    expect(find).toThrow(PreviewSetupError);
    expect(find).toThrow(message);
  });
});
