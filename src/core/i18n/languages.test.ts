/*
 * Covers how the app's language is chosen at start, changed later and used for texts. The start
 * tests replay the start-up order, saved choice first and device language second, against
 * in-memory preferences. The rest check what is stored and announced on a change, and that `tr`
 * follows the shared controller.
 */
import { MemoryPreferences } from '../../platform/preferences/node';
import { PrefKeys, setPreferencesPort } from '../preferences';
import {
  LanguageController,
  canonicalLanguageCode,
  languageController,
  resetLanguageControllerForTests,
  tr,
} from './languages';

/**
 * Subscribes before loading, so `seen` also catches changes made during start-up. The saved value
 * must load first, because it decides whether the device language counts.
 */
async function startWith(stored: Record<string, string | number | boolean>, device: () => string | null) {
  const prefs = new MemoryPreferences(stored);
  setPreferencesPort(prefs);
  const controller = new LanguageController();
  const seen: string[] = [];
  controller.subscribe((l) => seen.push(l));
  await controller.loadSaved();
  await controller.adoptDeviceLanguage(device);
  return { prefs, controller, seen };
}

describe('choosing the language at start', () => {
  // Columns are the saved values, device code, expected language and the code stored afterwards.
  // An unsupported saved "fr" gives English but stays stored, and the Indonesian device is
  // ignored.
  it.each<[string, Record<string, string | number | boolean>, string | null, string, string | undefined]>([
    ['fresh install, English device', {}, 'en', 'english', undefined],
    ['fresh install, Indonesian device (old code)', {}, 'in', 'indonesian', 'id'],
    ['fresh install, Indonesian device', {}, 'id', 'indonesian', 'id'],
    ['fresh install, German device', {}, 'de', 'english', undefined],
    ['fresh install, unknown locale', {}, null, 'english', undefined],
    ['saved Indonesian wins over the device', { selected_language: 'id' }, 'en', 'indonesian', 'id'],
    ['saved unsupported code: English, device not asked', { selected_language: 'fr' }, 'id', 'english', 'fr'],
    [
      'saved value of the wrong type: English, device not asked',
      { selected_language: 7 },
      'id',
      'english',
      undefined,
    ],
  ])('%s', async (_name, stored, device, expected, storedAfter) => {
    const { controller, prefs } = await startWith(stored, () => device);
    expect(controller.current).toBe(expected);
    const after = prefs.values[PrefKeys.selectedLanguage];
    // An undefined last column means nothing may be stored. The row with a saved number is exempt,
    // since its own value was there from the beginning.
    if (storedAfter === undefined && typeof stored.selected_language !== 'number')
      expect(after).toBeUndefined();
    else if (storedAfter !== undefined) expect(after).toBe(storedAfter);
  });

  it('a failing locale lookup leaves English and start-up goes on', async () => {
    const { controller } = await startWith({}, () => {
      throw new Error('no locale');
    });
    expect(controller.current).toBe('english');
  });

  // The device reports Indonesian, yet English stays: a failed load does not fall through to the
  // device language.
  it('a failing preferences load leaves English', async () => {
    setPreferencesPort({ loadAll: () => Promise.reject(new Error('disk')), set: async () => {} });
    const controller = new LanguageController();
    await controller.loadSaved();
    await controller.adoptDeviceLanguage(() => 'id');
    expect(controller.current).toBe('english');
  });

  // Case and region are dropped with either separator, so "EN_us" gives "en"; null gives an empty
  // string.
  it('maps old language codes to current ones', () => {
    expect(canonicalLanguageCode('in')).toBe('id');
    expect(canonicalLanguageCode('in-ID')).toBe('id');
    expect(canonicalLanguageCode('EN_us')).toBe('en');
    expect(canonicalLanguageCode(null)).toBe('');
  });
});

describe('setLanguage', () => {
  it('stores and announces a change only', async () => {
    const { controller, prefs, seen } = await startWith({}, () => 'en');
    // Empties the log in place, so only writes made by `setLanguage` are counted.
    prefs.writes.length = 0;
    await controller.setLanguage('english');
    expect(prefs.writes).toEqual([]);
    expect(seen).toEqual([]);
    await controller.setLanguage('indonesian');
    expect(prefs.writes).toEqual([{ key: 'selected_language', value: 'id' }]);
    expect(seen).toEqual(['indonesian']);
  });

  // The change is not rolled back: listeners have already heard it when the promise rejects, so a
  // caller that catches the error is still in the new language.
  it('a failing store raises, yet current already holds the new language', async () => {
    const { controller, prefs, seen } = await startWith({}, () => 'en');
    prefs.failWrites = true;
    await expect(controller.setLanguage('indonesian')).rejects.toThrow('Preferences write failed');
    expect(controller.current).toBe('indonesian');
    expect(seen).toEqual(['indonesian']);
  });
});

describe('tr', () => {
  // `tr` reads a controller shared across tests; without the reset, Indonesian would leak into
  // later ones.
  afterEach(() => resetLanguageControllerForTests());

  it('picks the text by the language at the moment of the call', async () => {
    setPreferencesPort(new MemoryPreferences());
    resetLanguageControllerForTests();
    // Wrapped in a function so that `tr` runs again after the change; a stored string would keep
    // the old language.
    const make = () => tr('Download', 'Unduh');
    expect(make()).toBe('Download');
    await languageController().setLanguage('indonesian');
    expect(make()).toBe('Unduh');
  });
});
