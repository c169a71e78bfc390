import * as fs from 'node:fs';
import * as path from 'node:path';

import { bridgeReference, documentedCommands, section } from '../test/bridgeReference';
import * as client from './index';
import { createPageBridge, type Command, type PageBridge } from './index';

const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
const source = fs.readFileSync(path.join(__dirname, 'index.ts'), 'utf8');

/** The names in backticks of a text: `name`, `name()`, `name(options?)` all give name. */
function backticked(text: string): Set<string> {
  return new Set(Array.from(text.matchAll(/`([A-Za-z_$][\w$]*)[^`]*`/g), (m) => m[1]!));
}

const exported = Object.keys(client).sort();
const functions = exported.filter(
  (name) => !['NotInApp', 'BridgeTimeout', 'createPageBridge'].includes(name),
);

/**
 * How the page reaches each command through the client's exports, and what it posts before
 * (a scanned code is accepted or refused only while a scan is open). The Record type makes
 * the type checker hold this list to the client's Command type.
 */
const COMMANDS: Record<
  Command,
  { fn: keyof PageBridge; before?: Command[]; call(page: PageBridge, deliver: Deliver): unknown }
> = {
  appVersion: { fn: 'appVersion', call: (b) => b.appVersion() },
  deviceToken: { fn: 'deviceToken', call: (b) => b.deviceToken() },
  requestPhoneNumber: { fn: 'phoneNumber', call: (b) => b.phoneNumber() },
  memberInfo: { fn: 'memberInfo', call: (b) => b.memberInfo() },
  resetPassword: { fn: 'resetPassword', call: (b) => b.resetPassword() },
  login: { fn: 'login', call: (b) => b.login() },
  register: { fn: 'register', call: (b) => b.register() },
  logout: { fn: 'logout', call: (b) => b.logout() },
  withdrawal: { fn: 'withdrawal', call: (b) => b.withdrawal() },
  linelogin: { fn: 'lineLogin', call: (b) => b.lineLogin() },
  requestPushNotificationPermission: {
    fn: 'requestPushNotificationPermission',
    call: (b) => b.requestPushNotificationPermission(),
  },
  requestCameraEntry: { fn: 'scan', call: (b) => b.scan('entry') },
  requestCameraExit: { fn: 'scan', call: (b) => b.scan('exit') },
  requestCameraCertification: { fn: 'scan', call: (b) => b.scan('zeroAge') },
  entrySuccess: {
    fn: 'scan',
    before: ['requestCameraEntry'],
    call: async (b, deliver) => {
      const codes = b.scan('entry');
      deliver('onCameraResultReceived', 'GATE-1');
      const { value } = await codes.next();
      value!.accept().catch(() => {});
      await codes.return();
    },
  },
  entryFalse: {
    fn: 'scan',
    before: ['requestCameraEntry'],
    call: async (b, deliver) => {
      const codes = b.scan('entry');
      deliver('onCameraResultReceived', 'FORGED');
      const { value } = await codes.next();
      value!.reject();
      await codes.return();
    },
  },
};

type Deliver = (callback: string, ...args: string[]) => void;

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the command table of the bridge reference', () => {
  const page = globalThis as unknown as Record<string, unknown>;
  let posted: unknown[];
  beforeEach(() => {
    // Calls that wait for an answer are left waiting; their time limits never run out here.
    jest.useFakeTimers();
    posted = [];
    page.Flutter = { postMessage: (command: unknown) => posted.push(command) };
  });
  afterEach(() => {
    delete page.Flutter;
    jest.useRealTimers();
  });
  const deliver: Deliver = (callback, ...args) => (page[callback] as (...a: string[]) => void)(...args);

  it('is read whole, and the client reaches exactly its commands', () => {
    const documented = documentedCommands();
    expect(documented).toContain('requestCameraCertification');
    expect(documented).toContain('entryFalse');
    expect(Object.keys(COMMANDS).sort()).toEqual([...documented].sort());
  });

  it.each(documentedCommands())('%s: the page function posts exactly that text', async (command) => {
    const entry = COMMANDS[command as Command];
    expect(entry).toBeDefined();
    expect(typeof (client as PageBridge)[entry.fn]).toBe('function');
    // The exported functions, on the page's own window, as a site's page calls them.
    entry.call(client, deliver);
    await flush();
    expect(posted).toEqual([...(entry.before ?? []), command]);
  });
});

describe('the references name every member of the client', () => {
  it('gives a window its own client with every function the module exports', () => {
    expect(Object.keys(createPageBridge({})).sort()).toEqual(functions);
  });

  it.each([
    {
      name: "docs/page-bridge.md's section on the client",
      text: section(bridgeReference, 'A typed client for pages'),
    },
    { name: 'the README', text: readme },
  ])('$name names every exported function and class', ({ text }) => {
    const named = backticked(text);
    expect(exported.filter((name) => !named.has(name))).toEqual([]);
  });

  it("the README's headings name only what the client exports", () => {
    const headings = readme.split('\n').filter((line) => line.startsWith('### `'));
    const named = headings.flatMap((line) => Array.from(backticked(line)));
    expect(named.filter((name) => !exported.includes(name))).toEqual([]);
  });

  it("the README's list of types names every exported type, and only those", () => {
    const types = Array.from(source.matchAll(/^export (?:type|interface) (\w+)/gm), (m) => m[1]!).sort();
    expect(types).toContain('Command');
    const listed = section(readme, 'Types')
      .split('\n')
      .flatMap((line) => /^- `(\w+)`/.exec(line)?.[1] ?? []);
    expect(listed.sort()).toEqual(types);
  });
});
