import { MemoryStorage } from '../../test/fakes/memoryStorage';
import { flushPromises } from '../../test/flush';
import { StoredFlags } from './storedFlags';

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
    // The second write reaches the platform only after the first has completed.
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
});
