// The size of the window Android gives the app, in dp. On a phone held
// upright and shown full screen it is the screen; in split screen, on a
// tablet or an unfolded foldable it is whatever the system makes it, in
// either orientation, since Android no longer lets the app keep portrait
// there. It is the phone's, not the app's: a restart keeps it.
import type { WindowSize } from '../world/api';
import { PhoneSetting } from './phoneSetting';

/** From a phone's half in split screen to a large tablet held sideways, either side either way. */
export const WINDOW_SIDE_MIN = 280;
export const WINDOW_SIDE_MAX = 1600;
/** A common phone's screen held upright, below its status bar. */
export const DEFAULT_WINDOW: WindowSize = { width: 390, height: 844 };

const wholeSide = (side: unknown): side is number =>
  typeof side === 'number' && Number.isInteger(side) && side >= WINDOW_SIDE_MIN && side <= WINDOW_SIDE_MAX;

class PreviewWindowSize extends PhoneSetting<WindowSize> {
  constructor() {
    super(
      DEFAULT_WINDOW,
      (a, b) => a.width === b.width && a.height === b.height,
      ({ width, height }) => `Window size set to ${width} × ${height}`,
    );
  }

  set(size: WindowSize): void {
    if (typeof size !== 'object' || size === null || Array.isArray(size))
      throw new TypeError('setWindowSize: { width, height } in dp');
    const unknown = Object.keys(size).filter((key) => key !== 'width' && key !== 'height');
    if (unknown.length > 0) throw new TypeError(`setWindowSize: no option ${unknown.join(', ')}`);
    const { width, height } = size;
    if (typeof width !== 'number' || typeof height !== 'number')
      throw new TypeError('setWindowSize: width and height are numbers of dp');
    if (!wholeSide(width) || !wholeSide(height))
      throw new RangeError(
        `setWindowSize: each side a whole number of dp from ${WINDOW_SIDE_MIN} to ${WINDOW_SIDE_MAX}, not ${width} × ${height}`,
      );
    this.change({ width, height });
  }
}

export const previewWindowSize = new PreviewWindowSize();
