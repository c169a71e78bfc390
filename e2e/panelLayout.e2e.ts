// The preview's page at the window sizes it is used at: the phone, every
// control and the live log in view without scrolling the page or the panel,
// the log scrolling on its own, and nothing of the panel over, past or cut by
// anything else. Read from the element boxes the browser laid out.
import { appSessions, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview; sendCommand(text: string): void };

const sessions = appSessions();

type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/** Lays the page out for a window of this size, and waits until it has. */
async function atWindowSize(s: AppSession, width: number, height: number): Promise<void> {
  await s.page.setViewportSize({ width, height });
  await s.page.waitForFunction(
    (size) => document.querySelector('[data-testid="preview-page"]')?.getAttribute('data-window') === size,
    `${width}x${height}`,
  );
}

const box = (s: AppSession, testId: string): Promise<Rect> =>
  s.page.getByTestId(testId).evaluate((e) => e.getBoundingClientRect().toJSON() as Rect);

/** A signed-in member: the host has had calls, the log has rows, and one of them is long. */
async function busyPreview(s: AppSession): Promise<void> {
  await s.site().evaluate(() => window.sendCommand('login'));
  await s.page.waitForFunction(() => window.appPreview.host.calls().length >= 3);
  await s.site().evaluate(() => {
    for (let i = 0; i < 80; i++) window.sendCommand(`appVersion`);
    window.sendCommand(`a command nobody knows, ${'long '.repeat(60)}`);
  });
  await s.page.waitForFunction(
    () => window.appPreview.events().filter((e) => e.kind === 'callback').length >= 80,
  );
  // The panel draws new events a few times a second: the long row is there once it has.
  await s.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="event-log"] li')).some((li) =>
      li.textContent?.includes('a command nobody knows'),
    ),
  );
}

/** Everything the page shows of itself that can go wrong, read in one go. */
function pageProblems(s: AppSession) {
  return s.page.evaluate(() => {
    const SLACK = 1;
    const rect = (e: Element) => e.getBoundingClientRect();
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? (e as HTMLInputElement).value ?? '').trim().slice(0, 40)}"`;
    type Edges = { left: number; top: number; right: number; bottom: number };
    const within = (r: Edges, outer: Edges) =>
      r.left >= outer.left - SLACK &&
      r.top >= outer.top - SLACK &&
      r.right <= outer.right + SLACK &&
      r.bottom <= outer.bottom + SLACK;
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    const problems: string[] = [];

    const page = document.querySelector('[data-testid="preview-page"]')!;
    const root = document.scrollingElement!;
    if (
      root.scrollHeight > innerHeight ||
      root.scrollWidth > innerWidth ||
      page.scrollHeight > page.clientHeight
    )
      problems.push('the page scrolls');
    const pageBox = rect(page);
    if (pageBox.left > 0 || pageBox.top > 0 || pageBox.right < innerWidth || pageBox.bottom < innerHeight)
      problems.push('the page’s background does not fill the window');

    // The phone, the panel's parts and the log: each whole in the window, none over another.
    const view = new DOMRect(0, 0, innerWidth, innerHeight);
    const phone = document.querySelector('[data-testid="phone"]')!.parentElement!.parentElement!;
    const controls = document.querySelector('[data-testid="panel-controls"]')!;
    const log = document.querySelector('section[aria-label="Live log"]')!;
    const parts = [phone, document.querySelector('aside header')!, controls, log];
    for (const part of parts)
      if (!within(rect(part), view)) problems.push(`${name(part)} is not whole in the window`);
    parts.forEach((a, i) =>
      parts
        .slice(i + 1)
        .forEach((b) => meet(rect(a), rect(b)) && problems.push(`${name(a)} and ${name(b)} overlap`)),
    );

    // Each control inside its card, and over no other control of its part.
    const measure = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, of: Element) => {
      const style = getComputedStyle(of);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return measure.measureText(text).width;
    };
    for (const part of [controls, log]) {
      const items = Array.from(
        part.querySelectorAll('button, input, select, h2, label, code, li[data-testid], table'),
      );
      for (const item of items) {
        // The log's rows scroll inside it: across, they stay within it.
        const list = item.closest('[data-testid="event-log"]');
        const card = list ?? item.closest('section');
        if (card === null) continue;
        const outer =
          list === null
            ? rect(card)
            : { left: rect(list).left, right: rect(list).right, top: -Infinity, bottom: Infinity };
        if (!within(rect(item), outer)) problems.push(`${name(item)} reaches out of its card`);
      }
      const controlsOf = items.filter((e) => e.matches('button, input, select'));
      controlsOf.forEach((a, i) =>
        controlsOf
          .slice(i + 1)
          .forEach((b) => meet(rect(a), rect(b)) && problems.push(`${name(a)} and ${name(b)} overlap`)),
      );
      // A field's text, or the hint it shows when empty, fits its box.
      for (const field of Array.from(part.querySelectorAll('input:not([type]), input[type="text"]'))) {
        const input = field as HTMLInputElement;
        const style = getComputedStyle(input);
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        for (const text of [input.value, input.placeholder])
          if (textWidth(text, input) > room + SLACK) problems.push(`${name(input)} cuts "${text}"`);
      }
    }

    // The host's calls, each whole.
    const calls = document.querySelector('[data-testid="host-calls"]')!;
    for (const call of Array.from(calls.querySelectorAll('li')))
      if (!within(rect(call), rect(calls))) problems.push(`host call ${name(call)} is cut`);
    if (calls.scrollHeight > calls.clientHeight + SLACK) problems.push('the host’s calls are cut');

    // Log rows: whatever wraps stays in its own column, right of the time and the label.
    for (const row of Array.from(document.querySelectorAll('[data-testid="event-log"] li[data-kind]'))) {
      // Indexed, not destructured: the test's compiler would make that a helper the page lacks.
      const time = row.children[0];
      const badge = row.children[1];
      const body = row.children[2];
      if (time === undefined || badge === undefined || body === undefined) continue;
      const column = Math.max(rect(time).right, rect(badge).right);
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects()))
          if (line.width > 0 && line.left < column - SLACK) {
            problems.push(`log row ${row.getAttribute('data-seq')} wraps under its time`);
            break;
          }
      }
    }
    return problems;
  });
}

