import { MemoryPreferences } from '../platform/preferences/node';
import { PreferencesStore, getPreferences, setPreferencesPort } from './preferences';

describe('PreferencesStore', () => {
  it('reads typed values, and a value of another type as absent', async () => {
    const store = await PreferencesStore.load(
      new MemoryPreferences({ text: 'a', int: 5, float: 1.5, flag: true, wrong: 'true' }),
    );
    expect(store.getString('text')).toBe('a');
    expect(store.getInt('int')).toBe(5);
    // 1.5 is a number but not an integer, so it reads as absent instead of being rounded.
    expect(store.getInt('float')).toBeUndefined();
    expect(store.getBool('flag')).toBe(true);
    expect(store.getBool('wrong')).toBeUndefined();
    expect(store.getString('int')).toBeUndefined();
    expect(store.contains('wrong')).toBe(true);
    expect(store.contains('missing')).toBe(false);
  });

  it('updates memory at once and raises when the platform cannot store', async () => {
    const port = new MemoryPreferences();
    const store = await PreferencesStore.load(port);
    port.failWrites = true;
    await expect(store.setBool('onboarding_done', true)).rejects.toThrow();
    // The map is set before the port is called, so the value stays readable although the write was
    // rejected.
    expect(store.getBool('onboarding_done')).toBe(true);
  });

  it('a setting whose write is refused goes back in memory, unless a later write replaced it', async () => {
    const port = new MemoryPreferences({ limit: 3 });
    const store = await PreferencesStore.load(port);
    port.failWrites = true;
    await expect(store.setIntOrRevert('limit', 9)).rejects.toThrow();
    expect(store.getInt('limit')).toBe(3);
    await expect(store.setStringOrRevert('fresh', 'a')).rejects.toThrow();
    expect(store.contains('fresh')).toBe(false);
    await expect(store.setBoolOrRevert('fresh', true)).rejects.toThrow();
    expect(store.contains('fresh')).toBe(false);

    const refusals: ((error: Error) => void)[] = [];
    port.set = () => new Promise((_resolve, reject) => refusals.push(reject));
    const first = store.setStringOrRevert('choice', 'one');
    const second = store.setString('choice', 'two').catch(() => {});
    refusals[0](new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    expect(store.getString('choice')).toBe('two');
    refusals[1](new Error('refused too'));
    await second;
  });

  it('loads once per process', async () => {
    const port = new MemoryPreferences({ a: 'b' });
    const loadAll = jest.spyOn(port, 'loadAll');
    setPreferencesPort(port);
    // Both calls come before the load has finished; they get one store because the promise itself
    // is kept.
    const [one, two] = await Promise.all([getPreferences(), getPreferences()]);
    expect(one).toBe(two);
    expect(await getPreferences()).toBe(one);
    expect(loadAll).toHaveBeenCalledTimes(1);
  });
});
