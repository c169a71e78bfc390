// The app's own screens in windows of the sizes Android may give it where it
// no longer keeps the app upright (tablets, unfolded foldables) and in split
// screen on any phone, either way up, at the default and the largest font
// size: every text whole, nothing over anything else, every control a touch
// target inside the window, and the scan screen's cut-out square and centred.
import { APP_SCREENS, whileShown, type AppScreen } from './support/appScreens';
import { appSessions, type AppPreview, type AppSession } from './support/preview';
import { windowLayout, type WindowLayout } from './support/windowLayout';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();

/**
 * 280 and 1600 are also the ends of the range: the last test here has setWindowSize refuse a width
 * of 279 and a height of 1601.
 */
const WINDOWS = [
  { width: 280, height: 400 }, // a phone's half in split screen
  { width: 400, height: 280 }, // the same, sideways
  { width: 390, height: 844 }, // a phone upright, full screen
  { width: 1000, height: 1600 }, // a large tablet upright
  { width: 1600, height: 1000 }, // and sideways
] as const;

/**
 * The callback answers null for a look that does not count; the result type has no null, so
 * callers read the layout without a check. `grown` is the layout from before the font grew: if its
 * marker measured 16, another 16 is turned down and 17 is taken.
 */
async function settledLayout(s: AppSession, screen: AppScreen, grown?: WindowLayout): Promise<WindowLayout> {
  return whileShown(s, screen, async () => {
    const layout = await windowLayout(s, screen.marker);
    // A look taken before the app had redrawn at the new font size does not count.
    if (layout === null || (grown !== undefined && layout.markerFontSize <= grown.markerFontSize))
      return null;
    return layout;
  });
}

/**
 * Leaves out the window and the marker's font size, which differ from run to run, so that one
 * comparison with NONE covers the four lists and a failure shows them together.
 */
const faults = (layout: WindowLayout) => ({
  cut: layout.cut,
  overlaps: layout.overlaps,
  smallOrOutside: layout.smallOrOutside,
  cutout: layout.cutout,
});
/**
 * Holds for each screen in the list, so the cut-out list has to be empty on screens other than the
 * scan screen too.
 */
const NONE = { cut: [], overlaps: [], smallOrOutside: [], cutout: [] };

// The first of each pair fills the title, as in "a window of 280 × 400 dp"; the second is the size
// handed to the tests.
describe.each(WINDOWS.map((size) => [`${size.width} × ${size.height}`, size] as const))(
  'a window of %s dp',
  (_name, size) => {
    it.each(APP_SCREENS.map((screen) => [screen.name, screen] as const))(
      '%s holds at font sizes 1 and 2',
      async (_screenName, screen) => {
        const s = await sessions.open(screen.start);
        await s.page.evaluate((windowSize) => window.appPreview.setWindowSize(windowSize), size);
        const atOne = await settledLayout(s, screen);
        // Without this, empty fault lists could come from a layout made in some other window size.
        expect(atOne.window).toEqual(size);
        expect(faults(atOne)).toEqual(NONE);
        await s.page.evaluate(() => window.appPreview.setFontScale(2));
        // atOne goes along so that a look still at font size 1 cannot pass for the second check.
        const atTwo = await settledLayout(s, screen, atOne);
        expect(faults(atTwo)).toEqual(NONE);
      },
    );
  },
);

