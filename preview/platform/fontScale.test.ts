// The phone's font size as the preview keeps it: what it takes, what it
// refuses, and who hears of a change.
import { previewEvents } from '../world/events';
import { previewFontScale } from './fontScale';

afterEach(() => previewFontScale.set(1));

describe('the system font size', () => {
  it.each<[string, unknown, ErrorConstructor, string]>([
    ['a text', '2', TypeError, 'setFontScale: a number from 0.85 to 2, not string'],
    ['nothing', undefined, TypeError, 'setFontScale: a number from 0.85 to 2, not undefined'],
    ['smaller than Android offers', 0.5, RangeError, 'setFontScale: a number from 0.85 to 2, not 0.5'],
    ['larger than Android offers', 2.5, RangeError, 'setFontScale: a number from 0.85 to 2, not 2.5'],
    ['not a number', NaN, RangeError, 'setFontScale: a number from 0.85 to 2, not NaN'],
    ['endless', Infinity, RangeError, 'setFontScale: a number from 0.85 to 2, not Infinity'],
  ])('refuses %s, and keeps what it had', (_name, scale, kind, message) => {
    previewFontScale.set(1.3);
    const heard = jest.fn();
    const unsubscribe = previewFontScale.subscribe(heard);
    const set = () => previewFontScale.set(scale as number);
    expect(set).toThrow(kind);
    expect(set).toThrow(message);
    unsubscribe();
    expect(previewFontScale.current()).toBe(1.3);
    expect(heard).not.toHaveBeenCalled();
  });

  it('takes Android’s range, ends included; tells its watchers of each change once, and the log', () => {
    previewEvents.clear();
    const heard = jest.fn();
    const unsubscribe = previewFontScale.subscribe(heard);
    // Unbound, as the app's text component calls them.
    const { current } = previewFontScale;
    for (const scale of [0.85, 2, 2, 1.15]) previewFontScale.set(scale);
    expect(current()).toBe(1.15);
    expect(heard).toHaveBeenCalledTimes(3);
    unsubscribe();
    previewFontScale.set(1);
    expect(heard).toHaveBeenCalledTimes(3);
    expect(previewEvents.events().map((e) => (e.kind === 'log' ? e.text : e.kind))).toEqual([
      'System font size set to 0.85',
      'System font size set to 2',
      'System font size set to 1.15',
      'System font size set to 1',
    ]);
  });
});
