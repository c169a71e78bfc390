// QR scanning in the preview: the scan screen over the web view, the simulated
// scanner, and the demo gate page judging each code.
import { appSessions, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview; Flutter: { postMessage(text: string): void } };

const sessions = appSessions();
/** The gate page, with the camera allowed (a new installation has not been asked yet). */
async function openGate(): Promise<AppSession> {
  // The grant comes after the page has loaded but before a scan is requested, which is when the
  // app needs it. Tests of other permission states overwrite it afterwards.
  const s = await sessions.open('/wv/gate');
  await s.page.evaluate(() => window.appPreview.camera.setPermission('granted'));
  return s;
}

/**
 * The script must match as a whole, quotes and escapes included. The wait gives up after 15
 * seconds.
 */
const waitForCallback = (s: AppSession, script: string) =>
  s.page.evaluate((text) => window.appPreview.waitForEvent('callback', { script: text }, 15_000), script);
/**
 * Limits a search to the phone's screen, leaving out the rest of the preview's page.
 */
const phone = (s: AppSession) => s.page.getByTestId('phone-screen');

describe('scanning in the preview', () => {
  it('opens the scan screen, hands the code to the page, and closes on "entrySuccess" before confirming', async () => {
    const s = await openGate();
    await s.site().click('#cmd-requestCameraEntry');
    await phone(s).getByText('入場二次元コードを').waitFor();
    // The visible text shows that the screen is drawn, not that its scanner runs, so both are
    // awaited before a code is scanned.
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    // The quotes in the code test the escaping: it is placed inside a single-quoted JavaScript
    // string, where a bare quote would end the string early.
    await s.page.evaluate(() => window.appPreview.scanner.scan("GATE-1 'x'"));
    await waitForCallback(s, "onCameraSuccessResultReceived('success')");
    // Callbacks and "entry" commands are merged into one list in log order, which lets a single
    // comparison check who spoke when.
    const order = await s.page.evaluate(() =>
      window.appPreview
        .events()
        .flatMap((e) =>
          e.kind === 'callback'
            ? [e.script]
            : e.kind === 'command' && e.text.startsWith('entry')
              ? [e.text]
              : [],
        ),
    );
    // The app hands over the code, the page accepts it, and the app confirms. An additional
    // callback anywhere in the log would fail this too.
    expect(order).toEqual([
      "onCameraResultReceived('GATE-1 \\'x\\'')",
      'entrySuccess',
      "onCameraSuccessResultReceived('success')",
    ]);
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);
    await s.site().getByText('認証しました').waitFor();
  });

  it('shows the red banner on "entryFalse" and goes on scanning; the close control closes it', async () => {
    const s = await openGate();
    await s.site().click('#cmd-requestCameraExit');
    await phone(s).getByText('退出二次元コードを').waitFor();
    await s.page.evaluate(() => window.appPreview.scanner.scan('NOT-A-GATE'));
    await phone(s).getByText('認証に失敗しました').waitFor();
    // A rejected code leaves the scanner running, so the user can try another without reopening
    // the screen.
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(true);
    await phone(s).getByLabel('閉じる').click();
    await s.page.waitForFunction(() => !window.appPreview.scanner.active());
    // The web view was never reloaded under the scan screen.
    const gateLoads = await s.page.evaluate(
      () => window.appPreview.events().filter((e) => e.kind === 'page' && e.phase === 'finished').length,
    );
    // A reload beneath the scan screen would add a third finished load.
    expect(gateLoads).toBe(2);
  });

  it('opens the settings page instead of the screen when the camera is refused for good', async () => {
    const s = await openGate();
    // Replaces the grant made by `openGate`; the page needs no reload for the new state to count.
    await s.page.evaluate(() => window.appPreview.camera.setPermission('permanentlyDenied'));
    await s.site().click('#cmd-requestCameraCertification');
    await s.page.evaluate(() => window.appPreview.waitForEvent('launch', { url: 'app-settings:' }));
    // Checked after the settings launch has been logged, when the app has already chosen its way.
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);
  });

  it('asks for the camera once when nobody has asked yet', async () => {
    const s = await openGate();
    await s.page.evaluate(() => window.appPreview.camera.setPermission('undetermined'));
    await s.site().click('#cmd-requestCameraEntry');
    await s.page.evaluate(() => window.appPreview.waitForEvent('permission', { phase: 'asked' }));
    // The scanner must not start while the question is still open.
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);
    // The prompt is answered through the API here, with no click on its button. The scan screen
    // then opens by itself, without a second command from the page.
    await s.page.evaluate(() => window.appPreview.systemPrompt.answer('allow'));
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    expect(await s.page.evaluate(() => window.appPreview.camera.permission())).toBe('granted');
  });

  it('draws a dialog opened over the scan screen on top; "entrySuccess" then closes the dialog, not the screen', async () => {
    const s = await openGate();
    // With notifications denied, the request further down brings up the app's own dialog, which is
    // what has to lie over the scan screen.
    await s.page.evaluate(() => window.appPreview.push.setPermission('denied'));
    await s.site().click('#cmd-requestCameraEntry');
    await phone(s).getByText('入場二次元コードを').waitFor();
    // Sent by script because the scan screen covers the page, so its buttons cannot be clicked.
    await s.site().evaluate(() => window.Flutter.postMessage('requestPushNotificationPermission'));
    // A trial click checks that the button is the element the pointer would hit, without pressing it.
    await phone(s).getByText('許可しない').click({ trial: true });
    // The command closes whatever is topmost, and at this moment that is the dialog.
    await s.site().evaluate(() => window.Flutter.postMessage('entrySuccess'));
    const closed = await s.page.evaluate(() =>
      window.appPreview.waitForEvent('dialog', { phase: 'closed' }, 15_000),
    );
    // This value sets a dialog closed by the app apart from one closed by a button press.
    expect(closed.pressed).toBe('popped');
    // The page gets its confirmation even though the scan screen was not what closed.
    await waitForCallback(s, "onCameraSuccessResultReceived('success')");
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(true);
    await phone(s).getByLabel('閉じる').click();
    await s.page.waitForFunction(() => !window.appPreview.scanner.active());
  });
});

