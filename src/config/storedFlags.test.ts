import { MemoryStorage } from '../../test/fakes/memoryStorage';
import { flushPromises } from '../../test/flush';
import { STORE_LOAD_LIMIT_MS, STORE_WRITE_LIMIT_MS, StoredFlags, StoreTimeout } from './storedFlags';

describe('StoredFlags', () => {
  it('loads every value once and hands out the same store', async () => {
    const log: string[] = [];
    const flags = new StoredFlags(new MemoryStorage({ logout: 'bool:true', launchTime: 'int:42' }, log));
    const [a, b] = await Promise.all([flags.getInstance(), flags.getInstance()]);
    expect(a).toBe(b);
    expect(a.getBool('logout')).toBe(true);
    expect(a.getInt('launchTime')).toBe(42);
    expect(await flags.getInstance()).toBe(a);
    expect(log.filter((l) => l === 'storage:load')).toHaveLength(1);
  });

  it('fails the request whose load fails, and loads again on the next one', async () => {
    const storage = new MemoryStorage({ lineIdSend: 'bool:true' });
    storage.failLoads = 1;
    const flags = new StoredFlags(storage);
    await expect(flags.getInstance()).rejects.toThrow('storage is not available');
    const prefs = await flags.getInstance();
    expect(prefs.getBool('lineIdSend')).toBe(true);
  });

  it('answers a read right after an unawaited write, and persists writes in order', async () => {
    const storage = new MemoryStorage();
    storage.holdWrites = true;
    const prefs = await new StoredFlags(storage).getInstance();
    let persisted = false;
    const first = prefs.setInt('launchTime', 1);
    const second = prefs.setInt('launchTime', 2).then(() => {
      persisted = true;
    });
    expect(prefs.getInt('launchTime')).toBe(2);
    await flushPromises();
    expect(persisted).toBe(false);
    expect(storage.data.has('launchTime')).toBe(false);
    storage.releaseWrites();
    await first;
    await flushPromises();
    storage.releaseWrites();
    await second;
    expect(persisted).toBe(true);
    expect(storage.data.get('launchTime')).toBe('int:2');
  });

  it('rejects a write the platform could not persist', async () => {
    const storage = new MemoryStorage();
    const prefs = await new StoredFlags(storage).getInstance();
    storage.failWrites = true;
    await expect(prefs.setBool('logout', true)).rejects.toThrow('disk full');
    storage.failWrites = false;
    await expect(prefs.setBool('logout', false)).resolves.toBeUndefined();
    expect(storage.data.get('logout')).toBe('bool:false');
  });

  it('keeps booleans and 64-bit integers across a restart', async () => {
    const storage = new MemoryStorage();
    const before = await new StoredFlags(storage).getInstance();
    await before.setBool('isLoggedinWithVelmo', true);
    await before.setBool('lineIdSend', false);
    await before.setInt('launchTime', 1_734_650_000_123);
    const after = await new StoredFlags(storage).getInstance();
    expect(after.getBool('isLoggedinWithVelmo')).toBe(true);
    expect(after.getBool('lineIdSend')).toBe(false);
    expect(after.getInt('launchTime')).toBe(1_734_650_000_123);
    expect(after.getBool('logout')).toBeUndefined();
  });

  it.each<[string, string]>([
    ['text where a boolean is stored', 'yes'],
    ['integer under a boolean key', 'int:1'],
    ['untagged boolean', 'true'],
  ])('a %s counts as absent', async (_name, stored) => {
    const prefs = await new StoredFlags(new MemoryStorage({ logout: stored })).getInstance();
    expect(prefs.getBool('logout')).toBeUndefined();
  });

  it.each<[string, string]>([
    ['boolean under the integer key', 'bool:true'],
    ['not a number', 'int:12ab'],
    ['beyond 64 bits', 'int:99999999999999999999'],
    ['a fraction', 'int:1.5'],
  ])('a %s counts as absent', async (_name, stored) => {
    const prefs = await new StoredFlags(new MemoryStorage({ launchTime: stored })).getInstance();
    expect(prefs.getInt('launchTime')).toBeUndefined();
  });

  it('refuses an integer it could not store exactly', async () => {
    const prefs = await new StoredFlags(new MemoryStorage()).getInstance();
    await expect(prefs.setInt('launchTime', 1.5)).rejects.toThrow(RangeError);
    expect(prefs.getInt('launchTime')).toBeUndefined();
  });

  describe('with a store that does not answer', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('fails a first load at its time limit and abandons it: the next request loads again', async () => {
      const log: string[] = [];
      const storage = new MemoryStorage({ lineIdSend: 'bool:true' }, log);
      let answerLate!: () => void;
      storage.loadGate = new Promise((resolve) => (answerLate = resolve));
      const flags = new StoredFlags(storage);
      const first = flags.getInstance();
      const outcome = first.then(
        () => 'loaded',
        (failure: unknown) => failure,
      );
      // A request while the load is still under way waits for that same load.
      const meanwhile = flags.getInstance();
      expect(meanwhile).toBe(first);
      await jest.advanceTimersByTimeAsync(STORE_LOAD_LIMIT_MS - 1);
      storage.loadGate = undefined;
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(
        new StoreTimeout('The load of the stored flags did not answer within 3 s'),
      );
      const prefs = await flags.getInstance();
      expect(prefs.getBool('lineIdSend')).toBe(true);
      expect(log.filter((l) => l === 'storage:load')).toHaveLength(2);
      // The abandoned load answering at last changes nothing.
      answerLate();
      await flushPromises();
      expect(await flags.getInstance()).toBe(prefs);
    });

    it('a write that hangs holds none after it, fails its writer at the limit, and never undoes a later value', async () => {
      const storage = new MemoryStorage();
      const prefs = await new StoredFlags(storage).getInstance();
      storage.holdWrites = true;
      const hanging = prefs.setBool('logout', true).then(
        () => 'persisted',
        (failure: unknown) => failure,
      );
      storage.holdWrites = false;
      await prefs.setBool('logout', false);
      await prefs.setInt('launchTime', 7);
      expect(storage.data.get('logout')).toBe('bool:false');
      await jest.advanceTimersByTimeAsync(STORE_WRITE_LIMIT_MS);
      expect(await hanging).toEqual(new StoreTimeout('The write of logout did not answer within 10 s'));
      // The platform persists the hanging write at last, over the later one: the later value goes back.
      storage.releaseWrites();
      await flushPromises();
      expect(storage.data.get('logout')).toBe('bool:false');
      expect(prefs.getBool('logout')).toBe(false);
      const reloaded = await new StoredFlags(storage).getInstance();
      expect([reloaded.getBool('logout'), reloaded.getInt('launchTime')]).toEqual([false, 7]);
    });

    it('writes in flight together land in order without writing again', async () => {
      const log: string[] = [];
      const storage = new MemoryStorage({}, log);
      const prefs = await new StoredFlags(storage).getInstance();
      storage.holdWrites = true;
      const both = Promise.all([prefs.setBool('logout', true), prefs.setBool('logout', false)]);
      storage.releaseWrites();
      await both;
      await flushPromises();
      expect(log).toEqual(['storage:load', 'storage:set logout=bool:true', 'storage:set logout=bool:false']);
      expect(storage.data.get('logout')).toBe('bool:false');
    });
  });
});