// Layouts spoilt on purpose, or tight by nature, to show that the empty lists expected above mean
// something.
describe('the checks', () => {
  it('find a control under 48 dp, a text cut off and a cut-out off centre', async () => {
    // Relies on the scan screen standing first in APP_SCREENS; the guard below notices only an
    // empty list.
    const [scan] = APP_SCREENS;
    if (scan === undefined) throw new Error('no screens');
    const s = await sessions.open(scan.start);
    await scan.show(s);
    await s.page.evaluate(() => {
      const phone = document.querySelector('[data-testid="phone-screen"]');
      const close = phone?.querySelector<HTMLElement>('[aria-label="閉じる"]');
      // The minimums have to go as well: in CSS a min-width of 48px would win over a width of
      // 20px.
      if (close)
        Object.assign(close.style, { minWidth: '0px', minHeight: '0px', width: '20px', height: '20px' });
      const cutout = phone?.querySelector<HTMLElement>('[data-testid="scan-cutout"]');
      // Counted from where the cut-out is now: an offsetLeft of 45 gives a left of 75px.
      if (cutout) cutout.style.left = `${cutout.offsetLeft + 30}px`;
      const instruction = phone?.querySelector<HTMLElement>('[data-testid="scan-instruction"]');
      const panel = phone?.querySelector<HTMLElement>('[data-testid="scan-instruction-panel"]');
      if (instruction && panel) {
        // A box that hides what overflows it and cannot be scrolled.
        Object.assign(panel.style, { overflow: 'hidden', maxHeight: '10px' });
      }
    });
    // One look is enough, since the styles were written straight onto the elements. Were it null,
    // the optional chaining below would yield undefined and the expectations would fail.
    const layout = await windowLayout(s, scan.marker);
    // Exactly one entry, so no other control may be reported; the two checks below let further
    // entries stand beside the expected one.
    expect(layout?.smallOrOutside).toEqual([expect.stringContaining('"閉じる"')]);
    expect(layout?.cutout).toEqual(expect.arrayContaining([expect.stringContaining('not centred')]));
    expect(layout?.cut).toEqual(expect.arrayContaining([expect.stringContaining('入場二次元コードを')]));
  });

  it('take a control that its box scrolls to as whole, and give the window size the app laid out in', async () => {
    const [dialog] = APP_SCREENS.filter((screen) => screen.marker === '許可しない');
    if (dialog === undefined) throw new Error('no notification dialog among the screens');
    const s = await sessions.open(dialog.start);
    await s.page.evaluate(() => window.appPreview.setWindowSize({ width: 400, height: 280 }));
    await s.page.evaluate(() => window.appPreview.setFontScale(2));
    // Shown only after the window and font are set, so the dialog opens in the tight space. With
    // no earlier look at font size 1, settledLayout gets no `grown` here.
    await dialog.show(s);
    const layout = await settledLayout(s, dialog);
    expect(layout.window).toEqual({ width: 400, height: 280 });
    // At this size the dialog scrolls: its buttons start below what its box shows.
    const hidden = await s.page
      .getByTestId('phone-screen')
      .getByRole('button', { name: '許可しない' })
      .evaluate((button) => {
        // True only when the button starts at or below the card's lower edge: with the edge at
        // 260, a top of 300 counts and 250 does not. A button outside any dialog gives false and
        // fails the test.
        const card = button.closest('[role="dialog"]');
        return card !== null && button.getBoundingClientRect().top >= card.getBoundingClientRect().bottom;
      });
    // Has to hold for the next check to say anything: a dialog that fitted would have no faults
    // without any scrolling.
    expect(hidden).toBe(true);
    expect(faults(layout)).toEqual(NONE);
  });
});

describe('appPreview.setWindowSize', () => {
  it('lays an open scan screen out again when its window turns, as a tablet turned sideways', async () => {
    const [scan] = APP_SCREENS;
    if (scan === undefined) throw new Error('no screens');
    const s = await sessions.open(scan.start);
    await s.page.evaluate(() => window.appPreview.setWindowSize({ width: 1000, height: 1600 }));
    await scan.show(s);
    const upright = await settledLayout(s, scan);
    expect(faults(upright)).toEqual(NONE);
    await s.page.evaluate(() => window.appPreview.setWindowSize({ width: 1600, height: 1000 }));
    // The font size does not change here, so `grown` could not tell the old layout from the new.
    // The width does: 1000 before the turn, 1600 after it.
    const sideways = await whileShown(s, scan, async () => {
      const layout = await windowLayout(s, scan.marker);
      return layout?.window.width === 1600 ? layout : null;
    });
    expect(faults(sideways)).toEqual(NONE);
  });

  it('sizes the phone frame, keeps the size over a fresh restart, and refuses what Android never gives', async () => {
    const s = await sessions.open('/wv/home');
    expect(await s.page.evaluate(() => window.appPreview.windowSize())).toEqual({ width: 390, height: 844 });
    await s.page.evaluate(() => window.appPreview.setWindowSize({ width: 1600, height: 1000 }));
    // offsetWidth and offsetHeight are layout sizes, which a CSS transform does not change, so a
    // frame drawn scaled down would still measure 1600 × 1000.
    const frame = () =>
      s.page
        .getByTestId('phone-screen')
        .evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]);
    expect(await frame()).toEqual([1600, 1000]);
    await s.page.getByText('Android web view, landscape · 1600 × 1000').waitFor();
    await s.page.evaluate(() => window.appPreview.restart({ fresh: true }));
    expect(await s.page.evaluate(() => window.appPreview.windowSize())).toEqual({
      width: 1600,
      height: 1000,
    });
    // The site's page fills the window.
    const siteSize = await s.site().evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(siteSize).toEqual([1600, 1000]);
    // Each error is caught inside the page and returned by name, as the first one thrown would
    // otherwise end the whole run of cases. Numbers out of range or fractional give a RangeError;
    // a missing height, a string or an extra key gives a TypeError.
    const refusals = await s.page.evaluate(() =>
      [
        { width: 279, height: 400 },
        { width: 390.5, height: 844 },
        { width: 390, height: 1601 },
        { width: 390 },
        '390x844',
        { width: 390, height: 844, dpi: 2 },
      ].map((size) => {
        try {
          window.appPreview.setWindowSize(size as { width: number; height: number });
          return 'taken';
        } catch (error) {
          return (error as Error).name;
        }
      }),
    );
    expect(refusals).toEqual([
      'RangeError',
      'RangeError',
      'RangeError',
      'TypeError',
      'TypeError',
      'TypeError',
    ]);
    // A refused call leaves the size as it was, even when one of its two numbers was acceptable.
    expect(await s.page.evaluate(() => window.appPreview.windowSize())).toEqual({
      width: 1600,
      height: 1000,
    });
  });
});
