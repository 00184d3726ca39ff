import { PreferencesStore, PrefKeys } from '../core/preferences';
import { MemoryPreferences } from '../platform/preferences/node';
import { readSimultaneousSetting, writeSimultaneousSetting } from './simultaneous';

async function storeWith(value: unknown): Promise<PreferencesStore> {
  const port = new MemoryPreferences();
  if (value !== undefined) (port.values as Record<string, unknown>)[PrefKeys.simultaneousDownloads] = value;
  return PreferencesStore.load(port);
}

describe('simultaneous downloads setting', () => {
  it.each<[string, unknown, number]>([
    ['absent', undefined, 3],
    ['1', 1, 1],
    ['10', 10, 10],
    ['0', 0, 3],
    ['11', 11, 3],
    ['a fraction', 2.5, 3],
    ['a text', '5', 3],
    ['a flag', true, 3],
  ])('reads %s as %d', async (_name, value, expected) => {
    expect(readSimultaneousSetting(await storeWith(value))).toBe(expected);
  });

  it('stores 1 to 10 under its own key and refuses anything else', async () => {
    const store = await storeWith(undefined);
    await writeSimultaneousSetting(store, 7);
    expect(store.getInt('simultaneous_downloads')).toBe(7);
    for (const bad of [0, 11, 1.5])
      await expect(writeSimultaneousSetting(store, bad)).rejects.toThrow(RangeError);
    expect(readSimultaneousSetting(store)).toBe(7);
  });

  it('a write the platform refuses leaves the earlier limit in force', async () => {
    const port = new MemoryPreferences({ [PrefKeys.simultaneousDownloads]: 5 });
    const store = await PreferencesStore.load(port);
    port.failWrites = true;
    await expect(writeSimultaneousSetting(store, 9)).rejects.toThrow();
    expect(readSimultaneousSetting(store)).toBe(5);
  });
});
