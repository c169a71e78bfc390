/*
 * Checks the two adapters over optional native modules, with jest functions as the module and null
 * for a build without it. With a module, both forward their argument unchanged. Without one they
 * part ways: the launcher logs an error and resolves false, while a download rejects.
 */
import { captureLogs } from '../../test/fakes/logs';
import { fileDownloadsOver, intentLauncherOver } from './appNative';

describe('the intent: launcher over the AppLinks native module', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['an app took it', true, true],
    ['no app would', false, false],
    ['an answer that is not true', undefined, false],
  ])('%s', async (_name, answer, opened) => {
    // The cast lets undefined through the declared boolean; the adapter compares with === true, so
    // undefined resolves as false.
    const openIntentUri = jest.fn(async () => answer as boolean);
    await expect(intentLauncherOver({ openIntentUri }).openIntent('intent://x#Intent;end')).resolves.toBe(
      opened,
    );
    expect(openIntentUri).toHaveBeenCalledWith('intent://x#Intent;end');
  });

  it('starts nothing without the module, and says so', async () => {
    // The assertion below compares the whole list of captured lines, so earlier ones must be
    // cleared first.
    captureLogs.reset();
    await expect(intentLauncherOver(null).openIntent('intent://x#Intent;end')).resolves.toBe(false);
    expect(captureLogs.lines()).toEqual([
      'error The AppLinks native module is missing; the intent: address is not opened',
    ]);
  });
});

describe('the system downloads over the AppDownloads native module', () => {
  const file = {
    url: 'https://members.example.test/card.pdf',
    fileName: 'card.pdf',
    mimeType: 'application/pdf',
    userAgent: undefined,
    description: 'ダウンロードしています',
  };

  it('hands the file to the module as it is', async () => {
    const enqueue = jest.fn(async () => undefined);
    await fileDownloadsOver({ enqueue }).save(file);
    expect(enqueue).toHaveBeenCalledWith(file);
  });

  it('saves nothing without the module, and fails', async () => {
    // A rejection, not a false result, because save resolves to nothing and could not otherwise
    // report the failure.
    await expect(fileDownloadsOver(null).save(file)).rejects.toThrow(
      'The AppDownloads native module is missing',
    );
  });
});
