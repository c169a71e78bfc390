// The phone's system font size, which Android applies to the app's own texts
// by itself and the browser does not: the preview hands it to the app as the
// scale of its texts. It is the phone's setting, not the app's, so neither a
// restart nor a reinstall of the app changes it.
import type { TextScale } from '../../src/platform/views';
import { PhoneSetting } from './phoneSetting';

/** Android's font sizes run from "small" (0.85) to the largest (2, from Android 14 on). */
export const FONT_SCALE_MIN = 0.85;
export const FONT_SCALE_MAX = 2;

/** The steps of Android's font-size setting, as the panel offers them. */
export const FONT_SCALE_STEPS: readonly (readonly [number, string])[] = [
  [0.85, 'small (0.85)'],
  [1, 'default (1)'],
  [1.15, 'large (1.15)'],
  [1.3, 'larger (1.3)'],
  [1.5, '1.5'],
  [1.8, '1.8'],
  [2, 'largest (2)'],
];

class PreviewFontScale extends PhoneSetting<number> implements TextScale {
  constructor() {
    super(
      1,
      (a, b) => a === b,
      (scale) => `System font size set to ${scale}`,
    );
  }

  set(scale: number): void {
    if (typeof scale !== 'number')
      throw new TypeError(
        `setFontScale: a number from ${FONT_SCALE_MIN} to ${FONT_SCALE_MAX}, not ${typeof scale}`,
      );
    if (!(scale >= FONT_SCALE_MIN && scale <= FONT_SCALE_MAX))
      throw new RangeError(
        `setFontScale: a number from ${FONT_SCALE_MIN} to ${FONT_SCALE_MAX}, not ${scale}`,
      );
    this.change(scale);
  }
}

export const previewFontScale = new PreviewFontScale();
