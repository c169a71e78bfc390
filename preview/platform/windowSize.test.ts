// The app's window as the preview keeps it: what it takes, what it refuses,
// and who hears of a change.
import { previewEvents } from '../world/events';
import { previewWindowSize } from './windowSize';

// The setting is one object shared by the whole file, so each test leaves it at the default. The
// orientation test relies on this, as it starts by expecting 390 × 844.
afterEach(() => previewWindowSize.set({ width: 390, height: 844 }));

describe('the window size', () => {
  // A wrong shape or type is a TypeError, a number out of bounds a RangeError. NaN belongs to the
  // second kind: its typeof is "number", so it passes the type check and fails the whole-number
  // one. 279 and 1601 lie one outside the ends.
  it.each<[string, unknown, ErrorConstructor]>([
    ['a text', '390x844', TypeError],
    ['nothing', undefined, TypeError],
    ['a list', [390, 844], TypeError],
    ['a side missing', { width: 390 }, TypeError],
    ['a side as text', { width: '390', height: 844 }, TypeError],
    ['a field it does not know', { width: 390, height: 844, density: 3 }, TypeError],
    ['a side narrower than split screen gives', { width: 279, height: 400 }, RangeError],
    ['a side longer than a tablet has', { width: 1601, height: 1000 }, RangeError],
    ['a part of a dp', { width: 390.5, height: 844 }, RangeError],
    ['not a number', { width: NaN, height: 844 }, RangeError],
  ])('refuses %s, and keeps what it had', (_name, size, kind) => {
    // Not the default, so a refusal that reset the size would show; set before subscribing, so
    // this change is not counted.
    previewWindowSize.set({ width: 600, height: 960 });
    const heard = jest.fn();
    const unsubscribe = previewWindowSize.subscribe(heard);
    expect(() => previewWindowSize.set(size as { width: number; height: number })).toThrow(kind);
    unsubscribe();
    expect(previewWindowSize.current()).toEqual({ width: 600, height: 960 });
    expect(heard).not.toHaveBeenCalled();
  });

  it('takes both orientations, ends included; tells its watchers of each change once, and the log', () => {
    previewEvents.clear();
    expect(previewWindowSize.current()).toEqual({ width: 390, height: 844 });
    const heard = jest.fn();
    const unsubscribe = previewWindowSize.subscribe(heard);
    // Four sizes but three changes: the second 1600 × 1000 equals the current size, so it reaches
    // neither watcher nor log.
    for (const size of [
      { width: 280, height: 400 },
      { width: 1600, height: 1000 },
      { width: 1600, height: 1000 },
      { width: 1000, height: 1600 },
    ])
      previewWindowSize.set(size);
    expect(previewWindowSize.current()).toEqual({ width: 1000, height: 1600 });
    expect(heard).toHaveBeenCalledTimes(3);
    unsubscribe();
    expect(previewEvents.events().map((e) => (e.kind === 'log' ? e.text : e.kind))).toEqual([
      'Window size set to 280 × 400',
      'Window size set to 1600 × 1000',
      'Window size set to 1000 × 1600',
    ]);
  });
});
