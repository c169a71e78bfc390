import type { Timers } from './ports';

/** The JavaScript engine's own timers; the same on the phone and in the browser. */
export const globalTimers: Timers = Object.freeze({
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
