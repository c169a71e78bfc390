// One vocabulary for the page bridge: the app's lists of commands and page
// functions are the source, and everything else that names them is held to
// them here, so that a command or callback added in one place names every
// place still missing it.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Callback, Command } from '../../packages/page-bridge/src/index';
import { documentedCallbacks, documentedCommands } from '../../packages/page-bridge/test/bridgeReference';
import {
  PAGE_COMMANDS,
  PAGE_FUNCTION_NAMES,
  PAGE_FUNCTIONS,
  PageCallback,
  type PageCommand,
  type PageFunction,
} from './pageBridge';

/** true when both name the same set; otherwise what each names that the other lacks. */
type Agree<Client, App> = [Exclude<Client, App>, Exclude<App, Client>] extends [never, never]
  ? true
  : { onlyInTheClient: Exclude<Client, App>; onlyInTheApp: Exclude<App, Client> };

// The page client's types, held to the app's lists by the type check (exported
// only so that the linter sees the alias used).
export type ClientAgrees = [Assert<Agree<Command, PageCommand>>, Assert<Agree<Callback, PageFunction>>];
type Assert<T extends true> = T;

const bridgePage = fs.readFileSync(path.join(__dirname, '../../preview/devPages/bridge.html'), 'utf8');
const sorted = (names: Iterable<string>) => [...names].sort();

describe('the page bridge vocabulary', () => {
  it.each([
    ["the reference's command table", () => documentedCommands()],
    [
      "the bridge test page's buttons",
      () => Array.from(bridgePage.matchAll(/data-command="([^"]*)"/g), (m) => m[1]!),
    ],
  ])('%s names every command, once, and nothing else', (_where, names) => {
    const found = names();
    expect(found.length).toBe(new Set(found).size);
    expect(sorted(found)).toEqual(sorted(PAGE_COMMANDS));
  });

  it("the reference's callback table names every page function, and nothing else", () => {
    expect(sorted(documentedCallbacks())).toEqual(sorted(PAGE_FUNCTION_NAMES));
  });

  it.each(Object.keys(PageCallback) as (keyof typeof PageCallback)[])(
    '%s calls the page function listed for it',
    (callback) => {
      const text = (PageCallback[callback] as (value: string) => string)('success');
      expect(/\b(on\w+Received)\(/.exec(text)?.[1]).toBe(PAGE_FUNCTIONS[callback]);
    },
  );
});
