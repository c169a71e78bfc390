// The camera permission on a scan screen in the preview, as Android 11 and
// later ask for it: not asked yet, refused once, refused for good, and
// allowed in the settings while the screen is open.
import { appSessions, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();
const phone = (s: AppSession) => s.page.getByTestId('phone-screen');
/**
 * This sentence is the same after either kind of refusal; the button is what tells them apart.
 * ASK_AGAIN goes with a refusal that can still be asked about, OPEN_SETTINGS with one that is for
 * good.
 */
const REFUSED = 'カメラの使用が許可されていないため、読み取れません。';
const ASK_AGAIN = 'カメラの使用を許可する';
const OPEN_SETTINGS = '設定を開く';

/** The gate page with the camera in `state`, and its entry scan screen opened. */
async function openScanScreen(state: 'undetermined' | 'denied' | 'granted'): Promise<AppSession> {
  const s = await sessions.open('/wv/gate');
  // The permission is set before the click, so the scan screen already finds it when it opens.
  await s.page.evaluate((permission) => window.appPreview.camera.setPermission(permission), state);
  await s.site().click('#cmd-requestCameraEntry');
  await phone(s).getByText('入場二次元コードを').waitFor();
  return s;
}

/** How often the system's prompt was shown for the camera. */
const promptsShown = (s: AppSession) =>
  s.page.evaluate(
    () =>
      window.appPreview
        .events()
        .filter((e) => e.kind === 'permission' && e.permission === 'camera' && e.phase === 'asked').length,
  );

/** The member answers the system's prompt, once it shows. */
async function answerPrompt(s: AppSession, answer: 'allow' | 'deny'): Promise<void> {
  // `pending()` may give nothing while no prompt is up, hence the `?.`. The answer is sent only
  // once the prompt for the camera is there to take it.
  await s.page.waitForFunction(() => window.appPreview.systemPrompt.pending()?.permission === 'camera');
  await s.page.evaluate((a) => window.appPreview.systemPrompt.answer(a), answer);
}

/** Away to the background and back, as the member does through the phone's settings. */
async function awayAndBack(s: AppSession, permission?: 'granted' | 'denied'): Promise<void> {
  // All three steps run in one call, so the permission changes while the app is in the background,
  // as it does in the phone's settings. Without a second argument it is left as it was.
  await s.page.evaluate((p) => {
    window.appPreview.lifecycle.background();
    if (p !== undefined) window.appPreview.camera.setPermission(p);
    window.appPreview.lifecycle.foreground();
  }, permission);
}

describe('the camera permission on the scan screen', () => {
  it('not asked yet: asks once; refused, it offers to ask again and never asks by itself', async () => {
    const s = await openScanScreen('undetermined');
    await answerPrompt(s, 'deny');
    await phone(s).getByText(REFUSED).waitFor();
    await phone(s).getByRole('button', { name: ASK_AGAIN }).waitFor();
    // `count` looks once and does not wait, so it comes after the other button is known to be on
    // screen.
    expect(await phone(s).getByText(OPEN_SETTINGS).count()).toBe(0);
    await awayAndBack(s);
    await phone(s).getByText(REFUSED).waitFor();
    // Still 1 after the trip to the background: coming back did not ask again. Only the button's
    // click raises it to 2.
    expect(await promptsShown(s)).toBe(1);
    await phone(s).getByRole('button', { name: ASK_AGAIN }).click();
    await answerPrompt(s, 'allow');
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    expect(await promptsShown(s)).toBe(2);
    expect(await s.page.evaluate(() => window.appPreview.camera.permission())).toBe('granted');
  });

  it('refused once before: the refusal without a prompt; refused again at its button, for good: the settings', async () => {
    const s = await openScanScreen('denied');
    await phone(s).getByRole('button', { name: ASK_AGAIN }).waitFor();
    // 'denied' can still be asked about, but the screen opens straight on the refusal. The prompt
    // comes with the click below, and refusing that one turns the state into 'permanentlyDenied'.
    expect(await promptsShown(s)).toBe(0);
    await phone(s).getByRole('button', { name: ASK_AGAIN }).click();
    await answerPrompt(s, 'deny');
    await phone(s).getByRole('button', { name: OPEN_SETTINGS }).click();
    await s.page.evaluate(() => window.appPreview.waitForEvent('launch', { url: 'app-settings:' }));
    expect(await s.page.evaluate(() => window.appPreview.camera.permission())).toBe('permanentlyDenied');
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);
  });

  it('allowed in the settings while the screen is open: it scans on the return, and the page gets the code', async () => {
    const s = await openScanScreen('denied');
    await phone(s).getByText(REFUSED).waitFor();
    await awayAndBack(s, 'granted');
    // No button is pressed here: the return to the foreground alone must start the scanner, and
    // the refusal must be gone by then.
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    expect(await phone(s).getByText(REFUSED).count()).toBe(0);
    await s.page.evaluate(() => window.appPreview.scanner.scan('GATE-0001'));
    await s.page.evaluate(() =>
      window.appPreview.waitForEvent(
        'callback',
        { script: "onCameraSuccessResultReceived('success')" },
        15_000,
      ),
    );
  });

  it('allowed, then refused in the settings (a grant for only this time lapsing): the camera goes, the button asks', async () => {
    const s = await openScanScreen('granted');
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    await awayAndBack(s, 'denied');
    await phone(s).getByRole('button', { name: ASK_AGAIN }).waitFor();
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);
    // The count covers the whole test, so neither opening the screen with a grant nor returning
    // without one may have shown a prompt.
    expect(await promptsShown(s)).toBe(0);
  });
});
