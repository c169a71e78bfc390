import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType, type ReactElement } from 'react';

import { captureLogs } from '../test/fakes/logs';
import { loadConfig } from '../test/config';
import { fakePlatform, SITE, TEST_DOTENV } from '../test/fakes/platform';
import { STORE_LOAD_LIMIT_MS, StoreTimeout } from './config/storedFlags';
import { main, start } from './main';
import { flushPromises } from '../test/flush';
import { nativeViews } from './android/views';
import type { PlatformWebViewProps } from './platform/webViewProps';

// The phone's entry loads the push adapter, and with it expo-notifications' own
// modules; only their native side is stood in for.
jest.mock('expo-modules-core', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../test/mocks/pushNativeSide').expoModulesCoreWithPushNative(
    jest.requireActual('expo-modules-core'),
  ),
);

function rootSlot(log: string[]) {
  const shown: ReactElement[] = [];
  return { shown, slot: { show: (el: ReactElement) => (log.push('root:show'), shown.push(el)) } };
}

const PUSH_OPTIONS = {
  apiKey: 'test-api-key',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'rupina-12345',
  storageBucket: 'rupina-12345.appspot.com',
};

describe('start-up', () => {
  it('runs its steps in order and shows the app last', async () => {
    const platform = fakePlatform({ now: 1_734_000_000_123 });
    platform.push.channels = [];
    const root = rootSlot(platform.log);
    await main(platform.ports, nativeViews, root.slot, PUSH_OPTIONS);
    expect(platform.log.map((l) => l.replace(/^(notifications:createChannel) .*/, '$1'))).toEqual([
      'config:load',
      'push:initializeApp rupina-12345',
      'push:getToken',
      'push:setBackgroundMessageHandler',
      'notifications:initialize ic_launcher',
      'notifications:getChannels',
      'notifications:createChannel',
      'storage:load',
      'storage:set launchTime=int:1734000000123',
      'chrome:orientations portraitUp,portraitDown',
      'chrome:statusBar white/dark',
      'host:open jp.rupina.app/velmo',
      'root:show',
    ]);
    expect(root.shown).toHaveLength(1);
  });

  it('sets push messaging up for a project without a storage bucket', async () => {
    const platform = fakePlatform();
    platform.push.channels = [];
    await main(platform.ports, nativeViews, rootSlot(platform.log).slot, {
      ...PUSH_OPTIONS,
      storageBucket: '',
    });
    expect(platform.log.filter((l) => /^(push|notifications):/.test(l)).map((l) => l.split(' ')[0])).toEqual([
      'push:initializeApp',
      'push:getToken',
      'push:setBackgroundMessageHandler',
      'notifications:initialize',
      'notifications:getChannels',
      'notifications:createChannel',
    ]);
    expect(captureLogs.entries.filter((e) => e.level === 'error')).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      'SOCIALPLUS_API_KEY and URL',
      TEST_DOTENV.replace(/^(SOCIALPLUS_API_KEY|URL)=.*$/gm, ''),
      'SOCIALPLUS_API_KEY',
    ],
    ['URL', TEST_DOTENV.replace(/^URL=.*$/m, ''), 'URL'],
    ['FLOW_TYPE, CLIENT_ID and CLIENT_SECRET', TEST_DOTENV.replace(/^(FLOW|CLIENT).*$/gm, ''), 'FLOW_TYPE'],
    ['CLIENT_ID and CLIENT_SECRET', TEST_DOTENV.replace(/^CLIENT_.*$/gm, ''), 'CLIENT_ID'],
    ['CLIENT_SECRET', TEST_DOTENV.replace(/^CLIENT_SECRET=.*$/m, ''), 'CLIENT_SECRET'],
  ])('without %s it stops naming the first missing key, and shows nothing', async (_name, dotenv, key) => {
    const platform = fakePlatform({ dotenv, now: 5 });
    const root = rootSlot(platform.log);
    start(platform.ports, nativeViews);
    await flushPromises();
    expect(platform.uncaught).toHaveLength(1);
    expect(String(platform.uncaught[0])).toBe(`${key} is not defined in .env file`);
    expect(root.shown).toHaveLength(0);
    // launchTime is stored before the keys are checked.
    expect(platform.log).toContain('storage:set launchTime=int:5');
  });

  it('accepts a configuration whose keys are present but empty', async () => {
    const dotenv = 'SOCIALPLUS_API_KEY=\nURL=\nFLOW_TYPE=\nCLIENT_ID=\nCLIENT_SECRET=';
    const platform = fakePlatform({ dotenv });
    await expect(main(platform.ports, nativeViews, rootSlot(platform.log).slot)).resolves.toBeUndefined();
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
  ])('stops when the configuration asset is %s', async (_name, dotenv) => {
    const platform = fakePlatform({ dotenv });
    await expect(main(platform.ports, nativeViews, rootSlot(platform.log).slot)).rejects.toThrow(
      /asset \.env is/,
    );
    expect(platform.log).toEqual(['config:load']);
  });

  describe('with push messaging failing', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each<[string, (p: ReturnType<typeof fakePlatform>) => void, typeof PUSH_OPTIONS, string]>([
      ['a token request that fails', (p) => (p.push.token = 'fails'), PUSH_OPTIONS, 'SERVICE_NOT_AVAILABLE'],
      [
        'options without fields',
        () => undefined,
        { ...PUSH_OPTIONS, apiKey: '', appId: '' },
        'The push-messaging options lack apiKey, appId',
      ],
      [
        'a build without a project file',
        () => undefined,
        { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
        'The push-messaging options are empty: the build had no google-services.json',
      ],
    ])('%s: logged, and the app starts at once', async (_name, arrange, options, failure) => {
      const platform = fakePlatform();
      arrange(platform);
      const root = rootSlot(platform.log);
      await main(platform.ports, nativeViews, root.slot, options);
      expect(root.shown).toHaveLength(1);
      expect(platform.log).not.toContain('notifications:initialize ic_launcher');
      const errors = captureLogs.entries.filter((e) => e.level === 'error');
      expect(errors.map((e) => e.message)).toEqual(['Push messaging could not be set up']);
      expect(String(errors[0]?.error)).toContain(failure);
    });

    it('a token request that never answers: the app starts after three seconds, not before', async () => {
      const platform = fakePlatform();
      platform.push.token = 'never';
      const root = rootSlot(platform.log);
      const started = main(platform.ports, nativeViews, root.slot, PUSH_OPTIONS);
      await jest.advanceTimersByTimeAsync(2_999);
      expect(root.shown).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      await started;
      expect(root.shown).toHaveLength(1);
    });
  });

  describe('with a store whose first load never answers', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('shows the site at the load’s time limit, as on a first start; a later request loads again', async () => {
      await loadConfig();
      const platform = fakePlatform({ stored: { notificationPermissionRequested: 'bool:true' } });
      platform.storage.loadGate = new Promise(() => undefined);
      const root = rootSlot(platform.log);
      const started = main(platform.ports, nativeViews, root.slot, PUSH_OPTIONS);
      await jest.advanceTimersByTimeAsync(STORE_LOAD_LIMIT_MS - 1);
      expect(root.shown).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      await started;
      expect(root.shown).toHaveLength(1);
      expect(platform.log.filter((l) => l.startsWith('storage:set'))).toEqual([]);
      expect(captureLogs.entries.filter((e) => e.level === 'error')).toEqual([
        expect.objectContaining({
          message: 'The stored flags could not be read',
          error: expect.any(StoreTimeout),
        }),
      ]);
      render(root.shown[0] as ReactElement);
      await act(flushPromises);
      expect(screen.getByTestId('web-view').props.source).toEqual({ uri: `${SITE}/wv/walkthrough/step1` });

      // The store answers again: the next request loads, rather than wait on the load start-up gave up.
      platform.storage.loadGate = undefined;
      const prefs = await platform.ports.preferences.getInstance();
      expect(prefs.getBool('notificationPermissionRequested')).toBe(true);
      expect(platform.log.filter((l) => l === 'storage:load')).toHaveLength(2);
    });
  });

  it('never logs configuration values', async () => {
    const platform = fakePlatform();
    await main(platform.ports, nativeViews, rootSlot(platform.log).slot);
    const everything = JSON.stringify([captureLogs.entries, captureLogs.traces]);
    for (const value of ['social-key', 'client-id', 'client-secret']) expect(everything).not.toContain(value);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['a fresh installation', {}, 0, '/wv/walkthrough/step1'],
    [
      'a permission request not yet handled',
      { notificationPermissionRequested: 'bool:false' },
      0,
      '/wv/walkthrough/step1',
    ],
    ['a handled permission request', { notificationPermissionRequested: 'bool:true' }, 0, '/wv/login'],
    ['a damaged flag', { notificationPermissionRequested: 'true' }, 0, '/wv/walkthrough/step1'],
    [
      'a store that cannot be read, as on a first start',
      { notificationPermissionRequested: 'bool:true' },
      1,
      '/wv/walkthrough/step1',
    ],
  ])('the first frame holds the web view with its start page: %s', async (_name, stored, failLoads, path) => {
    await loadConfig();
    const platform = fakePlatform({ stored });
    platform.storage.failLoads = failLoads;
    const reads = jest.spyOn(platform.ports.preferences, 'getInstance');
    const root = rootSlot(platform.log);
    let commits = 0;
    const webViewRenders: [number, string][] = [];
    const views = {
      ...nativeViews,
      WebView: (props: PlatformWebViewProps) => {
        webViewRenders.push([commits, props.initialUrl]);
        return <nativeViews.WebView {...props} />;
      },
    };
    await main(platform.ports, views, root.slot, PUSH_OPTIONS);
    render(
      <Profiler id="app" onRender={() => (commits += 1)}>
        {root.shown[0]}
      </Profiler>,
    );
    await act(flushPromises);
    // Drawn once, before the first commit had completed: the first frame has it, and nothing redraws it.
    expect(webViewRenders).toEqual([[0, `${SITE}${path}`]]);
    expect(commits).toBeGreaterThan(0);
    expect(screen.getByTestId('web-view').props.source).toEqual({ uri: `${SITE}${path}` });
    // Start-up's read was the only one.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('a screen placed again in the same process starts on the start page of the flags as they are then', async () => {
    await loadConfig();
    const platform = fakePlatform();
    const root = rootSlot(platform.log);
    await main(platform.ports, nativeViews, root.slot, PUSH_OPTIONS);
    const first = render(root.shown[0] as ReactElement);
    await act(flushPromises);
    expect(screen.getByTestId('web-view').props.source).toEqual({ uri: `${SITE}/wv/walkthrough/step1` });
    await (await platform.ports.preferences.getInstance()).setBool('notificationPermissionRequested', true);
    // Android ended the activity (back on the first page) and starts a new one.
    first.unmount();
    render(root.shown[0] as ReactElement);
    await act(flushPromises);
    expect(screen.getByTestId('web-view').props.source).toEqual({ uri: `${SITE}/wv/login` });
  });
});

