import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DialogSpec, UiContext } from '../platform/ports';
import { UiHost, useUiContext, type UiBack } from './UiHost';

const backRef: { current: UiBack | null } = { current: null };

const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function showing(log: string[]) {
  let ui!: UiContext;
  function Probe() {
    ui = useUiContext();
    return <Text>screen</Text>;
  }
  render(
    <UiHost timers={timers} openScanScreen={() => undefined} backRef={backRef}>
      <Probe />
    </UiHost>,
  );
  const dialog = (title: string, rules: Pick<DialogSpec, 'outsideTap' | 'back'>): DialogSpec => ({
    title,
    message: `${title} message`,
    actions: [
      { label: `${title} A`, onPress: (close) => (close(), log.push(`${title}: A`)) },
      { label: `${title} B`, onPress: (close) => (log.push(`${title}: B`), close()) },
    ],
    onDismiss: () => log.push(`${title}: dismissed`),
    ...rules,
  });
  return { show: (spec: DialogSpec) => act(() => ui.showDialog(spec)), dialog };
}

/** The back action, as the app hands it to the host while a dialog is open. */
const back = () => act(() => (backRef.current?.dialogOpen() ? backRef.current.back() : undefined));

describe('dialogs', () => {
  it.each<[string, Pick<DialogSpec, 'outsideTap' | 'back'>, string[], boolean]>([
    ['a dialog that ignores both stays', { outsideTap: 'ignore', back: 'ignore' }, [], true],
    ['the back action can press a button', { outsideTap: 'ignore', back: { press: 0 } }, ['D: A'], false],
    ['both can dismiss it', { outsideTap: 'dismiss', back: 'dismiss' }, ['D: dismissed'], false],
  ])('%s', async (_name, rules, expected, stillShown) => {
    const log: string[] = [];
    const { show, dialog } = showing(log);
    show(dialog('D', rules));
    expect(screen.getByText('D message')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Outside the dialog', { includeHiddenElements: true }));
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
    fireEvent.press(screen.getByText('First B'));
    expect(log).toEqual(['Second: dismissed', 'First: B']);
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
  });
});