describe('the simulated clock and the five-second rule', () => {
  it('refuses a second code at once, and takes the next after clock.advance(5000), without waiting', async () => {
    const s = await sessions.open('/wv/gate', '?clock=frozen');
    await s.page.evaluate(() => window.appPreview.camera.setPermission('granted'));
    await s.site().click('#cmd-requestCameraEntry');
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    // The prefix matches `onCameraResultReceived` but not `onCameraSuccessResultReceived`, so only
    // codes handed to the page are listed.
    const forwarded = () =>
      s.page.evaluate(() =>
        window.appPreview
          .events()
          .flatMap((e) => (e.kind === 'callback' && e.script.startsWith('onCameraResult') ? [e.script] : [])),
      );

    await s.page.evaluate(() => window.appPreview.scanner.scan('NOT-A-GATE-1'));
    // The first code must have reached the page before the second is scanned, because the five
    // seconds count from that hand-over.
    await waitForCallback(s, "onCameraResultReceived('NOT-A-GATE-1')");
    await s.page.evaluate(() => window.appPreview.scanner.scan('NOT-A-GATE-2'));
    const dropped = await s.page.evaluate(() =>
      window.appPreview.waitForEvent('log', (e) => e.text.startsWith('[CameraScreen] Dropped the code')),
    );
    // The time can be compared exactly because the frozen clock stands still between the two
    // scans: 0.0 s, however slow the machine is.
    expect(dropped.text).toBe(
      '[CameraScreen] Dropped the code: 0.0 s after the last code handed to the page, which takes one every 5 s',
    );
    // Exactly 5 seconds is enough: the limit itself already lets the next code through.
    await s.page.evaluate(() => window.appPreview.clock.advance(5_000));
    await s.page.evaluate(() => window.appPreview.scanner.scan('NOT-A-GATE-3'));
    await waitForCallback(s, "onCameraResultReceived('NOT-A-GATE-3')");
    // The second code is missing for good; it was not held back and delivered after the clock
    // moved on.
    expect(await forwarded()).toEqual([
      "onCameraResultReceived('NOT-A-GATE-1')",
      "onCameraResultReceived('NOT-A-GATE-3')",
    ]);
    // The read that was dropped is logged as read, and then as dropped.
    const lines = await s.page.evaluate(() =>
      window.appPreview
        .events()
        .flatMap((e) => (e.kind === 'log' && e.text.includes('NOT-A-GATE-2') ? [e.text] : [])),
    );
    // Only two lines contain the code, since the "Dropped the code" message gives the elapsed time
    // and not the text that was read.
    expect(lines).toEqual(['Scanner read "NOT-A-GATE-2"', 'QRコードデータ: NOT-A-GATE-2']);
  });

  it('shows the app’s clock in the phone’s status bar', async () => {
    const s = await sessions.open('/wv/walkthrough/step1', '?clock=frozen');
    // The expected text is worked out inside the page, so it uses the browser's time zone like the
    // app does. Padding turns 7:05 into 07:05.
    const shown = () =>
      s.page.evaluate(() => {
        const now = new Date(window.appPreview.clock.now());
        return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
      });
    // With the clock frozen, the minute cannot change between computing the text and finding it.
    await s.page
      .getByTestId('status-bar')
      .getByText(await shown(), { exact: true })
      .waitFor();
    // 5 hours and 17 minutes are 19,020,000 ms, which changes both the hour and the minute: 09:50
    // becomes 15:07.
    await s.page.evaluate(() => window.appPreview.clock.advance(5 * 3_600_000 + 17 * 60_000));
    await s.page
      .getByTestId('status-bar')
      .getByText(await shown(), { exact: true })
      .waitFor();
  });
});