describe('the phone’s entry', () => {
  type Task = (body: { data: unknown }) => Promise<void>;
  type Entry = {
    Root?: ComponentType;
    tasks: Map<string, Task>;
    messageTask?: string;
    rntl?: typeof import('@testing-library/react-native/pure');
  };

  /**
   * Loads index.ts afresh, as a new process does, with the platform's
   * libraries and ports stood in for. The renderer comes from the same fresh
   * modules, so that it renders with the entry's own React.
   */
  function loadEntry() {
    const platform = fakePlatform({ now: 42 });
    const entry: Entry = { tasks: new Map() };
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({
        ...jest.requireActual('expo'),
        registerRootComponent: (component: ComponentType) => (entry.Root = component),
      }));
      jest.doMock('expo-task-manager', () => ({
        defineTask: (name: string, task: Task) => entry.tasks.set(name, task),
      }));
      jest.doMock('./android', () => ({
        createPlatform: () => platform.ports,
        nativeViews: jest.requireActual('./android/views').nativeViews,
      }));
      // The screens have tests of their own; here the root only needs something to place.
      jest.doMock('./MyApp', () => ({ MyApp: () => null }));
      // Required, not imported: each load must come from this fresh set of modules.
      /* eslint-disable @typescript-eslint/no-require-imports */
      require('./log/logger').setLogSink(captureLogs);
      require('../index');
      entry.messageTask = require('./android/push').BACKGROUND_MESSAGE_TASK;
      entry.rntl = require('@testing-library/react-native/pure');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const startUps = () =>
      platform.log.filter((l) => l === 'config:load' || l.startsWith('storage:set launchTime'));
    return { platform, entry, startUps };
  }

  afterEach(() => {
    for (const name of ['expo', 'expo-task-manager', './android', './MyApp']) jest.dontMock(name);
  });

  it('woken for a push message with no screen: runs the background handler and nothing of start-up', async () => {
    const { platform, entry, startUps } = loadEntry();
    const task = entry.tasks.get(entry.messageTask ?? '');
    expect(task).toBeDefined();
    await task?.({ data: { data: { 'google.message_id': 'm-1', kind: 'news' } } });
    await flushPromises();
    expect(captureLogs.lines()).toEqual([
      'debug Handling a background message: m-1',
      'debug Message data: {google.message_id: m-1, kind: news}',
    ]);
    expect(startUps()).toEqual([]);
    expect(platform.log).toEqual([]);
  });

  it('starts the app once per process, when its screen first starts; each new screen stamps a start', async () => {
    const { platform, entry, startUps } = loadEntry();
    const { render, waitFor, act } = entry.rntl as typeof import('@testing-library/react-native/pure');
    const Root = entry.Root as ComponentType;
    expect(platform.log).toEqual([]);
    const first = render(<Root />);
    await waitFor(() => expect(platform.log).toContain('host:open jp.rupina.app/velmo'));
    expect(startUps()).toEqual(['config:load', 'storage:set launchTime=int:42']);
    // Android ends the activity and makes a new one, an hour later, in the same process.
    first.unmount();
    platform.now = 3_600_042;
    const again = render(<Root />);
    await act(() => flushPromises(40));
    again.unmount();
    expect(startUps()).toEqual([
      'config:load',
      'storage:set launchTime=int:42',
      'storage:set launchTime=int:3600042',
    ]);
    // What belongs to the process was made once: the configuration, the store's load, the hub.
    expect(platform.log.filter((l) => l === 'storage:load')).toHaveLength(1);
    expect(platform.log.filter((l) => l.startsWith('host:open'))).toHaveLength(1);
  });

  it('woken for a push message, then started by its first screen: one start, one stamp', async () => {
    const { platform, entry, startUps } = loadEntry();
    await entry.tasks.get(entry.messageTask ?? '')?.({ data: { data: { 'google.message_id': 'm-2' } } });
    await flushPromises();
    expect(startUps()).toEqual([]);
    const { render, waitFor, act } = entry.rntl as typeof import('@testing-library/react-native/pure');
    const Root = entry.Root as ComponentType;
    const screen = render(<Root />);
    await waitFor(() => expect(platform.log).toContain('host:open jp.rupina.app/velmo'));
    await act(() => flushPromises(40));
    screen.unmount();
    expect(startUps()).toEqual(['config:load', 'storage:set launchTime=int:42']);
  });
});
