// The preview answers "can open" for a link as the phone does with the app's
// generated manifest: for the schemes its <queries> declare, and no other.
import withAndroidShell from '../../plugins/withAndroidShell';
import { OPENABLE, tabLauncher } from './adapters';

describe('links the preview can open', () => {
  it('are the schemes the manifest queries', () => {
    expect([...OPENABLE].sort()).toEqual(withAndroidShell.LINK_SCHEMES.map((s: string) => `${s}:`).sort());
  });

  it.each<[string, boolean]>([
    ['line://ti/p/@shop', true],
    ['sms:0120000000', true],
    ['market://details?id=jp.naver.line.android', true],
    ['geo:35.68,139.76', false],
    ['intent://ti/p/@shop#Intent;scheme=line;end', false],
  ])('%s: %s', async (url, openable) => {
    await expect(tabLauncher.canOpenURL(url)).resolves.toBe(openable);
  });
});
