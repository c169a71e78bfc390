// The scan screen's measures in windows from a phone's half in split screen
// to a large tablet held sideways: the phone's own layout where it fits, and
// a square cut-out clear of the close control and the instruction elsewhere.
import { scanLayout } from './scanLayout';

type Size = [width: number, height: number, panelHeight: number];

const clear = (a: { left: number; top: number; width: number; height: number }, b: typeof a) =>
  a.left + a.width <= b.left ||
  b.left + b.width <= a.left ||
  a.top + a.height <= b.top ||
  b.top + b.height <= a.top;

describe('the scan screen in a window of any size', () => {
  it.each<Size>([
    [390, 844, 177],
    [360, 780, 170],
    [412, 732, 180],
    [390, 844, 233], // the largest font
  ])('keeps the phone layout on a %d × %d phone (panel %d tall)', (W, H, panel) => {
    const layout = scanLayout(W, H, panel);
    expect(layout.closeSize).toBeCloseTo(W * 0.08);
    expect(layout.closeTop).toBeCloseTo((H - layout.closeSide) * 0.1);
    expect(layout.panelPadding).toBeCloseTo(W * 0.15);
    const side = W * 0.8;
    const { cutout } = layout;
    expect([cutout.left, cutout.top, cutout.width, cutout.height].map((n) => n.toFixed(6))).toEqual(
      [(W - side) / 2, (H - side) / 2, side, side].map((n) => n.toFixed(6)),
    );
  });

  it.each<Size>([
    [280, 400, 160],
    [400, 280, 112],
    [1600, 1000, 244],
    [1600, 1000, 308],
    [1000, 1600, 310],
    [844, 390, 120],
  ])(
    'in %d × %d (panel %d tall) keeps a square cut-out clear of the close control and the panel',
    (W, H, panel) => {
      const layout = scanLayout(W, H, panel);
      const { cutout } = layout;
      const shown = Math.min(panel, layout.panelMaxHeight);
      expect(cutout.width).toBe(cutout.height);
      expect(cutout.width).toBeGreaterThan(0);
      expect(cutout.width).toBeLessThanOrEqual(Math.min(W, H) * 0.8);
      // Centred in the window, or in what the panel leaves of it.
      expect(cutout.left + cutout.width / 2).toBeCloseTo(W / 2);
      expect([H / 2, (H - shown) / 2]).toContainEqual(cutout.top + cutout.height / 2);
      expect(cutout.top + cutout.height).toBeLessThanOrEqual(H - shown);
      const close = {
        left: 0,
        top: layout.closeTop,
        width: Math.max(48, layout.closeSide),
        height: Math.max(48, layout.closeSide),
      };
      expect(clear(cutout, close)).toBe(true);
      // The cross follows the shorter side, the spacing the height: no tablet gets a cross of 128 dp.
      expect(layout.closeSize).toBeCloseTo(Math.min(W, H) * 0.08);
      expect(layout.panelPadding).toBeLessThanOrEqual(H * 0.09);
    },
  );

  it('keeps the close control below the status bar', () => {
    expect(scanLayout(1600, 1000, 244, 120).closeTop).toBe(120);
    expect(scanLayout(390, 844, 177, 24).closeTop).toBeCloseTo((844 - 390 * 0.08 - 10) * 0.1);
  });
});
