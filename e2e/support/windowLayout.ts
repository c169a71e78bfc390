// What the app draws in a window of any size, judged as a member would meet it:
// every text of the app's whole, or whole once its scrolling box is scrolled
// to it; nothing of the app's drawn over anything else; every control a touch
// target of 48 dp or more inside the window; and the scan screen's cut-out
// square, centred, and clear of the controls and texts. Sizes are in dp: the
// phone frame may be drawn scaled, and its scale is taken out.
import type { AppSession } from './preview';

export type WindowLayout = {
  /** The window's size in dp, as the app laid out in it. */
  window: { width: number; height: number };
  markerFontSize: number;
  /** Texts that reach past the window, or stay cut with their scrolling box scrolled to them. */
  cut: string[];
  /** Texts and controls drawn over each other. */
  overlaps: string[];
  /** Controls smaller than 48 × 48 dp, or outside the window once scrolled to. */
  smallOrOutside: string[];
  /** What is wrong with the cut-out, when there is one. */
  cutout: string[];
};

/** One look at the window, or null when `marker` is not on it. Scrolls the app's scrolling boxes back to where they were. */
function look(s: AppSession, marker: string): Promise<WindowLayout | null> {
  return s.page.evaluate((markerText) => {
    const SLACK = 1;
    const TOUCH = 48;
    const screen = document.querySelector<HTMLElement>('[data-testid="phone-screen"]');
    if (screen === null) throw new Error('no phone screen');
    const preview =
      '[data-testid="simulated-camera"], [data-testid="system-prompt"], [data-testid="background-overlay"]';
    type Box = { left: number; top: number; right: number; bottom: number };
    const bounds = screen.getBoundingClientRect();
    const scale = bounds.width / screen.offsetWidth;
    const dp = (r: Box): Box => ({
      left: (r.left - bounds.left) / scale,
      top: (r.top - bounds.top) / scale,
      right: (r.right - bounds.left) / scale,
      bottom: (r.bottom - bounds.top) / scale,
    });
    const describe = (what: string, r: Box) =>
      `${JSON.stringify(what)} at (${Math.round(r.left)}, ${Math.round(r.top)})–(${Math.round(r.right)}, ${Math.round(r.bottom)})`;
    const within = (r: Box, outer: Box) =>
      r.left >= outer.left - SLACK &&
      r.top >= outer.top - SLACK &&
      r.right <= outer.right + SLACK &&
      r.bottom <= outer.bottom + SLACK;
    const meet = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    const whole: Box = { left: 0, top: 0, right: screen.offsetWidth, bottom: screen.offsetHeight };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (r: Box) => r.right - r.left <= SLACK || r.bottom - r.top <= SLACK;
    const clippers = (element: Element) => {
      const found: HTMLElement[] = [];
      for (let up = element.parentElement; up !== null && up !== screen; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') found.push(up);
      }
      return found;
    };
    /** The part of a box its clipping boxes let be seen. */
    const seen = (element: Element, r: Box) =>
      clippers(element).reduce(
        (box, up) => intersect(box, dp(up.getBoundingClientRect())),
        intersect(r, whole),
      );

    type Item = { what: string; element: Element; box: Box; node?: Text; line?: number };
    const lines: Item[] = [];
    let markerFontSize: number | undefined;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    const lineBoxes = (node: Text) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return Array.from(range.getClientRects())
        .filter((r) => r.width > 0 && r.height > 0)
        .map(dp);
    };
    for (
      let node = walker.nextNode() as Text | null;
      node !== null;
      node = walker.nextNode() as Text | null
    ) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (element === null || text === '' || !element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest(preview) !== null) continue;
      lineBoxes(node).forEach((box, line) => lines.push({ what: text, element, box, node, line }));
      if (text.includes(markerText)) markerFontSize = parseFloat(getComputedStyle(element).fontSize);
    }
    if (markerFontSize === undefined) return null;
    const controls: Item[] = Array.from(screen.querySelectorAll('[role="button"]'))
      .filter((element) => element.closest(preview) === null && element.checkVisibility())
      .map((element) => ({
        what: element.getAttribute('aria-label') ?? element.textContent ?? '',
        element,
        box: dp(element.getBoundingClientRect()),
      }));

    // Overlaps, on what is seen now.
    const items = [...lines, ...controls]
      .map((item) => Object.assign({}, item, { visible: seen(item.element, item.box) }))
      .filter((item) => !empty(item.visible));
    const overlaps: string[] = [];
    items.forEach((a, i) => {
      for (const b of items.slice(i + 1)) {
        if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element))
          continue;
        if (meet(a.visible, b.visible))
          overlaps.push(`${describe(a.what, a.visible)} and ${describe(b.what, b.visible)}`);
      }
    });

    // A text's line or a control is judged where its scrolling boxes bring it
    // into view, as a member scrolls to it; they are scrolled back afterwards.
    const scrolled = new Map<HTMLElement, number[]>();
    const current = (item: Item): Box =>
      item.node === undefined
        ? dp(item.element.getBoundingClientRect())
        : (lineBoxes(item.node)[item.line ?? 0] ?? item.box);
    const broughtIntoView = (item: Item): Box => {
      for (const up of clippers(item.element)) {
        if (up.scrollHeight <= up.clientHeight + 1 && up.scrollWidth <= up.clientWidth + 1) continue;
        if (!scrolled.has(up)) scrolled.set(up, [up.scrollLeft, up.scrollTop]);
        const outer = dp(up.getBoundingClientRect());
        const box = current(item);
        // Inside the phone frame a CSS pixel is a dp: the frame's scale is outside it.
        let top = up.scrollTop;
        let left = up.scrollLeft;
        if (box.bottom > outer.bottom) top += box.bottom - outer.bottom;
        if (box.top < outer.top) top -= outer.top - box.top;
        if (box.right > outer.right) left += box.right - outer.right;
        if (box.left < outer.left) left -= outer.left - box.left;
        // The properties, not scrollTo, which the app's scroll views may have taken over.
        up.scrollTop = top;
        up.scrollLeft = left;
      }
      return current(item);
    };
    const cut: string[] = [];
    for (const line of lines) {
      if (within(line.box, seen(line.element, line.box))) continue;
      const box = broughtIntoView(line);
      if (!within(box, seen(line.element, box))) cut.push(describe(line.what, box));
    }
    const smallOrOutside: string[] = [];
    for (const control of controls) {
      const { box } = control;
      if (box.right - box.left < TOUCH - SLACK || box.bottom - box.top < TOUCH - SLACK)
        smallOrOutside.push(`${describe(control.what, box)}: smaller than ${TOUCH} × ${TOUCH} dp`);
      const shown = within(box, seen(control.element, box)) ? box : broughtIntoView(control);
      if (!within(shown, seen(control.element, shown)))
        smallOrOutside.push(`${describe(control.what, shown)}: not inside the window`);
    }
    // No destructuring in here: the page has none of the test's compiled helpers.
    scrolled.forEach((at, up) => {
      up.scrollLeft = at[0] ?? 0;
      up.scrollTop = at[1] ?? 0;
    });

    const cutout: string[] = [];
    const cutoutElement = screen.querySelector('[data-testid="scan-cutout"]');
    if (cutoutElement !== null) {
      const c = dp(cutoutElement.getBoundingClientRect());
      const width = c.right - c.left;
      const height = c.bottom - c.top;
      if (Math.abs(width - height) > SLACK) cutout.push(`not square: ${describe('cut-out', c)}`);
      if (Math.min(width, height) < 80) cutout.push(`smaller than 80 dp: ${describe('cut-out', c)}`);
      if (!within(c, whole)) cutout.push(`outside the window: ${describe('cut-out', c)}`);
      // Centred in the window, or in what the instruction panel leaves of it.
      const panel = screen.querySelector('[data-testid="scan-instruction-panel"]');
      const panelTop = panel === null ? whole.bottom : dp(panel.getBoundingClientRect()).top;
      const centre = { x: (c.left + c.right) / 2, y: (c.top + c.bottom) / 2 };
      const centredIn = (area: Box) =>
        Math.abs(centre.x - (area.left + area.right) / 2) <= SLACK &&
        Math.abs(centre.y - (area.top + area.bottom) / 2) <= SLACK;
      if (!centredIn(whole) && !centredIn(Object.assign({}, whole, { bottom: panelTop })))
        cutout.push(`not centred: ${describe('cut-out', c)}`);
      // What is drawn around it; a message in the camera's place is drawn inside it on purpose.
      const inTheWay = [
        ...controls.filter((c) => c.what === '閉じる'),
        ...lines.filter((l) => l.element.closest('[data-testid="scan-instruction-panel"]')),
      ];
      for (const item of inTheWay) {
        if (meet(c, item.box)) cutout.push(`meets ${describe(item.what, item.box)}`);
      }
    }
    return {
      window: { width: whole.right, height: whole.bottom },
      markerFontSize,
      cut: [...new Set(cut)],
      overlaps,
      smallOrOutside: [...new Set(smallOrOutside)],
      cutout,
    };
  }, marker);
}

/**
 * The window's layout once it has settled: looks until two looks a frame
 * apart agree (the app lays out again after it has measured), or null when
 * the marker went meanwhile.
 */
export async function windowLayout(s: AppSession, marker: string): Promise<WindowLayout | null> {
  let previous = await look(s, marker);
  let last = previous;
  for (let looks = 0; looks < 50; looks++) {
    await s.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const next = await look(s, marker);
    if (next === null || previous === null) return null;
    if (JSON.stringify(next) === JSON.stringify(previous)) return next;
    last = previous;
    previous = next;
  }
  throw new Error(`The layout did not settle: ${JSON.stringify(last)}, then ${JSON.stringify(previous)}`);
}
