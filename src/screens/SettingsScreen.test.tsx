import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { PrefKeys, getPreferences, setPreferencesPort } from '../core/preferences';
import { navigationRef } from '../core/ui/navigation/navigation';
import { MemoryPreferences } from '../platform/preferences/node';
import type { PreferenceValue } from '../platform/preferences/types';
import { readConnectionsSetting } from '../downloads/connections';
import { readSimultaneousSetting } from '../downloads/simultaneous';
import { readWifiOnlySetting } from '../downloads/wifiOnly';
import { FakeNetwork } from '../platform/network/fake';
import { setSettingsServices } from './settings/settingsServices';
import { FakeClipboard } from '../platform/clipboard/fake';
import { setHomeServices } from './home/homeServices';
import { clearOverlays, homeManager, renderHome } from '../../tests/ui/homeHarness';

let prefs: MemoryPreferences;

function usePrefs(initial: Record<string, PreferenceValue> = {}) {
  prefs = new MemoryPreferences(initial);
  setPreferencesPort(prefs);
}

beforeEach(() => {
  usePrefs();
  resetLanguageControllerForTests();
});
afterEach(clearOverlays);

const GROUPS: Record<string, string> = {
  'Simultaneous downloads': 'choices-simultaneous',
  'Unduhan bersamaan': 'choices-simultaneous',
  'Connections per download': 'choices-connections',
  'Koneksi per unduhan': 'choices-connections',
};
/** A setting's radio group, found under its heading's text. */
const group = (heading: string) => {
  expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  return within(screen.getByTestId(GROUPS[heading]));
};
const checkedIn = (name: string) =>
  group(name)
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked === true)
    .map((radio) => radio.props.accessibilityLabel as string);

/** The home page, then its Settings button. */
async function openSettings(button = 'Settings') {
  const home = homeManager();
  renderHome(home);
  await act(() => home.manager.settle());
  fireEvent.press(screen.getByRole('button', { name: button }));
  await act(async () => {
    await getPreferences().catch(() => {});
  });
  return home;
}

describe('the settings page', () => {
  it('opens from the home page and Back leads home again', async () => {
    await openSettings();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/settings');
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(group('Simultaneous downloads').getAllByRole('radio')).toHaveLength(10);
    expect(group('Connections per download').getAllByRole('radio')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('/downloader');
  });

  it.each<[string, PreferenceValue | undefined, PreferenceValue | undefined, string, string]>([
    ['absent values', undefined, undefined, '3', '4'],
    ['stored values', 7, 2, '7', '2'],
    ['values out of range', 11, 0, '3', '4'],
    ['values of the wrong type', 'five', true, '3', '4'],
    ['fractions', 2.5, 1.5, '3', '4'],
  ])(
    '%s show as chosen what the downloads use',
    async (_case, simultaneous, connections, shownLimit, shownConnections) => {
      usePrefs({
        ...(simultaneous === undefined ? {} : { [PrefKeys.simultaneousDownloads]: simultaneous }),
        ...(connections === undefined ? {} : { [PrefKeys.downloadConnections]: connections }),
      });
      await openSettings();
      expect(checkedIn('Simultaneous downloads')).toEqual([shownLimit]);
      expect(checkedIn('Connections per download')).toEqual([shownConnections]);
      // Nothing is written until the user chooses.
      expect(prefs.writes).toEqual([]);
    },
  );

  it('a choice is stored at once and a new limit reaches the download manager', async () => {
    usePrefs({ [PrefKeys.simultaneousDownloads]: 'damaged' });
    const home = await openSettings();
    await act(async () => {
      fireEvent.press(group('Simultaneous downloads').getByRole('radio', { name: '6' }));
    });
    expect(checkedIn('Simultaneous downloads')).toEqual(['6']);
    expect(prefs.values[PrefKeys.simultaneousDownloads]).toBe(6);
    expect(readSimultaneousSetting(await getPreferences())).toBe(6);
    expect(home.requests.filter((r) => r.type === 'LimitChanged')).toHaveLength(1);

    await act(async () => {
      fireEvent.press(group('Connections per download').getByRole('radio', { name: '1' }));
    });
    expect(checkedIn('Connections per download')).toEqual(['1']);
    expect(prefs.values[PrefKeys.downloadConnections]).toBe(1);
    expect(readConnectionsSetting(await getPreferences())).toBe(1);
    // Connections are read as each transfer starts; the queue is not asked again.
    expect(home.requests.filter((r) => r.type === 'LimitChanged')).toHaveLength(1);
  });

  it('a choice that cannot be stored goes back and says so', async () => {
    await openSettings();
    prefs.failWrites = true;
    await act(async () => {
      fireEvent.press(group('Simultaneous downloads').getByRole('radio', { name: '9' }));
    });
    expect(checkedIn('Simultaneous downloads')).toEqual(['3']);
    expect(screen.getByText('The setting could not be saved')).toBeOnTheScreen();
  });

  it('a store that cannot be read shows no choice and writes nothing', async () => {
    setPreferencesPort({
      loadAll: () => Promise.reject(new Error('unreadable')),
      set: () => Promise.reject(new Error('must not be written')),
    });
    await openSettings();
    expect(screen.getByRole('alert')).toHaveTextContent(/Settings could not be read/);
    expect(checkedIn('Simultaneous downloads')).toEqual([]);
    const radio = group('Simultaneous downloads').getByRole('radio', { name: '5' });
    expect(radio).toBeDisabled();
  });

  it('changes the language with the home card controller, and every text follows', async () => {
    await openSettings();
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    });
    expect(screen.getByRole('header', { name: 'Pengaturan' })).toBeOnTheScreen();
    expect(checkedIn('Unduhan bersamaan')).toEqual(['3']);
    expect(checkedIn('Koneksi per unduhan')).toEqual(['4']);
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeOnTheScreen();
    expect(prefs.values[PrefKeys.selectedLanguage]).toBeDefined();
  });

  describe('offering a copied link', () => {
    const toggle = (name = 'Offer a copied link') => screen.getByRole('switch', { name });
    const isOn = (name?: string) => toggle(name).props.accessibilityState?.checked === true;
    let restore: () => void = () => {};
    afterEach(() => restore());

    it.each<[string, PreferenceValue | undefined, boolean]>([
      ['never chosen', undefined, false],
      ['on', true, true],
      ['off', false, false],
      ['damaged', 'on', false],
    ])('%s (%p) shows as %p and writes nothing', async (_case, stored, on) => {
      usePrefs(stored === undefined ? {} : { [PrefKeys.offerCopiedLink]: stored });
      await openSettings();
      expect(isOn()).toBe(on);
      expect(prefs.writes).toEqual([]);
    });

    it('is stored at once, and a failed save goes back and says so', async () => {
      await openSettings();
      await act(async () => fireEvent.press(toggle()));
      expect(isOn()).toBe(true);
      expect(prefs.values[PrefKeys.offerCopiedLink]).toBe(true);
      prefs.failWrites = true;
      await act(async () => fireEvent.press(toggle()));
      expect(isOn()).toBe(true);
      expect(screen.getByText('The setting could not be saved')).toBeOnTheScreen();
    });

    it('says so where the browser would ask before each read, in both languages', async () => {
      const clipboard = new FakeClipboard();
      clipboard.unasked = false;
      restore = setHomeServices({ clipboard });
      await openSettings();
      expect(screen.getByText(/This browser asks before each clipboard read/)).toBeOnTheScreen();
      expect(toggle()).not.toBeDisabled();
      await act(async () => {
        fireEvent.press(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
      });
      expect(toggle('Tawarkan tautan yang disalin')).toBeOnTheScreen();
      expect(screen.getByText(/Browser ini meminta izin sebelum membaca papan klip/)).toBeOnTheScreen();
    });

    it('has no such note where the app may read unasked', async () => {
      restore = setHomeServices({ clipboard: new FakeClipboard() });
      await openSettings();
      expect(isOn()).toBe(false);
      expect(screen.queryByText(/asks before each clipboard read/)).toBeNull();
    });
  });
});

