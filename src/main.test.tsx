import type { ReactElement } from 'react';

import { captureLogs } from '../test/fakes/logs';
import { fakePlatform, TEST_DOTENV } from '../test/fakes/platform';
import { main, start } from './main';
import { flushPromises } from '../test/flush';
import { nativeViews } from './platform/native/views';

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

  it('never logs configuration values', async () => {
    const platform = fakePlatform();
    await main(platform.ports, nativeViews, rootSlot(platform.log).slot);
    const everything = JSON.stringify([captureLogs.entries, captureLogs.traces]);
    for (const value of ['social-key', 'client-id', 'client-secret']) expect(everything).not.toContain(value);
  });
});
