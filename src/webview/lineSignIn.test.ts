import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { startLoopbackHttps, type LoopbackHttps } from '../../test/fakes/loopbackHttps';
import {
  fakePlatform,
  fakeUi,
  FakeWebViewController,
  SITE,
  SOCIAL_LOGIN_HOSTS,
} from '../../test/fakes/platform';
import { reactNativeFetch, type StandInRoute } from '../../test/fakes/reactNativeFetch';
import { ScriptedHost } from '../../test/fakes/scriptedHost';
import { flushPromises } from '../../test/flush';
import { MyWebViewState } from './MyWebViewState';
import { PageScriptError } from '../bridge/scriptResults';
import { WebViewManager } from './WebViewManager';

let api: LoopbackHttps;
beforeAll(async () => {
  api = await startLoopbackHttps();
});
afterAll(() => api.close());

async function setUp(
  { stored = {}, controller = true, fetch = api.fetch, apiHost = api.host } = {} as {
    stored?: Record<string, string>;
    controller?: boolean;
    fetch?: LoopbackHttps['fetch'];
    apiHost?: string;
  },
) {
  await loadConfig();
  let host!: ScriptedHost;
  const platform = fakePlatform({
    stored,
    fetch,
    socialLogin: { authHost: SOCIAL_LOGIN_HOSTS.authHost, apiHost },
    channel: (name) => (host = new ScriptedHost(name, platform.log)),
  });
  const manager = new WebViewManager(platform.ports);
  const page = new FakeWebViewController(platform.log);
  if (controller) manager.webViewController = page;
  platform.log.length = 0;
  api.requests.length = 0;
  captureLogs.reset();
  const calls = () => platform.log.filter((l) => l !== 'storage:load');
  return { platform, manager, host, page, calls };
}

const AUTH_URL =
  'https://auth.social.test/rupina/rupina/line/authenticate?callback=https://members.example.test/wv/login/comeback';

describe('the start of a LINE sign-in', () => {
  it('opens the authentication page in the browser, then marks the identifier as not yet handed over', async () => {
    const { manager, platform, calls } = await setUp();
    manager.lineLoginId = 'U-old';
    platform.launcher.openable.add(AUTH_URL);
    const [channel] = manager.createJavascriptChannels(fakeUi([]));
    channel?.onMessageReceived({ message: 'linelogin', origin: SITE });
    await flushPromises(40);
    expect(calls()).toEqual([
      `launcher:canOpen ${AUTH_URL}`,
      `launcher:open ${AUTH_URL}`,
      'storage:set lineIdSend=bool:false',
    ]);
    expect(manager.lineLoginId).toBeUndefined();
  });

  it.each<[string, 'canOpen' | 'cannot', string]>([
    [
      'cannot be opened',
      'cannot',
      `URLを開く際にエラーが発生しました: URLを開くことができません: ${AUTH_URL}`,
    ],
    ['fails to open', 'canOpen', 'URLを開く際にエラーが発生しました: Error: no activity'],
  ])('fails with its text when the page %s, and leaves lineIdSend as it was', async (_n, fault, text) => {
    const { manager, platform, calls } = await setUp();
    if (fault === 'canOpen') platform.launcher.fail = 'canOpen';
    const failure = await (manager as unknown as { _lineLogin(): Promise<void> })
      ._lineLogin()
      .catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
    expect(calls().filter((l) => l.startsWith('storage'))).toEqual([]);
  });
});