describe('the Wi-Fi-only switch', () => {
  const wifiSwitch = (name = 'Download only on Wi-Fi') => screen.getByRole('switch', { name });

  it.each<[string, PreferenceValue | undefined, boolean]>([
    ['absent', undefined, false],
    ['on', true, true],
    ['off', false, false],
    ['a text', 'yes', false],
    ['a number', 1, false],
  ])('a stored value that is %s shows as on: %s, and nothing is written', async (_case, stored, on) => {
    usePrefs(stored === undefined ? {} : { [PrefKeys.downloadOnlyOnWifi]: stored });
    await openSettings();
    expect(wifiSwitch()).toBeEnabled();
    if (on) expect(wifiSwitch()).toBeChecked();
    else expect(wifiSwitch()).not.toBeChecked();
    expect(readWifiOnlySetting(await getPreferences())).toBe(on);
    expect(prefs.writes).toEqual([]);
  });

  it('is stored at once and tells the download manager; a save that fails goes back and says so', async () => {
    const home = await openSettings();
    await act(async () => fireEvent.press(wifiSwitch()));
    expect(wifiSwitch()).toBeChecked();
    expect(prefs.values[PrefKeys.downloadOnlyOnWifi]).toBe(true);
    expect(home.requests.filter((r) => r.type === 'NetworkChanged')).toHaveLength(1);

    prefs.failWrites = true;
    await act(async () => fireEvent.press(wifiSwitch()));
    expect(wifiSwitch()).toBeChecked();
    expect(screen.getByText('The setting could not be saved')).toBeOnTheScreen();
    expect(home.requests.filter((r) => r.type === 'NetworkChanged')).toHaveLength(1);
  });

  it.each([
    ['english', 'Download only on Wi-Fi', /This browser does not tell whether it is on Wi-Fi/],
    ['indonesian', 'Unduh hanya lewat Wi-Fi', /Browser ini tidak memberi tahu apakah tersambung ke Wi-Fi/],
  ])(
    'where the platform cannot tell, it is off and disabled with a note (%s)',
    async (language, name, note) => {
      usePrefs({ [PrefKeys.downloadOnlyOnWifi]: true });
      const restore = setSettingsServices({ network: new FakeNetwork({ canTell: false, unmetered: false }) });
      try {
        if (language === 'indonesian') await act(() => setLanguage('indonesian'));
        await openSettings(language === 'english' ? 'Settings' : 'Pengaturan');
        const off = wifiSwitch(name);
        expect(off).toBeDisabled();
        expect(off).not.toBeChecked();
        expect(screen.getByText(note)).toBeOnTheScreen();
        expect(off.props.accessibilityHint).toMatch(note);
        await act(async () => fireEvent.press(off));
        expect(prefs.writes.filter((w) => w.key === PrefKeys.downloadOnlyOnWifi)).toEqual([]);
      } finally {
        restore();
      }
    },
  );
});
