import type { ReactElement } from 'react';

import { captureLogs } from '../test/fakes/logs';
import { fakePlatform, TEST_DOTENV } from '../test/fakes/platform';
import { main, start } from './main';
import { flushPromises } from '../test/flush';

function rootSlot(log: string[]) {
  const shown: ReactElement[] = [];
  return { shown, slot: { show: (el: ReactElement) => (log.push('root:show'), shown.push(el)) } };
}

describe('start-up', () => {
  it('runs its steps in order and shows the app last', async () => {
    const platform = fakePlatform({ now: 1_734_000_000_123 });
    const root = rootSlot(platform.log);
    await main(platform.ports, root.slot);
    expect(platform.log).toEqual([
      'config:load',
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
    start(platform.ports);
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
    await expect(main(platform.ports, rootSlot(platform.log).slot)).resolves.toBeUndefined();
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
  ])('stops when the configuration asset is %s', async (_name, dotenv) => {
    const platform = fakePlatform({ dotenv });
    await expect(main(platform.ports, rootSlot(platform.log).slot)).rejects.toThrow(/asset \.env is/);
    expect(platform.log).toEqual(['config:load']);
  });

  it('never logs configuration values', async () => {
    const platform = fakePlatform();
    await main(platform.ports, rootSlot(platform.log).slot);
    const everything = JSON.stringify([captureLogs.entries, captureLogs.traces]);
    for (const value of ['social-key', 'client-id', 'client-secret']) expect(everything).not.toContain(value);
  });
});