describe('the exchange of the host’s token', () => {
  const answer =
    (status: number, body: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };

  it.each<[string, LoopbackHttps['handle'], string | undefined, string[], string]>([
    [
      '200 with an identifier',
      answer(200, '{"user":{"identifier":"U 1"}}'),
      'U 1',
      [`webview:load ${SITE}/wv/login`],
      '',
    ],
    [
      '200 without an identifier',
      answer(200, '{"user":{}}'),
      undefined,
      [`webview:load ${SITE}/wv/login`],
      '',
    ],
    [
      '200 with a null identifier',
      answer(200, '{"user":{"identifier":null}}'),
      undefined,
      [`webview:load ${SITE}/wv/login`],
      '',
    ],
    [
      '204',
      (_req, res) => {
        res.writeHead(204);
        res.end();
      },
      undefined,
      [`webview:load ${SITE}/wv/login`],
      'error リクエストが失敗しました。ステータス: 204。',
    ],
    [
      '201',
      answer(201, '{"user":{"identifier":"U 1"}}'),
      undefined,
      [`webview:load ${SITE}/wv/login`],
      'error リクエストが失敗しました。ステータス: 201。',
    ],
    [
      '500',
      answer(500, 'oops'),
      undefined,
      [`webview:load ${SITE}/wv/login`],
      'error リクエストが失敗しました。ステータス: 500。',
    ],
  ])('answered %s: stores what it got and loads the sign-in page', async (_n, handle, id, log, logLine) => {
    api.handle = handle;
    const { manager, host, calls } = await setUp();
    await expect(host.callApp('lineLoginResult', { token: 'tok+1' })).resolves.toBeUndefined();
    expect(api.requests).toEqual(['/api/authenticated_user?key=social-key&token=tok%2B1']);
    expect(manager.lineLoginId).toBe(id);
    expect(calls()).toEqual(log);
    expect(captureLogs.lines()).toEqual(logLine === '' ? [] : [logLine]);
  });

  it.each<[string, LoopbackHttps['handle'], string]>([
    ['malformed JSON', answer(200, '{"user":{"identifier":"U-member"'), 'not JSON'],
    ['a JSON value that is no object', answer(200, '["U1"]'), 'not a JSON object'],
    ['a body without user', answer(200, '{"member":{}}'), "The social-login answer has no 'user' object"],
    [
      'an identifier that is not text',
      answer(200, '{"user":{"identifier":7}}'),
      "'identifier' is not a text",
    ],
    ['a dropped connection', (req) => req.socket.destroy(), 'fetch failed'],
    [
      'a body cut off',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"user":', () => req.socket.destroy());
      },
      'terminated',
    ],
  ])(
    'answered with %s: reloads the sign-in page, then fails the host’s call without telling a secret',
    async (_n, handle, reason) => {
      api.handle = handle;
      const { manager, host, calls } = await setUp();
      manager.lineLoginId = undefined;
      let loadedBeforeFailure: string[] = [];
      const failure = (await host
        .callApp('lineLoginResult', { token: 'secret-token' })
        .catch((e: unknown) => {
          loadedBeforeFailure = calls();
          return e;
        })) as Error;
      expect(failure.message).toMatch(/^The LINE token exchange failed: /);
      expect(failure.message).toContain(reason);
      expect(failure.message).not.toMatch(/secret-token|social-key|U-member/);
      expect(loadedBeforeFailure).toEqual([`webview:load ${SITE}/wv/login`]);
      expect(calls()).toEqual([`webview:load ${SITE}/wv/login`]);
      expect(manager.lineLoginId).toBeUndefined();
    },
  );

  describe('with a service that never finishes its answer', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    const macrotask = () => new Promise((resolve) => setImmediate(resolve));

    it.each<[string, LoopbackHttps['handle'], 'headers' | 'request']>([
      [
        'headers and part of the body',
        (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"user":');
        },
        'headers',
      ],
      ['no answer at all', () => undefined, 'request'],
    ])('%s: the sign-in page is reloaded and the host’s call fails at 30 s', async (_n, handle, reached) => {
      api.handle = handle;
      let headers = false;
      const { host, calls } = await setUp({
        fetch: async (url, init) => {
          const response = await api.fetch(url, init);
          headers = true;
          return response;
        },
      });
      let settled: 'no' | 'resolved' | Error = 'no';
      void host.callApp('lineLoginResult', { token: 'line-token-1' }).then(
        () => (settled = 'resolved'),
        (e: Error) => (settled = e),
      );
      // The service is reached over the real network; only the app's time is faked.
      while (reached === 'headers' ? !headers : api.requests.length === 0) await macrotask();
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe('no');
      expect(calls()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      while (settled === 'no') await macrotask();
      expect(calls()).toEqual([`webview:load ${SITE}/wv/login`]);
      expect(String(settled)).toBe('Error: The LINE token exchange failed: No complete answer within 30 s');
    });
  });

  describe('over a fetch that follows redirects as React Native’s does', () => {
    const API = `https://${SOCIAL_LOGIN_HOSTS.apiHost}/api/authenticated_user`;
    const ANSWER = { status: 200, body: '{"user":{"identifier":"U-1"}}' } as const;
    type Row = [string, Record<string, StandInRoute>, { reportsUrl?: boolean }, string | undefined];

    it.each<Row>([
      ['answered directly', { [API]: ANSWER }, {}, 'U-1'],
      [
        'redirected within the API host',
        {
          [API]: { status: 307, redirect: `https://API.social.test/v2/user` },
          'https://API.social.test/v2/user': ANSWER,
        },
        {},
        'U-1',
      ],
      [
        'redirected to another host (302)',
        { [API]: { status: 302, redirect: 'https://elsewhere.test/u' }, 'https://elsewhere.test/u': ANSWER },
        {},
        undefined,
      ],
      [
        'redirected to plain http on the API host (301)',
        {
          [API]: { status: 301, redirect: `http://${SOCIAL_LOGIN_HOSTS.apiHost}/u` },
          [`http://${SOCIAL_LOGIN_HOSTS.apiHost}/u`]: ANSWER,
        },
        {},
        undefined,
      ],
      [
        'redirected to a host that begins with the API host’s name (307)',
        {
          [API]: { status: 307, redirect: 'https://api.social.test.elsewhere.test/u' },
          'https://api.social.test.elsewhere.test/u': ANSWER,
        },
        {},
        undefined,
      ],
      [
        'redirected to the API host’s name as a user before another host',
        {
          [API]: { status: 302, redirect: 'https://api.social.test@elsewhere.test/u' },
          'https://api.social.test@elsewhere.test/u': ANSWER,
        },
        {},
        undefined,
      ],
      [
        'redirected to another host that answers 500: no status is reported as the API’s',
        {
          [API]: { status: 302, redirect: 'https://elsewhere.test/u' },
          'https://elsewhere.test/u': { status: 500, body: '' },
        },
        {},
        undefined,
      ],
      ['answered with no address named', { [API]: ANSWER }, { reportsUrl: false }, undefined],
    ])('%s', async (_name, routes, options, kept) => {
      const { manager, host, calls } = await setUp({
        fetch: reactNativeFetch(routes, options),
        apiHost: SOCIAL_LOGIN_HOSTS.apiHost,
      });
      const outcome = await host.callApp('lineLoginResult', { token: 'secret-token' }).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      expect(manager.lineLoginId).toBe(kept);
      expect(outcome).toBe(
        kept === undefined
          ? `The LINE token exchange failed: The social-login answer did not come from https://${SOCIAL_LOGIN_HOSTS.apiHost}`
          : 'answered',
      );
      // Either way the member is back on the sign-in page, and nothing else happened.
      expect(calls()).toEqual([`webview:load ${SITE}/wv/login`]);
      expect(captureLogs.lines()).toEqual([]);
    });
  });

  it('answers any other host call empty, and sends no request', async () => {
    const { host, calls } = await setUp();
    await expect(host.callApp('somethingElse', { token: 't' })).resolves.toBeUndefined();
    expect(api.requests).toEqual([]);
    expect(calls()).toEqual([]);
  });
});

