/*
 * Checks how UiHost stacks dialogs and scan screens over the home screen, which layers a screen
 * reader can reach, and how snack bars queue and are announced. The showing helper mounts a host
 * around a probe that hands out its UI context, and the tests open routes through that context.
 * They close them by button, by backdrop tap, by the back helper, which goes through backRef, or
 * by the navigator given to a scan screen. Results are read from the drawn texts, from a log the
 * dialogs write to and from the UI observer, which is shared at module level and so is reset after
 * the tests that set it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { announcersAround, hiddenFromTalkBack, liveRegions, textOf } from '../../test/talkBack';
import type { DialogSpec, UiContext } from '../platform/ports';
import { UiHost, useUiContext, type RouteNavigator, type UiBack } from './UiHost';
import { setUiObserver } from './uiObserver';

const backRef: { current: UiBack | null } = { current: null };

const timers = {
  // The wrapper looks up setTimeout at each call, so fake timers installed later by a test take
  // effect; a direct reference would keep the real one.
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function showing(log: string[]) {
  let ui!: UiContext;
  let navigator: RouteNavigator | undefined;
  function Probe() {
    ui = useUiContext();
    return <Text>screen</Text>;
  }
  render(
    <UiHost
      timers={timers}
      backRef={backRef}
      scanScreen={(route, nav) => {
        // Stays undefined until a scan screen is first drawn. The host makes one navigator for its
        // whole life, so it still works after that screen is popped.
        navigator = nav;
        return <Text>{`scan ${route.messageType}`}</Text>;
      }}
    >
      <Probe />
    </UiHost>,
  );
  // Button A closes before it logs and B logs before it closes, so both orders are exercised. The
  // kind is what dialogsOpen('test') counts.
  const dialog = (title: string, rules: Pick<DialogSpec, 'outsideTap' | 'back'>): DialogSpec => ({
    title,
    message: `${title} message`,
    actions: [
      { label: `${title} A`, onPress: (close) => (close(), log.push(`${title}: A`)) },
      { label: `${title} B`, onPress: (close) => (log.push(`${title}: B`), close()) },
    ],
    onDismiss: () => log.push(`${title}: dismissed`),
    kind: 'test',
    ...rules,
  });
  // ui and navigator are handed out as functions because rendering assigns them; a test then reads
  // the latest value.
  return {
    ui: () => ui,
    navigator: () => navigator,
    show: (spec: DialogSpec) => act(() => ui.showDialog(spec)),
    openScan: (messageType: number) => act(() => ui.openScanScreen(messageType)),
    dialog,
  };
}

/** The back action, as the app hands it to the host: the top route decides. */
const back = () =>
  act(() => {
    // With nothing open, top() is undefined and the back action does nothing here.
    const host = backRef.current;
    if (host?.top() === 'dialog') host.backOnDialog();
    else if (host?.top() === 'scanScreen') host.pop();
  });

/** What is drawn, bottom first, and what of it a screen reader reaches. */
const drawn = (hidden: boolean) =>
  screen
    .queryAllByText(/^(screen|scan \d|\w+ message|snack)$/, { includeHiddenElements: hidden })
    .map((t) => String(t.props.children));

describe('dialogs', () => {
  // Each row gives the dialog's rules, the log expected after a backdrop tap followed by back, and
  // whether the dialog is still shown.
  it.each<[string, Pick<DialogSpec, 'outsideTap' | 'back'>, string[], boolean]>([
    ['a dialog that ignores both stays', { outsideTap: 'ignore', back: 'ignore' }, [], true],
    ['the back action can press a button', { outsideTap: 'ignore', back: { press: 0 } }, ['D: A'], false],
    ['both can dismiss it', { outsideTap: 'dismiss', back: 'dismiss' }, ['D: dismissed'], false],
  ])('%s', async (_name, rules, expected, stillShown) => {
    const log: string[] = [];
    const { show, dialog } = showing(log);
    show(dialog('D', rules));
    expect(screen.getByText('D message')).toBeTruthy();
    // The backdrop is hidden from screen readers, so the query must include hidden elements to
    // find it.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    // In the last row the tap has already closed the dialog, so back finds an empty stack and the
    // log holds one dismissal, not two.
    back();
    expect(log).toEqual(rules.outsideTap === 'dismiss' ? ['D: dismissed'] : expected);
    expect(screen.queryByText('D message') !== null).toBe(
      rules.outsideTap === 'dismiss' ? false : stillShown,
    );
  });

  it('stacks dialogs; a button closes only its own, and back goes to the top one', () => {
    const log: string[] = [];
    const { show, dialog } = showing(log);
    show(dialog('First', { outsideTap: 'ignore', back: 'dismiss' }));
    show(dialog('Second', { outsideTap: 'ignore', back: 'dismiss' }));
    back();
    expect(log).toEqual(['Second: dismissed']);
    // First is dismissable too, yet a button press runs only that button: the log gains "First: B"
    // and no dismissal.
    fireEvent.press(screen.getByText('First B'));
    expect(log).toEqual(['Second: dismissed', 'First: B']);
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
  });
});

