/*
 * Runs the launcher over a mocked module and over null, checking that only a strict true counts as
 * opened and that the address is passed on unchanged.
 */
import { captureLogs } from '../../../test/fakes/logs';
import { intentLauncherOver } from './intentLauncher';

describe('the intent: launcher over the app-links module', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['an app took it', true, true],
    ['no app would', false, false],
    ['an answer that is not true', undefined, false],
  ])('%s', async (_name, answer, opened) => {
    // The cast lets undefined past the declared boolean; the launcher's === true comparison turns
    // it into false.
    const openIntentUri = jest.fn(async () => answer as boolean);
    await expect(intentLauncherOver({ openIntentUri }).openIntent('intent://x#Intent;end')).resolves.toBe(
      opened,
    );
    expect(openIntentUri).toHaveBeenCalledWith('intent://x#Intent;end');
  });

  it('starts nothing without the module, and says so', async () => {
    // The log list is compared whole below, so it has to start empty.
    captureLogs.reset();
    await expect(intentLauncherOver(null).openIntent('intent://x#Intent;end')).resolves.toBe(false);
    expect(captureLogs.lines()).toEqual([
      'error The app-links module is missing; the intent: address is not opened',
    ]);
  });
});
