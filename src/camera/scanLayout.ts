import { MIN_TOUCH_TARGET } from '../ui/touchTarget';
import { CUTOUT_RATIO } from './ScanOverlay';

/** The close control's inner spacing on its left and top. */
export const CLOSE_INSET = 10;
/** What the cut-out keeps between itself and the close control or the instruction panel. */
const CUTOUT_GAP = 8;
/** However long the instruction, the panel takes at most this share of the window's height; the rest scrolls. */
export const PANEL_MAX_SHARE = 0.4;

export type Box = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/**
 * The scan screen's measures in a window of W × H dp. On a phone held
 * upright (its window twice as tall as wide, or nearly) they are the phone
 * layout's: a cross of 0.08 × W, the panel's spacing 0.15 × W, a cut-out of
 * 0.8 × W centred in the window. Android no longer keeps the app upright on
 * large screens, and split screen gives it a part of one, so in a wider or a
 * shorter window the sizes follow the shorter side and the spacing the
 * height, and a cut-out that would meet the panel or the close control moves
 * to the middle of what the panel leaves of the window, as large as fits.
 */
export function scanLayout(
  W: number,
  H: number,
  /** The instruction panel's height as last laid out (0 before the first layout). */
  panelHeight: number,
  /** The top safe-area inset: the close control keeps below the status bar. */
  insetTop = 0,
) {
  const shorter = Math.min(W, H);
  const closeSize = shorter * 0.08;
  const closeSide = closeSize + CLOSE_INSET;
  const closeTop = Math.max(insetTop, Math.max(0, H - closeSide) * 0.1);
  // What the close control takes up, its touch area included.
  const closeRight = Math.max(closeSide, MIN_TOUCH_TARGET);
  const closeBottom = closeTop + Math.max(closeSide, MIN_TOUCH_TARGET);
  const panelPadding = Math.min(W * 0.15, H * 0.09);
  const panelMaxHeight = H * PANEL_MAX_SHARE;
  const panel = Math.min(panelHeight, panelMaxHeight);

  const centred = (side: number, area: { width: number; height: number }): Box => ({
    left: (area.width - side) / 2,
    top: (area.height - side) / 2,
    width: side,
    height: side,
  });
  const clearOfClose = (box: Box) =>
    box.top >= closeBottom + CUTOUT_GAP || box.left >= closeRight + CUTOUT_GAP;

  let cutout = centred(Math.min(W, H) * CUTOUT_RATIO, { width: W, height: H });
  if (cutout.top + cutout.height > H - panel - CUTOUT_GAP || !clearOfClose(cutout)) {
    const camera = { width: W, height: Math.max(0, H - panel) };
    const fits = Math.max(
      camera.height - 2 * (closeBottom + CUTOUT_GAP),
      camera.width - 2 * (closeRight + CUTOUT_GAP),
      0,
    );
    cutout = centred(Math.min(Math.min(camera.width, camera.height) * CUTOUT_RATIO, fits), camera);
  }
  return { closeSize, closeSide, closeTop, panelPadding, panelMaxHeight, cutout };
}
