/** The smallest side of anything a member taps, in dp: Android's accessibility guideline. */
export const MIN_TOUCH_TARGET = 48;
