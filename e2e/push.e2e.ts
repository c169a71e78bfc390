// Push messaging in the preview: the set-up at start, the device token, the
// notification permission in each state, and a background message.
import { appSessions, ORIGIN, restartApp, type AppPreview } from './support/preview';

/**
 * One declaration serves two frames: `appPreview` is used in the preview's page, `sendCommand` in
 * the site's frame.
 */
declare const window: Window & { appPreview: AppPreview; sendCommand(text: string): void };

const sessions = appSessions();
const started = () => sessions.open();

describe('push messaging in the preview', () => {
  it('sets up at start: the channel once, with its settings, and the real token for the page', async () => {
    const s = await started();
    const channels = await s.page.evaluate(() => window.appPreview.push.channels());
    // The array must hold exactly one channel, while `objectContaining` leaves room for further
    // fields in it.
    expect(channels).toEqual([
      expect.objectContaining({
        id: 'high_importance_channel',
        importance: 4,
        showBadge: true,
        enableLights: false,
      }),
    ]);
    // The command starts in the site's frame, but its answer is observed from the outer page, as a
    // callback event in the preview's log.
    await s.site().evaluate(() => window.sendCommand('deviceToken'));
    await s.page.evaluate(() =>
      window.appPreview.waitForEvent('callback', {
        script: "onDeviceTokenReceived('preview-device-token:fcm-simulated', 'android')",
      }),
    );
    // The log outlives a restart. Without clearing it, the first start's "created" line would be
    // found by the filter below.
    await s.page.evaluate(() => window.appPreview.clearEvents());
    expect(await restartApp(s)).toBe(`${ORIGIN}/wv/walkthrough/step1`);
    // The second start finds the channel and asks for no new one.
    await s.page.evaluate(() =>
      window.appPreview.waitForEvent('log', {
        text: 'Push messaging: notifications initialised, default icon ic_launcher',
      }),
    );
    // Read only after the "initialised" line has arrived, so an empty result speaks of a start
    // that got that far and not of one still under way.
    const created = await s.page.evaluate(() =>
      window.appPreview
        .events()
        .filter((e) => e.kind === 'log' && e.text.includes('channel high_importance_channel created')),
    );
    expect(created).toEqual([]);
  });

  // The second column is both part of the test's name and the switch that picks the branch below,
  // so its wording must match the comparisons there.
  it.each<['notDetermined' | 'denied' | 'authorized' | 'provisional', string]>([
    ['notDetermined', 'the system prompt'],
    ['denied', 'the settings dialog'],
    ['authorized', 'nothing'],
    ['provisional', 'nothing'],
  ])(
    'a request with the permission %s shows %s, records it, and the next start opens /wv/login',
    async (permission, shows) => {
      const s = await started();
      // The permission is passed as an argument because the callback is sent to the page as source
      // text and cannot see this function's variables.
      await s.page.evaluate((p) => window.appPreview.push.setPermission(p), permission);
      await s.site().evaluate(() => window.sendCommand('requestPushNotificationPermission'));
      if (shows === 'the system prompt') {
        await s.page.evaluate(() => window.appPreview.waitForEvent('permission', { phase: 'asked' }));
        // While the prompt is open the flag is still null; it becomes true only once the user has
        // answered.
        expect(
          await s.page.evaluate(() => window.appPreview.flags.get().notificationPermissionRequested),
        ).toBeNull();
        // Refusing is an answer too: the permission turns to denied, yet the flag checked further
        // down still becomes true.
        await s.page.getByTestId('system-prompt').getByText('許可しない').click();
        expect(await s.page.evaluate(() => window.appPreview.push.permission())).toBe('denied');
      } else if (shows === 'the settings dialog') {
        const dialog = await s.page.evaluate(() =>
          window.appPreview.waitForEvent('dialog', { phase: 'shown' }),
        );
        expect(dialog).toMatchObject({
          title: 'ルピナは通知を送信します。よろしいですか？',
          buttons: ['許可しない', '許可'],
        });
        // `exact` is needed because 許可 is also the beginning of the other button, 許可しない, and a
        // loose match would find both.
        await s.page.getByTestId('phone-screen').getByText('許可', { exact: true }).click();
        await s.page.evaluate(() => window.appPreview.waitForEvent('launch', { url: 'app-settings:' }));
      }
      // The flag records that the request was made, not that it was granted, so all four cases
      // must reach true. The wait is there because it is written some time after the command.
      await s.page.waitForFunction(
        () => window.appPreview.flags.get().notificationPermissionRequested === true,
      );
      if (shows === 'nothing') {
        const shown = await s.page.evaluate(() =>
          window.appPreview.events().filter((e) => e.kind === 'dialog' || e.kind === 'permission'),
        );
        expect(shown).toEqual([]);
      }
      // The start page follows the flag: with it set the app opens the login page, whatever the
      // permission is.
      expect(await restartApp(s)).toBe(`${ORIGIN}/wv/login`);
    },
  );

  it('hands a background message to the app’s handler, which logs its two lines', async () => {
    const s = await started();
    await s.page.evaluate(() => window.appPreview.lifecycle.background());
    await s.page.evaluate(() =>
      window.appPreview.push.sendBackgroundMessage({ messageId: null, data: { type: 'news' } }),
    );
    // The `flatMap` filters and maps in one pass, keeping the text of log events at debug level
    // only.
    const lines = await s.page.evaluate(() =>
      window.appPreview.events().flatMap((e) => (e.kind === 'log' && e.level === 'debug' ? [e.text] : [])),
    );
    // Taking the last two lines allows earlier debug output but still fixes the order. A null id
    // is printed as the word null.
    expect(lines.slice(-2)).toEqual([
      '[firebase_service] Handling a background message: null',
      '[firebase_service] Message data: {type: news}',
    ]);
  });

  it('still starts while the token request never answers', async () => {
    const s = await started();
    // The setting belongs to the simulated world, which a restart leaves alone, so the next start
    // is the one that meets the silent request.
    await s.page.evaluate(() => window.appPreview.push.setTokenAnswer('never'));
    expect(await restartApp(s)).toBe(`${ORIGIN}/wv/walkthrough/step1`);
    expect(await s.page.evaluate(() => window.appPreview.push.channels().length)).toBe(1);
  });
});
