// The phone's largest font size over the app's own screens: the app's texts
// grow as Android would grow them, and every one stays inside the phone's
// screen, uncut, over nothing else of the app's.
import { APP_SCREENS, whileShown } from './support/appScreens';
import { phoneLayout } from './support/phoneLayout';
import { appSessions, type AppPreview } from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();

describe('the largest font size (2) on the app’s own screens', () => {
  it.each(APP_SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s: the texts grow, and each lies inside the screen, whole, apart from the others',
    async (_name, screen) => {
      const s = await sessions.open(screen.start);
      const before = await whileShown(s, screen, () => phoneLayout(s, screen.marker));
      await s.page.evaluate(() => window.appPreview.setFontScale(2));
      const after = await whileShown(s, screen, async () => {
        const layout = await phoneLayout(s, screen.marker);
        // A look taken before the app had redrawn at the new size does not count.
        return layout !== null && layout.markerFontSize > before.markerFontSize ? layout : null;
      });
      expect(after.markerFontSize).toBeCloseTo(before.markerFontSize * 2, 1);
      expect({ outside: after.outside, clipped: after.clipped, overlaps: after.overlaps }).toEqual({
        outside: [],
        clipped: [],
        overlaps: [],
      });
      // The simulated camera's hint is the preview's: it keeps out of the app's way.
      expect(after.underHint).toEqual([]);
    },
  );
});

describe('appPreview.setFontScale', () => {
  it('redraws the app’s texts at once, both ways, and leaves the site’s page at its own size', async () => {
    const s = await sessions.open('/wv/home');
    // The site's page is not the app's: it follows no setting of the preview's.
    const siteFontSize = () => s.site().evaluate(() => getComputedStyle(document.body).fontSize);
    const siteBefore = await siteFontSize();
    await s.page.evaluate(() => window.appPreview.setFontScale(2));
    expect(await siteFontSize()).toBe(siteBefore);
    await s.page.evaluate(() => window.appPreview.setFontScale(1));

    const [loadError] = APP_SCREENS.filter((screen) => screen.marker === '再読み込み');
    if (loadError === undefined) throw new Error('no load-error view among the screens');
    await loadError.show(s);
    const retryFontSize = () =>
      s.page
        .getByTestId('phone-screen')
        .getByText('再読み込み')
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    const base = await retryFontSize();
    for (const scale of [1.3, 2, 1]) {
      await s.page.evaluate((x) => window.appPreview.setFontScale(x), scale);
      expect(await s.page.evaluate(() => window.appPreview.fontScale())).toBe(scale);
      await s.page.waitForFunction((expected) => {
        const text = Array.from(document.querySelectorAll('[data-testid="phone-screen"] *')).find(
          (e) => e.childElementCount === 0 && e.textContent === '再読み込み',
        );
        return text !== undefined && Math.abs(parseFloat(getComputedStyle(text).fontSize) - expected) < 0.05;
      }, base * scale);
    }
  });

  it('is the panel’s “system font size”, and the panel shows what a test set', async () => {
    const s = await sessions.open();
    const choice = s.page.getByLabel('system font size');
    await choice.selectOption('1.5');
    expect(await s.page.evaluate(() => window.appPreview.fontScale())).toBe(1.5);
    await s.page.evaluate(() => window.appPreview.setFontScale(2));
    await s.page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="system font size"]') as HTMLSelectElement | null)?.value ===
        '2',
    );
  });
});