/**
 * Scrolls the log to `where` and, before the browser has drawn a frame,
 * names the rows in sight that would be drawn blank.
 */
function blankRowsAfterScrolling(s: AppSession, where: 'top' | 'bottom') {
  return s.page.evaluate((to) => {
    const list = document.querySelector('[data-testid="event-log"]')!;
    list.scrollTop = to === 'top' ? 0 : list.scrollHeight;
    const sight = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('li[data-kind]'))
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > sight.top && r.top < sight.bottom;
      })
      .filter((row) => !(row.lastElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false))
      .map((row) => row.getAttribute('data-seq'));
  }, where);
}

describe.each([
  [1240, 980],
  [1600, 1000],
])('the preview’s page at %i × %i', (width, height) => {
  it('shows the phone and the live log without scrolling; nothing overlaps, reaches out or is cut', async () => {
    const s = await sessions.open();
    await atWindowSize(s, width, height);
    await busyPreview(s);
    expect(await pageProblems(s)).toEqual([]);
    const log = await box(s, 'event-log');
    // In view to be read, not a sliver: a dozen rows at least.
    expect(log.height).toBeGreaterThan(250);
  });

  it('shows every control without scrolling the panel, and gives the log the rest of the height', async () => {
    const s = await sessions.open();
    await atWindowSize(s, width, height);
    await busyPreview(s);
    const layout = await s.page.evaluate(() => {
      const controls = document.querySelector('[data-testid="panel-controls"]')!;
      const outOfSight = Array.from(controls.querySelectorAll('button, input, select'))
        .filter((control) => {
          const r = control.getBoundingClientRect();
          return r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth;
        })
        .map((control) => control.outerHTML.slice(0, 80));
      const log = document.querySelector('section[aria-label="Live log"]')!.getBoundingClientRect();
      const aside = document.querySelector('aside')!.getBoundingClientRect();
      return {
        scrolls: controls.scrollHeight > controls.clientHeight + 1,
        outOfSight,
        belowTheLog: Math.round(aside.bottom - log.bottom),
      };
    });
    expect(layout).toEqual({ scrolls: false, outOfSight: [], belowTheLog: 0 });
    expect((await box(s, 'event-log')).height).toBeGreaterThanOrEqual(250);
  });

  it('keeps a callback one line that scrolls sideways, whose copy is the exact text', async () => {
    const s = await sessions.open();
    await atWindowSize(s, width, height);
    const sub = `preview-member-${'0123456789'.repeat(12)}`;
    await s.page.evaluate((member) => {
      window.appPreview.host.setScenario({ user: { sub: member, phone_number: '090-1234-5678' } });
    }, sub);
    await s.site().evaluate(() => window.sendCommand('login'));
    const script = `onLoginInfoReceived('velmo', '${sub}')`;
    await s.page.evaluate((text) => window.appPreview.waitForEvent('callback', { script: text }), script);
    const row = s.page.getByTestId('event-log').locator('li[data-kind="callback"]', { hasText: sub });
    const shown = await row.locator('code').evaluate((code) => {
      const range = document.createRange();
      range.selectNodeContents(code);
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return {
        lines: lines.size,
        scrollsSideways: code.scrollWidth > code.clientWidth,
        copied: selection.toString(),
      };
    });
    expect(shown).toEqual({ lines: 1, scrollsSideways: true, copied: script });
  });

  it('scrolls the log on its own, the phone and the controls staying put, with no blank rows', async () => {
    const s = await sessions.open();
    await atWindowSize(s, width, height);
    await busyPreview(s);
    const still = async () => ({
      phone: await box(s, 'phone'),
      controls: await box(s, 'panel-controls'),
      log: await box(s, 'event-log'),
    });
    const before = await still();

    // The log follows its newest row, and scrolls back without blank rows or moving anything else.
    expect(
      await s.page
        .getByTestId('event-log')
        .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight),
    ).toBeLessThan(30);
    expect(await blankRowsAfterScrolling(s, 'top')).toEqual([]);
    expect(await blankRowsAfterScrolling(s, 'bottom')).toEqual([]);
    expect(await still()).toEqual(before);
  });
});