describe('the hand-over to the sign-in page', () => {
  const LINE_CALL = (encoded: string) =>
    `webview:call try { onLoginInfoReceived('line', '${encoded}'); 'success'; } catch (e) { 'error: ' + e.toString(); } [only on ${SITE}]`;

  it('hands the identifier over once per LINE sign-in, encoded, and only then marks it sent', async () => {
    const { manager, calls, page } = await setUp();
    page.answer = () => 'success';
    manager.lineLoginId = "U é'1";
    await manager.sendlineIdToWebView();
    await manager.sendlineIdToWebView();
    expect(calls()).toEqual([
      'storage:set isLoggedinWithVelmo=bool:false',
      LINE_CALL("U%20%C3%A9\\'1"),
      'storage:set lineIdSend=bool:true',
    ]);
  });

  describe('a load of the sign-in page while a hand-over is under way', () => {
    type Row = [
      name: string,
      during: readonly string[],
      first: 'fails' | 'succeeds',
      after: readonly string[],
      pageCalls: number,
      sentWrites: number,
    ];
    it.each<Row>([
      ['the first succeeds: delivered once', ['/wv/login'], 'succeeds', [], 1, 1],
      ['the first fails: the one held back delivers', ['/wv/login'], 'fails', [], 2, 1],
      [
        'the first fails behind three loads: delivered once',
        ['/wv/login', '/wv/login', '/wv/login'],
        'fails',
        [],
        2,
        1,
      ],
      [
        'the first fails after the member moved on: nothing yet',
        ['/wv/login', '/wv/home'],
        'fails',
        [],
        1,
        0,
      ],
      [
        '… and the next load of the sign-in page delivers',
        ['/wv/login', '/wv/home'],
        'fails',
        ['/wv/login'],
        2,
        1,
      ],
    ])('%s', async (_n, during, first, after, pageCalls, sentWrites) => {
      const { manager, page, calls, platform } = await setUp();
      manager.lineLoginId = 'U1';
      let settleFirst!: () => void;
      let lineCalls = 0;
      page.answer = (script) => {
        if (!script.includes("onLoginInfoReceived('line'")) return null;
        lineCalls += 1;
        if (lineCalls > 1) return 'success';
        return new Promise((resolve, reject) => {
          settleFirst = () =>
            first === 'fails'
              ? reject(new PageScriptError('The page did not answer in time'))
              : resolve('success');
        });
      };
      // The screen's steps for each load, as the web view reports it.
      const state = new MyWebViewState(manager, fakeUi(platform.log), () => undefined);
      state.onWebViewCreated(page);
      const load = async (path: string) => {
        state.onPageStarted(`${SITE}${path}`);
        await state.onPageFinished(`${SITE}${path}`);
        await flushPromises(20);
      };
      for (const path of ['/wv/login', ...during]) await load(path);
      settleFirst();
      await flushPromises(40);
      for (const path of after) await load(path);
      expect(calls().filter((l) => l.startsWith('webview:call'))).toEqual(
        Array(pageCalls).fill(LINE_CALL('U1')),
      );
      expect(calls().filter((l) => l.includes('lineIdSend'))).toEqual(
        Array(sentWrites).fill('storage:set lineIdSend=bool:true'),
      );
    });
  });

  it.each<[string, boolean, string | undefined, string]>([
    ['no identifier', true, undefined, 'error No LINE identifier to hand to the sign-in page'],
    ['no web view', false, 'U1', 'error No web view to hand the LINE identifier to'],
  ])('with %s logs an error and writes no flag', async (_n, controller, id, logLine) => {
    const { manager, calls } = await setUp({ controller });
    manager.lineLoginId = id;
    await manager.sendlineIdToWebView();
    expect(calls()).toEqual([]);
    expect(captureLogs.lines()).toEqual([logLine]);
  });

  it('tries again on the next load when the page could not be called', async () => {
    const { manager, page, calls } = await setUp();
    manager.lineLoginId = 'U1';
    page.failScripts = true;
    await expect(manager.sendlineIdToWebView()).rejects.toThrow('the page is gone');
    page.failScripts = false;
    await manager.sendlineIdToWebView();
    expect(calls().filter((l) => l.includes('lineIdSend'))).toEqual(['storage:set lineIdSend=bool:true']);
  });
});