describe('scan screens and dialogs, one stack', () => {
  const closes: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the observer and the tests share this one array.
    closes.length = 0;
    // The second argument is the pressed button's label, or else 'outside', 'back' or 'popped'.
    setUiObserver({ dialogClosed: (d, pressed) => closes.push(`${d.title}: ${pressed}`) });
  });
  afterEach(() => setUiObserver(undefined));

  it('draws each over what was opened before it, the snack bar over all; only the top one and the snack bar are within reach', () => {
    const { show, openScan, dialog, ui } = showing([]);
    // Opened first but expected last in the drawing order, because the snack bar's place is after
    // all routes.
    act(() => ui().showSnackBar('snack', 3_000));
    show(dialog('Before', { outsideTap: 'ignore', back: 'dismiss' }));
    openScan(0);
    show(dialog('After', { outsideTap: 'ignore', back: 'dismiss' }));
    expect(drawn(true)).toEqual(['screen', 'Before message', 'scan 0', 'After message', 'snack']);
    // With three routes the top index is 2, so the home screen and routes 0 and 1 are hidden.
    expect(drawn(false)).toEqual(['After message', 'snack']);
  });

  it('popping closes the top route: a dialog without its buttons, then the scan screen, then nothing', () => {
    const log: string[] = [];
    const { show, openScan, dialog, navigator, ui } = showing(log);
    show(dialog('Before', { outsideTap: 'ignore', back: 'dismiss' }));
    openScan(2);
    show(dialog('After', { outsideTap: 'ignore', back: 'dismiss' }));
    expect([ui().scanScreensOpen(), ui().dialogsOpen('test'), ui().dialogsOpen('other')]).toEqual([1, 2, 0]);

    // A pop runs neither a button nor onDismiss, so it reaches the observer but leaves the log
    // empty.
    act(() => navigator()?.pop());
    expect(drawn(true)).toEqual(['screen', 'Before message', 'scan 2']);
    expect(drawn(false)).toEqual(['scan 2']);
    expect(closes).toEqual(['After: popped']);
    // This pops the scan screen, which is not reported as a closed dialog; closes stays at one
    // entry.
    act(() => navigator()?.pop());
    expect(drawn(false)).toEqual(['Before message']);
    expect(navigator()?.canGoBack()).toBe(true);
    back();
    expect(navigator()?.canGoBack()).toBe(false);
    // Popping an empty stack changes nothing and reports nothing.
    act(() => navigator()?.pop());
    expect(drawn(false)).toEqual(['screen']);
    expect(log).toEqual(['Before: dismissed']);
    expect(closes).toEqual(['After: popped', 'Before: back']);
  });

  it('counts what is opened at once, before it is drawn, and back closes a scan screen on top', () => {
    const { ui, show, dialog } = showing([]);
    act(() => {
      ui().openScanScreen(0);
      ui().openScanScreen(1);
      // Still inside act, before the redraw: the count comes from the stack itself, so a flow can
      // rely on it straight after opening.
      expect(ui().scanScreensOpen()).toBe(2);
    });
    show(dialog('Under', { outsideTap: 'ignore', back: 'ignore' }));
    act(() => ui().openScanScreen(2));
    back();
    expect(drawn(true)).toEqual(['screen', 'scan 0', 'scan 1', 'Under message']);
    // Scan 2 was on top, so back removed it and never asked the dialog below, which would have
    // ignored it.
    expect(drawn(false)).toEqual(['Under message']);
    expect(ui().scanScreensOpen()).toBe(2);
  });

  it('a button whose close comes after its dialog was popped closes nothing more', () => {
    const { ui, show, dialog } = showing([]);
    show(dialog('Keep', { outsideTap: 'ignore', back: 'ignore' }));
    let closeLater: (() => void) | undefined;
    // No kind is given, so this dialog is left out of dialogsOpen('test') and the final count of 1
    // is Keep alone.
    show({
      title: 'Slow',
      message: 'Slow message',
      actions: [{ label: 'OK', onPress: (close) => (closeLater = close) }],
      outsideTap: 'ignore',
      back: 'ignore',
    });
    // The press only stores the close function; the dialog stays open until the pop below.
    fireEvent.press(screen.getByText('OK'));
    act(() => backRef.current?.pop());
    // The late close looks for its own dialog's id, finds it gone and stops, so Keep stays and
    // closes gets no second entry.
    act(() => closeLater?.());
    expect(drawn(true)).toEqual(['screen', 'Keep message']);
    expect(ui().dialogsOpen('test')).toBe(1);
    expect(closes).toEqual(['Slow: popped']);
  });
});

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('are announced as each appears, once, by one live region that is there before and after them', () => {
    const { ui, show, dialog } = showing([]);
    const [region, ...others] = liveRegions();
    expect(others).toEqual([]);
    expect(region?.props).toMatchObject({ accessibilityLiveRegion: 'polite', collapsable: false });
    expect(textOf(region!)).toBe('');

    act(() => {
      ui().showSnackBar('snack', 3_000);
      ui().showSnackBar('snack', 3_000);
    });
    // Both messages are queued but only the head is drawn; getByText would throw on two matches.
    const first = screen.getByText('snack');
    expect(announcersAround(first)).toEqual([region]);
    // A dialog opening redraws the host; the snack bar stays the view it was, with nothing new to read.
    show(dialog('Over', { outsideTap: 'ignore', back: 'ignore' }));
    // The same instance shows that the view was kept, since its key is the snack bar's id and that
    // has not changed.
    expect(screen.getByText('snack')).toBe(first);
    expect(hiddenFromTalkBack(first)).toBe(false);

    // The same words shown again are a new view in the same region: announced again.
    act(() => jest.advanceTimersByTime(3_000));
    const second = screen.getByText('snack');
    expect(second).not.toBe(first);
    expect(announcersAround(second)).toEqual([region]);
    // The second bar's time starts only when it reaches the head of the queue, so the two take
    // 3,000 + 3,000 ms in all.
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.queryByText('snack')).toBeNull();
    expect(liveRegions()).toEqual([region]);
  });
});
