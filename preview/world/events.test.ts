/*
 * Drives the event log from outside, through emit, events, clear and waitFor, and checks its
 * bounds, its argument checks and its waiting. Most cases build a log of their own, so sequence
 * numbers start at 1 and can be asserted exactly. Waits get their clock through the shared timers
 * object, which lets one case run on Jest's fake timers while the others use real ones.
 */
import { EventLog, TEXT_KEPT } from './events';

/**
 * Wrapped in arrow functions so that the global timers are looked up at each call; direct
 * references taken here would miss the fakes installed later.
 */
const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe('the event log', () => {
  it('stays bounded and says how many old events it dropped', () => {
    const log = new EventLog(10, () => 0);
    for (let i = 0; i < 25; i++) log.emit({ kind: 'launch', url: `https://x.test/${i}` });
    const events = log.events();
    // With a limit of 10, each overflow drops 1 + ceil(10 / 10) = 2 events. That happens at events
    // 11, 13 and so on to 25, leaving 9 held, 16 dropped and 17 as the first seq.
    expect(events.length).toBeLessThanOrEqual(10);
    expect(log.droppedCount + events.length).toBe(25);
    expect(events.at(-1)).toMatchObject({ seq: 25, url: 'https://x.test/24' });
    expect(events[0]?.seq).toBe(log.droppedCount + 1);
    log.clear();
    expect([log.events(), log.droppedCount]).toEqual([[], 0]);
  });

  it('keeps bounded copies of long texts, with their whole lengths, and small events as they are', () => {
    const log = new EventLog();
    const huge = 'x'.repeat(10 * 1024 * 1024);
    const command = log.emit({ kind: 'command', text: huge, origin: 'https://site.test', accepted: false });
    const host = log.emit({
      kind: 'host',
      method: 'getUserInfo',
      argument: { user: { sub: huge.slice(0, TEXT_KEPT + 1), phone_number: '090' }, list: ['a', huge] },
      outcome: 'answered',
    });
    const small = { kind: 'callback', script: "onX('y')", waited: true } as const;
    const kept = log.emit(small);

    expect(command).toMatchObject({ text: huge.slice(0, TEXT_KEPT), cut: { text: huge.length } });
    // Keys of `cut` are paths from the event's own field: dots for object keys, brackets for array
    // indexes. The `sub` text is one character over the limit, the shortest that gets cut.
    expect(host).toMatchObject({
      argument: {
        user: { sub: huge.slice(0, TEXT_KEPT), phone_number: '090' },
        list: ['a', huge.slice(0, TEXT_KEPT)],
      },
      cut: { 'argument.user.sub': TEXT_KEPT + 1, 'argument.list[1]': huge.length },
    });
    expect(kept).toEqual({ ...small, seq: 3, at: expect.any(Number) });
    // Three cut texts of 2,000 characters make 6,000, within the bound of 9,000.
    expect(JSON.stringify(log.events()).length).toBeLessThan(4 * TEXT_KEPT + 1_000);
  });

  // Unchecked, slice(-last) would take these quietly: -1 would skip the oldest event, and NaN
  // would return the whole list.
  it.each([[-1], [1.5], [Number.NaN]])('refuses to give the newest %p events', (last) => {
    const log = new EventLog();
    log.emit({ kind: 'launch', url: 'https://x.test/' });
    expect(() => log.events(last)).toThrow(
      new TypeError('events: last must be a whole number of events, 0 or more'),
    );
    expect(log.events(0)).toEqual([]);
    expect(log.events(5)).toHaveLength(1);
  });

  it('finds an event logged already, waits for a later one, and names what it waited for when none comes', async () => {
    jest.useFakeTimers();
    try {
      const log = new EventLog();
      log.emit({ kind: 'page', phase: 'finished', url: 'https://site.test/a' });
      await expect(log.waitFor('page', { url: 'https://site.test/a' }, 100, timers)).resolves.toMatchObject({
        seq: 1,
      });
      // The listener is registered before waitFor returns, so both emits below reach it; seq 2
      // fails the predicate and seq 3 resolves it.
      const later = log.waitFor('callback', (e) => e.script.startsWith('onX'), 100, timers);
      log.emit({ kind: 'callback', script: 'onY()', waited: false });
      log.emit({ kind: 'callback', script: 'onX()', waited: true });
      await expect(later).resolves.toMatchObject({ seq: 3, waited: true });

      const never = log.waitFor('dialog', { title: 'ログインが必要です' }, 100, timers);
      jest.advanceTimersByTime(100);
      await expect(never).rejects.toThrow(
        'waitForEvent: no "dialog" event matching {"title":"ログインが必要です"} within 100 ms',
      );
    } finally {
      // Left on, fake timers would keep the 10 ms wait in the last case from ever ending.
      jest.useRealTimers();
    }
  });

  it('refuses an unknown kind at once instead of waiting forever', async () => {
    await expect(new EventLog().waitFor('comand' as 'command', undefined, 60_000, timers)).rejects.toThrow(
      'waitForEvent: unknown kind "comand"',
    );
  });

  it('matches objects by value, and starts afresh after clear', async () => {
    const log = new EventLog();
    log.emit({ kind: 'host', method: 'login', argument: { register_flg: false }, outcome: 'answered true' });
    // The argument is a different object with equal content, so it matches by its JSON text, not
    // by identity.
    await expect(
      log.waitFor('host', { argument: { register_flg: false } }, 10, timers),
    ).resolves.toMatchObject({ method: 'login' });
    log.clear();
    await expect(log.waitFor('host', { method: 'login' }, 10, timers)).rejects.toThrow('within 10 ms');
  });
});
