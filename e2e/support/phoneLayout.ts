// What the app draws in the phone frame, read from the element boxes the
// browser laid out: every text of the app's own, line by line, and its
// controls. The simulated camera's hint and the system's prompt are the
// preview's, and are kept apart.
import type { AppSession } from './preview';

type Box = { left: number; top: number; right: number; bottom: number };

export type PhoneLayout = {
  /** The font size of the marker text, in CSS pixels. */
  markerFontSize: number;
  /** Every text of the app's, each once. */
  texts: string[];
  /** Texts (or controls) that reach past the phone's screen. */
  outside: string[];
  /** Texts cut by a box that clips what overflows it. */
  clipped: string[];
  /** Pairs of the app's texts and controls drawn over each other. */
  overlaps: string[];
  /** What of the app's the preview's hint is drawn over. */
  underHint: string[];
};

/**
 * The layout of the phone's screen now, or null when `marker` is not on it
 * (the screen had gone). All of it is read in one go, so it is one frame's.
 */
export function phoneLayout(s: AppSession, marker: string): Promise<PhoneLayout | null> {
  return s.page.evaluate((markerText) => {
    const SLACK = 1;
    const screen = document.querySelector('[data-testid="phone-screen"]');
    if (screen === null) throw new Error('no phone screen');
    const preview =
      '[data-testid="simulated-camera"], [data-testid="system-prompt"], [data-testid="background-overlay"]';
    const bounds = screen.getBoundingClientRect();
    const describe = (what: string, r: Box) =>
      `${JSON.stringify(what)} at (${Math.round(r.left - bounds.left)}, ${Math.round(r.top - bounds.top)})–(${Math.round(r.right - bounds.left)}, ${Math.round(r.bottom - bounds.top)})`;
    const within = (r: Box, outer: Box) =>
      r.left >= outer.left - SLACK &&
      r.top >= outer.top - SLACK &&
      r.right <= outer.right + SLACK &&
      r.bottom <= outer.bottom + SLACK;
    const meet = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;

    type Item = { what: string; element: Element; box: Box };
    const lines: Item[] = [];
    const hints: Item[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    let markerFontSize: number | undefined;
    const texts: string[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (element === null || text === '' || !element.checkVisibility({ visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      const own = element.closest(preview) === null;
      for (const box of boxes) (own ? lines : hints).push({ what: text, element, box });
      if (!own) continue;
      texts.push(text);
      if (text.includes(markerText)) markerFontSize = parseFloat(getComputedStyle(element).fontSize);
    }
    if (markerFontSize === undefined) return null;
    const controls: Item[] = Array.from(screen.querySelectorAll('[role="button"]'))
      .filter((element) => element.closest(preview) === null && element.checkVisibility())
      .map((element) => ({
        what: element.getAttribute('aria-label') ?? element.textContent ?? '',
        element,
        box: element.getBoundingClientRect(),
      }));

    const outside = [...lines, ...controls]
      .filter((i) => !within(i.box, bounds))
      .map((i) => describe(i.what, i.box));
    const clipped: string[] = [];
    for (const line of lines) {
      for (let up = line.element.parentElement; up !== null && up !== screen; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (!within(line.box, up.getBoundingClientRect())) {
          clipped.push(
            `${describe(line.what, line.box)}, by a box of ${up.scrollHeight > up.clientHeight ? 'scrolled ' : ''}overflow ${style.overflowY}`,
          );
          break;
        }
      }
    }
    const items = [...lines, ...controls];
    const overlaps: string[] = [];
    items.forEach((a, i) => {
      for (const b of items.slice(i + 1)) {
        // A line inside a control, or two lines of one text, are drawn together on purpose.
        if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element))
          continue;
        if (meet(a.box, b.box)) overlaps.push(`${describe(a.what, a.box)} and ${describe(b.what, b.box)}`);
      }
    });
    const underHint = hints.flatMap((hint) =>
      items.filter((item) => meet(hint.box, item.box)).map((item) => describe(item.what, item.box)),
    );
    return { markerFontSize, texts: [...new Set(texts)], outside, clipped, overlaps, underHint };
  }, marker);
}
