import { EventLog } from './events';

const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe('the event log', () => {
  it('stays bounded and says how many old events it dropped', () => {
    const log = new EventLog(10, () => 0);
    for (let i = 0; i < 25; i++) log.emit({ kind: 'launch', url: `https://x.test/${i}` });
    const events = log.events();
    expect(events.length).toBeLessThanOrEqual(10);
    expect(log.droppedCount + events.length).toBe(25);
    expect(events.at(-1)).toMatchObject({ seq: 25, url: 'https://x.test/24' });
    expect(events[0]?.seq).toBe(log.droppedCount + 1);
    log.clear();
    expect([log.events(), log.droppedCount]).toEqual([[], 0]);
  });

  it('finds an event logged already, waits for a later one, and names what it waited for when none comes', async () => {
    jest.useFakeTimers();
    try {
      const log = new EventLog();
      log.emit({ kind: 'page', phase: 'finished', url: 'https://site.test/a' });
      await expect(log.waitFor('page', { url: 'https://site.test/a' }, 100, timers)).resolves.toMatchObject({
        seq: 1,
      });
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
    await expect(
      log.waitFor('host', { argument: { register_flg: false } }, 10, timers),
    ).resolves.toMatchObject({ method: 'login' });
    log.clear();
    await expect(log.waitFor('host', { method: 'login' }, 10, timers)).rejects.toThrow('within 10 ms');
  });
});
