// The screens the app draws itself, each brought up the way a site team's
// test would: through window.appPreview and the site's own page. The browser
// tests of large text and of accessibility go through all of them.
import type { AppPreview, AppSession } from './preview';

declare const window: Window & { appPreview: AppPreview; sendCommand(text: string): void };

/** An address the preview's browser is told to refuse, as a site that cannot be reached. */
export const UNREACHABLE_PATH = '/wv/unreachable';
/** Refused by the simulated system (no app takes the scheme), so the app says so in a snack bar. */
const UNOPENABLE_ADDRESS = 'no-such-app:open';
// Snack bars queue, three seconds each on the app's own timers: enough of
// them keep one on screen while a check runs, however slow the machine.
const SNACK_BARS_QUEUED = 10;

export type AppScreen = {
  readonly name: string;
  /** Where the session opens before `show`. */
  readonly start: string;
  /**
   * Brings the screen up and waits until it shows `marker`; called again, it
   * brings back what went on its own (the banner and snack bars go after a
   * few seconds).
   */
  show(session: AppSession): Promise<void>;
  /** A text of the app's that is on screen while the screen is. */
  readonly marker: string;
};

const phone = (s: AppSession) => s.page.getByTestId('phone-screen');

async function scanScreen(s: AppSession, button: string, instruction: string): Promise<void> {
  if (!(await s.page.evaluate(() => window.appPreview.scanner.active()))) {
    await s.page.evaluate(() => window.appPreview.camera.setPermission('granted'));
    await s.site().click(button);
    await phone(s).getByText(instruction).waitFor();
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
  }
  // The gate page refuses any code that is not its own: the red banner. The
  // clock moves past the five-second rule, so that a code read again counts.
  await s.page.evaluate(() => {
    window.appPreview.clock.advance(5_000);
    window.appPreview.scanner.scan('NOT-A-GATE');
  });
  await phone(s).getByText('認証に失敗しました').waitFor();
}

export const APP_SCREENS: readonly AppScreen[] = [
  {
    name: 'the scan screen for entry, with the banner',
    start: '/wv/gate',
    marker: '認証に失敗しました',
    show: (s) => scanScreen(s, '#cmd-requestCameraEntry', '入場二次元コードを'),
  },
  {
    name: 'the scan screen for exit, with the banner',
    start: '/wv/gate',
    marker: '認証に失敗しました',
    show: (s) => scanScreen(s, '#cmd-requestCameraExit', '退出二次元コードを'),
  },
  {
    name: 'the scan screen for zero-age certification, with the banner',
    start: '/wv/gate',
    marker: '認証に失敗しました',
    show: (s) => scanScreen(s, '#cmd-requestCameraCertification', '０歳認証二次元コードを'),
  },
  {
    name: 'the scan screen with the camera refused',
    start: '/wv/gate',
    marker: 'カメラの使用を許可する',
    async show(s) {
      await s.page.evaluate(() => window.appPreview.camera.setPermission('denied'));
      await s.site().click('#cmd-requestCameraEntry');
      await phone(s).getByText('カメラの使用が許可されていないため').waitFor();
    },
  },
  {
    name: 'the scan screen with the camera refused for good',
    start: '/wv/gate',
    marker: '設定を開く',
    async show(s) {
      // Refused once before, and once more at the screen's button: Android asks no more.
      await s.page.evaluate(() => window.appPreview.camera.setPermission('denied'));
      await s.site().click('#cmd-requestCameraEntry');
      await phone(s).getByText('カメラの使用を許可する').click();
      await s.page.waitForFunction(() => window.appPreview.systemPrompt.pending() !== null);
      await s.page.evaluate(() => window.appPreview.systemPrompt.answer('deny'));
      await phone(s).getByText('設定を開く').waitFor();
    },
  },
  {
    name: 'the sign-in prompt',
    start: '/wv/walkthrough/step2',
    marker: '理解しました',
    async show(s) {
      // A member signed in before, whose next session check asks again.
      await s.page.evaluate(() => window.appPreview.flags.set('isLoggedinWithVelmo', true));
      await s.page.evaluate(() => window.appPreview.flags.set('velmoSessionCheckFirst', false));
      await s.page.evaluate(() => window.appPreview.page.load('/wv/home'));
      await phone(s).getByText('ログインが必要です').waitFor();
    },
  },
  {
    name: 'the notification dialog',
    start: '/wv/walkthrough/step1',
    marker: '許可しない',
    async show(s) {
      await s.page.evaluate(() => window.appPreview.push.setPermission('denied'));
      await s.site().evaluate(() => window.sendCommand('requestPushNotificationPermission'));
      await phone(s).getByText('許可しない').waitFor();
    },
  },
  {
    name: 'a snack bar',
    start: '/wv/home',
    marker: 'を開けませんでした',
    async show(s) {
      for (let i = 0; i < SNACK_BARS_QUEUED; i++)
        // Not waited for: the app cannot open it, and the load's promise rejects with its snack bar.
        await s.page.evaluate(
          (address) => void window.appPreview.page.load(address).catch(() => undefined),
          UNOPENABLE_ADDRESS,
        );
      await phone(s).getByText(`${UNOPENABLE_ADDRESS} を開けませんでした`).first().waitFor();
    },
  },
  {
    name: 'the load-error view',
    start: '/wv/home',
    marker: '再読み込み',
    async show(s) {
      // As a site that stops answering: the browser refuses the connection.
      await s.context.route(`**${UNREACHABLE_PATH}`, (route) => route.abort('connectionrefused'));
      // Not waited for: the load fails, and its promise rejects with it.
      await s.page.evaluate(
        (path) => void window.appPreview.page.load(path).catch(() => undefined),
        UNREACHABLE_PATH,
      );
      await phone(s).getByText('ページを表示できませんでした').waitFor();
    },
  },
];

/** Whether the screen's marker is on screen now. */
export async function markerShown(s: AppSession, screen: AppScreen): Promise<boolean> {
  return phone(s).getByText(screen.marker).first().isVisible();
}

/**
 * Runs `check` with the screen up, and again if the screen had gone by the
 * time it finished (the banner and snack bars go on their own): `check`
 * answers null when its look found the marker gone.
 */
export async function whileShown<T>(
  s: AppSession,
  screen: AppScreen,
  check: () => Promise<T | null>,
): Promise<T> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!(await markerShown(s, screen))) await screen.show(s);
    const result = await check();
    if (result !== null) return result;
  }
  throw new Error(`${screen.name} did not stay on screen while it was checked`);
}
