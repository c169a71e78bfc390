import { useEffect, useState } from 'react';

import { appPreview } from '../appPreview';
import type { AppPreview } from '../../world/api';

// The panel redraws at most this often, however fast events come: the app and
// the page share the browser's one thread with it, and a redraw per event
// would slow every bridge call down as the log grows.
const REDRAW_EVERY_MS = 200;

/** The automation API, redrawing the calling component after changes, a few times a second at most. */
export function usePreview(): AppPreview {
  const [, redraw] = useState(0);
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = appPreview.subscribe(() => {
      pending ??= setTimeout(() => {
        pending = undefined;
        redraw((n) => n + 1);
      }, REDRAW_EVERY_MS);
    });
    return () => {
      unsubscribe();
      if (pending !== undefined) clearTimeout(pending);
    };
  }, []);
  return appPreview;
}

/** Redraws every `ms`, for values that change with time (the clock). */
export function useTick(ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}

const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's inner size, redrawing the calling component when it changes. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