describe('a window too short for the phone', () => {
  it('draws the phone whole, smaller, while the app lays out at the phone’s size', async () => {
    const s = await sessions.open();
    await atWindowSize(s, 1240, 800);
    const phone = await box(s, 'phone');
    expect(phone.top).toBeGreaterThanOrEqual(0);
    expect(phone.bottom).toBeLessThanOrEqual(800);
    expect(phone.height).toBeLessThan(888);
    const laidOut = await s.page
      .getByTestId('phone-screen')
      .evaluate((screen) => [(screen as HTMLElement).offsetWidth, (screen as HTMLElement).offsetHeight]);
    expect(laidOut).toEqual([390, 844]);
    expect(await pageProblems(s)).toEqual([]);
  });
});

describe('the walkthrough’s emoji', () => {
  it('draws in colour, not as a box', async () => {
    const s = await sessions.open();
    const coloured = await s.site().evaluate(() => {
      const element = Array.from(document.querySelectorAll('body *')).find(
        (e) => e.childElementCount === 0 && /\p{Extended_Pictographic}/u.test(e.textContent ?? ''),
      );
      if (element === undefined) throw new Error('the walkthrough shows no emoji');
      const emoji = /\p{Extended_Pictographic}/u.exec(element.textContent ?? '')![0];
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = `48px ${getComputedStyle(element).fontFamily}`;
      context.fillText(emoji, 4, 52);
      const pixels = context.getImageData(0, 0, 64, 64).data;
      // A font that has no such glyph draws a box in the text's one colour.
      let hued = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const r = pixels[i]!;
        const g = pixels[i + 1]!;
        const b = pixels[i + 2]!;
        if (pixels[i + 3]! > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) hued++;
      }
      return hued;
    });
    expect(coloured).toBeGreaterThan(100);
  });
});
