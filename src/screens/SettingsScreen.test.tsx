import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { PrefKeys, getPreferences, setPreferencesPort } from '../core/preferences';
import { navigationRef } from '../core/ui/navigation/navigation';
import { MemoryPreferences } from '../platform/preferences/node';
import type { PreferenceValue } from '../platform/preferences/types';
import { readConnectionsSetting } from '../downloads/connections';
import { readSharedLinkAction } from '../downloads/sharedLinkAction';
import { readSimultaneousSetting } from '../downloads/simultaneous';
import { readWifiOnlySetting } from '../downloads/wifiOnly';
import { FakeNetwork } from '../platform/network/fake';
import { setSettingsServices } from './settings/settingsServices';
import { THUMBNAIL_FOLDER, ThumbnailCache } from '../downloads/thumbnailCache';
import { NodeFileSystem } from '../platform/files/node';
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
  'When a link is shared': 'choices-shared-link',
  'Saat tautan dibagikan': 'choices-shared-link',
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
async function openSettings(thumbnails?: ThumbnailCache, button = 'Settings') {
  const home = homeManager();
  renderHome({ manager: home.manager, thumbnails });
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
    // The manager reads the limit from the store: it is still the one stored.
    expect(readSimultaneousSetting(await getPreferences())).toBe(3);
  });

  it.each<[string, PreferenceValue | undefined, string]>([
    ['absent', undefined, 'Open the quality picker'],
    ['the picker', 'picker', 'Open the quality picker'],
    ['the best video', 'best_video', 'Download the best video'],
    ['the audio', 'audio', 'Download the audio'],
    ['an unknown text', 'Video', 'Open the quality picker'],
    ['a number', 2, 'Open the quality picker'],
  ])('a shared-link setting stored as %s shows as chosen what a share does', async (_case, stored, shown) => {
    usePrefs(stored === undefined ? {} : { [PrefKeys.sharedLinkAction]: stored });
    await openSettings();
    expect(group('When a link is shared').getAllByRole('radio')).toHaveLength(3);
    expect(checkedIn('When a link is shared')).toEqual([shown]);
    expect(prefs.writes).toEqual([]);
  });

  it('a shared-link choice is stored at once; one that cannot be stored goes back, says so and stays out of force', async () => {
    await openSettings();
    await act(async () => {
      fireEvent.press(group('When a link is shared').getByRole('radio', { name: 'Download the best video' }));
    });
    expect(checkedIn('When a link is shared')).toEqual(['Download the best video']);
    expect(prefs.values[PrefKeys.sharedLinkAction]).toBe('best_video');

    prefs.failWrites = true;
    await act(async () => {
      fireEvent.press(group('When a link is shared').getByRole('radio', { name: 'Download the audio' }));
    });
    expect(checkedIn('When a link is shared')).toEqual(['Download the best video']);
    expect(screen.getByText('The setting could not be saved')).toBeOnTheScreen();
    // What the next share reads is what is stored.
    expect(readSharedLinkAction(await getPreferences())).toBe('best_video');
    expect(prefs.values[PrefKeys.sharedLinkAction]).toBe('best_video');
  });

  it('a store that cannot be read shows no choice and writes nothing', async () => {
    setPreferencesPort({
      loadAll: () => Promise.reject(new Error('unreadable')),
      set: () => Promise.reject(new Error('must not be written')),
    });
    await openSettings();
    expect(screen.getByRole('alert')).toHaveTextContent(/Settings could not be read/);
    expect(checkedIn('Simultaneous downloads')).toEqual([]);
    expect(checkedIn('When a link is shared')).toEqual([]);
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
    expect(checkedIn('Saat tautan dibagikan')).toEqual(['Buka pilihan kualitas']);
    expect(group('Saat tautan dibagikan').getByRole('radio', { name: 'Unduh audionya' })).toBeOnTheScreen();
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
    // The downloads follow what the switch shows, not the refused value.
    expect(readWifiOnlySetting(await getPreferences())).toBe(true);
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
        await openSettings(undefined, language === 'english' ? 'Settings' : 'Pengaturan');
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

describe('the thumbnail cache card', () => {
  let root: string;
  let files: NodeFileSystem;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-settings-thumbs-'));
    files = new NodeFileSystem(root);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  /** A real cache over the temporary folder, with one thumbnail of `bytes` bytes made. */
  async function cacheWithThumbnail(bytes: number, over: NodeFileSystem = files) {
    const video = path.join(files.externalPath, 'clip.mp4');
    fs.writeFileSync(video, 'video bytes');
    const cache = new ThumbnailCache({
      files: over,
      make: async () => {
        const at = path.join(files.cachePath, 'frame.jpg');
        fs.writeFileSync(at, Buffer.alloc(bytes, 1));
        return at;
      },
    });
    const thumb = await cache.thumbnailFor(video, 0, 30);
    return { cache, video, thumb: thumb! };
  }
  const folderFiles = () =>
    fs.readdirSync(path.join(files.cachePath, THUMBNAIL_FOLDER)).filter((n) => n.endsWith('.jpg'));

  it.each([
    ['english', 'Size: 1.5 KB', 'Clear the thumbnail cache', 'The thumbnail cache was cleared', 'Size: 0 B'],
    [
      'indonesian',
      'Ukuran: 1.5 KB',
      'Hapus cache gambar mini',
      'Cache gambar mini telah dihapus',
      'Ukuran: 0 B',
    ],
  ] as const)(
    'in %s shows the size, clears, says so and shows the new size',
    async (language, before, button, done, after) => {
      const { cache, video } = await cacheWithThumbnail(1536);
      const home = await openSettings(cache);
      await act(() => setLanguage(language));
      expect(await screen.findByText(before)).toBeOnTheScreen();
      const clear = screen.getByRole('button', { name: button });
      // The size is read with the button too.
      expect(clear.props.accessibilityHint).toBe(before);
      await act(async () => {
        fireEvent.press(clear);
      });
      expect(await screen.findByText(done)).toBeOnTheScreen();
      expect(screen.getByText(after)).toBeOnTheScreen();
      expect(folderFiles()).toEqual([]);
      expect(fs.readFileSync(video, 'utf8')).toBe('video bytes');
      expect(home.requests).toContainEqual({ type: 'ThumbnailsCleared' });
    },
  );

  it('is busy while it clears, and a second press then does nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = Object.assign(Object.create(files) as NodeFileSystem, {
      delete: async (at: string) => {
        await gate;
        await files.delete(at);
      },
    });
    const { cache } = await cacheWithThumbnail(100, slow);
    const home = await openSettings(cache);
    expect(await screen.findByText('Size: 100 B')).toBeOnTheScreen();
    const clear = screen.getByRole('button', { name: 'Clear the thumbnail cache' });
    await act(async () => {
      fireEvent.press(clear);
    });
    expect(clear.props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => {
      fireEvent.press(clear);
    });
    await act(async () => {
      release();
      await home.manager.settle();
    });
    expect(await screen.findByText('The thumbnail cache was cleared')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Clear the thumbnail cache' }).props.accessibilityState,
    ).toMatchObject({
      busy: false,
    });
    expect(home.requests.filter((r) => r.type === 'ThumbnailsCleared')).toHaveLength(1);
  });

  it('a clear that fails says so and shows what is left', async () => {
    const failing = Object.assign(Object.create(files) as NodeFileSystem, {
      delete: async (at: string) => {
        if (at.endsWith('.jpg')) throw new Error('EACCES: permission denied');
        await files.delete(at);
      },
    });
    const { cache } = await cacheWithThumbnail(2048, failing);
    await openSettings(cache);
    expect(await screen.findByText('Size: 2.0 KB')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Clear the thumbnail cache' }));
    });
    expect(await screen.findByText('The thumbnail cache could not be cleared')).toBeOnTheScreen();
    expect(screen.getByText('Size: 2.0 KB')).toBeOnTheScreen();
    expect(folderFiles()).toHaveLength(1);
  });
});
