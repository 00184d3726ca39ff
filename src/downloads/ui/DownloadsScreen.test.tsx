import React from 'react';
import fsSync from 'node:fs';
import nodePath from 'node:path';
import { DeviceEventEmitter, ScrollView, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { navigationRef } from '../../core/ui/navigation/navigation';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { modalStack } from '../../core/ui/modalStack';
import { hideSnackBar } from '../../core/ui/snackBar';
import { sampleRecord, type SampleRecordInit } from '../../../tests/fixtures/downloadRecords';
import {
  downloadsHarness,
  type DownloadsHarness,
  type HarnessSetup,
} from '../../../tests/ui/downloadsHarness';
import { renderWithOverlays } from '../../../tests/ui/mediaHarness';
import type { DownloadEvent } from '../DownloadManager';
import { LocalDateTime, downloadRecord } from '../history';
import { copyMediaInfo, mediaOption } from '../../extraction/media';
import { DownloadsScreen } from './DownloadsScreen';
import { MemoryHistoryRecords } from '../../platform/historyRecords/memory';
import { RELATIVE_TICK_MS, RelativeClock, RelativeClockProvider } from './relativeClock';

/**
 * One navigator object serves the tests that need routes; the screens under it are chosen where it
 * is rendered.
 */
const Stack = createNativeStackNavigator();

/**
 * Prints the route's argument, so a test can tell from the text which file the video page was
 * opened with. A route without parameters prints an empty argument.
 */
function ViewVideoStub({ route }: { route: RouteProp<ParamListBase> }) {
  return <Text>{`Video page ${(route.params as { argument?: string } | undefined)?.argument ?? ''}`}</Text>;
}

/**
 * Set by `setup` and cleared after each test. The two lists are replaced by every `setup`, so they
 * start empty.
 */
let h: DownloadsHarness | undefined;
let requests: DownloadEvent[];
let renders: string[];

/**
 * Fails with a clear message when a helper is used before `setup`, instead of with a property read
 * on undefined.
 */
function harness(): DownloadsHarness {
  if (!h) throw new Error('no harness');
  return h;
}

/** A manager over the stored history and files, with every request it receives recorded. */
async function setup(init: HarnessSetup = {}) {
  // `init` says which files and records exist before the manager starts. Its `records` may be a
  // function, which is given the media folder so that records can point at real files.
  h = downloadsHarness(init);
  requests = [];
  renders = [];
  const manager = h.manager;
  // The original method is bound before the spy replaces it. Calling `manager.add` from inside the
  // mock would call the mock again without end.
  const add = manager.add.bind(manager);
  jest.spyOn(manager, 'add').mockImplementation((event) => {
    // Recorded before it is passed on, so if handling one event adds another, the list still has
    // them in the order they were sent.
    requests.push(event);
    add(event);
  });
  // The manager finishes starting before the test goes on, so the first render already has the
  // stored history.
  await manager.settle();
  return h;
}

/** The screen over the harness's manager, in a navigator that also knows the video page. */
function renderScreen() {
  // Each tile render adds its path to `renders`; the render-count tests compare numbers taken from
  // that list.
  const { manager } = harness();
  renderWithOverlays(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/downloads">
          {() => <DownloadsScreen manager={manager} onTileRender={(path) => renders.push(path)} />}
        </Stack.Screen>
        <Stack.Screen name="/viewVideo" component={ViewVideoStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Lets every started request and file read finish: waits until the file system has been idle for
 * two turns of the event loop in a row. Held transfers stay held.
 */
async function settleManager() {
  const { fs } = harness();
  // The whole wait runs inside `act`, so state updates caused by finishing reads are applied
  // before the test continues.
  await act(async () => {
    let quiet = 0;
    while (quiet < 2) {
      // Gives waiting callbacks a turn. One idle turn is not enough, since a finished read can
      // start the next one in its continuation; any activity sets the count back to zero.
      await new Promise((resolve) => setImmediate(resolve));
      if (fs.busy) {
        quiet = 0;
        await fs.idle();
      } else quiet += 1;
    }
  });
}

/** The list positions its cells absolutely: the order on screen is the order of their offsets. */
function offsetOf(element: ReactTestInstance): number {
  // Starts at the element and climbs until a parent has a numeric `top`. The styles are flattened
  // first because `style` may be an array or nested.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { top?: unknown } | undefined;
    if (typeof style?.top === 'number') return style.top;
  }
  // With no positioned parent the offset is 0, and such elements keep their tree order because the
  // sort is stable.
  return 0;
}
/**
 * Record tiles from top to bottom. The order in the tree can differ from the order on screen, so
 * tests on sorting must go through this helper.
 */
const tiles = () =>
  screen
    .queryAllByTestId('download-tile')
    .map((tile) => ({ tile, top: offsetOf(tile) }))
    .sort((a, b) => a.top - b.top)
    .map((t) => t.tile);
/**
 * Relies on the title being the first text in a record tile, ahead of the platform and age, and on
 * it being a single string.
 */
const tileTitles = () => tiles().map((t) => within(t).getAllByText(/.+/)[0].props.children as string);
/**
 * Looks the tile up anew on each call and throws when no tile has the text, so a missing tile
 * fails here with its title and not later on undefined.
 */
function tileOf(title: string) {
  const tile = tiles().find((t) => within(t).queryByText(title));
  if (!tile) throw new Error(`No tile titled ${title}`);
  return tile;
}
/**
 * The labels in tree order, so a comparison checks which buttons there are and also their
 * sequence.
 */
const buttonsOf = (tile: ReturnType<typeof tileOf>) =>
  within(tile)
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);
/**
 * Null means that there is no badge at all. Otherwise the count comes back as text, which is why
 * tests compare with '5' and not 5.
 */
const badgeText = () => {
  const badge = screen.queryByTestId('filter-badge');
  return badge ? (within(badge).getByText(/\d+/).props.children as string) : null;
};

/**
 * Opens the sheet and taps one option. The button is matched by the start of its name, so anything
 * after "Filter & Sort" is accepted. The words are English, so this helper does not work after a
 * language switch.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Filter & Sort/ }));
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await settleManager();
}

/**
 * Months count from zero, so `at(1)` is 1 June 2024 at 08:00 local time. A larger day means a
 * newer record.
 */
const at = (day: number) => new Date(2024, 5, day, 8, 0, 0);
const record = (init: SampleRecordInit) => sampleRecord(init);

// The promise is returned, so Jest waits for the icon font before the first test.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => resetLanguageControllerForTests());
// Runs after failed tests too, hence the optional call: `setup` may not have got as far as making
// a harness. Clearing `h` makes a forgotten `setup` in the next test throw, and emptying the modal
// stack keeps an open dialog from reaching it.
afterEach(() => {
  jest.restoreAllMocks();
  h?.dispose();
  h = undefined;
  modalStack.clear();
});

describe('DownloadsScreen: body', () => {
  it('shows the empty state when there is nothing, after listing the folder', async () => {
    await setup();
    renderScreen();
    await settleManager();
    expect(screen.getByText('No downloads yet')).toBeTruthy();
    // Exactly one request: the stored history was loaded by the manager before the screen
    // appeared, and the screen itself asks for the folder.
    expect(requests).toEqual([{ type: 'ScanMediaFolder' }]);
    expect(badgeText()).toBeNull();
    expect(screen.getByRole('header', { name: 'Downloads' })).toBeTruthy();
  });

  it('says nothing about an empty list until the stored history has been read', async () => {
    let release: () => void = () => {};
    h = downloadsHarness({ historyGate: new Promise<void>((resolve) => (release = resolve)) });
    requests = [];
    renders = [];
    renderScreen();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByText('No downloads yet')).toBeNull();
    expect(screen.getByTestId('downloads-loading')).toBeTruthy();
    release();
    await settleManager();
    expect(screen.getByText('No downloads yet')).toBeTruthy();
  });

  it('with no records and two files in the folder shows only the folder files', async () => {
    // The titles come from the file names. `My_clip_1718000000000.mp4` loses its extension and
    // closing number and gets spaces for underscores, giving "My clip".
    const { mediaFolder, mediaSource } = await setup({
      files: [
        ['My_clip_1718000000000.mp4', 'mp4', 2048],
        ['Image_2_1718000000000.jpg', 'jpeg', 1536],
      ],
    });
    renderScreen();
    await settleManager();
    expect(screen.getByText('My clip')).toBeTruthy();
    expect(screen.getByText('RedNote Image 2')).toBeTruthy();
    expect(screen.getAllByTestId('folder-file-tile')).toHaveLength(2);
    expect(tiles()).toHaveLength(0);
    expect(screen.queryByText('No downloads yet')).toBeNull();
    // No records plus two folder files. The sizes below follow from 1024 bytes to a KB: 2048 gives
    // 2.0 and 1536 gives 1.5.
    expect(badgeText()).toBe('2');
    expect(screen.getAllByText('● Downloaded')).toHaveLength(2);
    await settleManager();
    expect(screen.getByText('2.0 KB')).toBeTruthy();
    await settleManager();
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    // The image is its own thumbnail; the video has none, so it shows the logo.
    await waitFor(() => expect(mediaSource.opened).toEqual([`${mediaFolder}/Image_2_1718000000000.jpg`]));
    expect(screen.getAllByTestId('thumbnail-logo')).toHaveLength(1);
  });

  it.each([
    ['english', 'Download history could not be read', 'Try again', 'No downloads yet'],
    ['indonesian', 'Riwayat unduhan tidak dapat dibaca', 'Coba lagi', 'Belum ada unduhan'],
  ] as const)(
    'says in %s when the history could not be read, above what this run adds, and reads it again',
    async (language, message, tryAgain, empty) => {
      const historyRecords = new MemoryHistoryRecords();
      historyRecords.failReads = true;
      const { manager } = await setup({
        historyRecords,
        records: (folder) => [
          record({ path: `${folder}/old.mp4`, videoTitle: 'Stored', downloadTime: at(2) }),
        ],
      });
      await act(() => setLanguage(language));
      renderScreen();
      await settleManager();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(empty)).toBeNull();

      // A download of this run lists below the notice.
      const running = record({
        path: '',
        resultId: '1719000000000',
        title: 'Running',
        downloadTime: new Date(),
      });
      act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
      await settleManager();
      expect(tiles()).toHaveLength(1);
      expect(screen.getByText(message)).toBeTruthy();

      historyRecords.failReads = false;
      fireEvent.press(screen.getByRole('button', { name: tryAgain }));
      await settleManager();
      expect(screen.queryByText(message)).toBeNull();
      expect(tileTitles().sort()).toEqual(['Running', 'Stored']);
    },
  );

  it('shows the texts in Indonesian when that is the language', async () => {
    await setup();
    // Switched before the first render here; switching with tiles already on screen is covered by
    // the language tests further down.
    await act(() => setLanguage('indonesian'));
    renderScreen();
    await settleManager();
    expect(screen.getByText('Belum ada unduhan')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Unduhan' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filter & Urutkan' })).toBeTruthy();
  });
});

describe('DownloadsScreen: as a page of its own', () => {
  // Both routes draw the same screen, so the back button can only depend on whether a page lies
  // below in the stack.
  it('has a back button that returns to the page below; the tab has none', async () => {
    const { manager } = await setup();
    renderWithOverlays(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/downloader">{() => <DownloadsScreen manager={manager} />}</Stack.Screen>
          <Stack.Screen name="/downloads">{() => <DownloadsScreen manager={manager} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settleManager();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Pushing through the app's router works because `navigationRef` is attached to this
    // container.
    act(() => {
      AppRouter.push('/downloads');
    });
    await settleManager();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settleManager();
    // Checks the current route and not a text, since the two pages look alike.
    expect(navigationRef.getCurrentRoute()?.name).toBe('/downloader');
  });
});

describe('DownloadsScreen: sorting and filtering', () => {
  // The days are 2, 4, 1 and 3, so newest first gives Tweet, Tok, Facebook, Bili. The records are
  // failed ones because those need no file behind their `/m` paths and show no size.
  const four = () => [
    record({
      path: '/m/a.mp4',
      videoTitle: 'Facebook clip',
      platform: 'facebook',
      downloadTime: at(2),
      status: 'error',
    }),
    record({
      path: '/m/b.mp4',
      videoTitle: 'Tweet clip',
      platform: 'twitter',
      downloadTime: at(4),
      status: 'error',
    }),
    record({
      path: '/m/c.mp4',
      videoTitle: 'Bili clip',
      platform: 'bilibili',
      downloadTime: at(1),
      status: 'error',
    }),
    record({
      path: '/m/d.mp4',
      videoTitle: 'Tok clip',
      platform: 'tiktok',
      downloadTime: at(3),
      status: 'error',
    }),
  ];

  // Goes back to the first order at the end, which shows that sorting works from any earlier
  // choice and not just from the starting one.
  it('sorts newest first, then oldest first, then by platform name', async () => {
    await setup({ records: four });
    renderScreen();
    await settleManager();
    expect(tileTitles()).toEqual(['Tweet clip', 'Tok clip', 'Facebook clip', 'Bili clip']);
    await choose('Oldest First');
    expect(tileTitles()).toEqual(['Bili clip', 'Facebook clip', 'Tok clip', 'Tweet clip']);
    await choose('By Platform');
    // "Bilibili Global / Bstation" < "Facebook" < "TikTok" < "Twitter/X"
    expect(tileTitles()).toEqual(['Bili clip', 'Facebook clip', 'Tok clip', 'Tweet clip']);
    await choose('Newest First');
    expect(tileTitles()).toEqual(['Tweet clip', 'Tok clip', 'Facebook clip', 'Bili clip']);
  });

  it('the sheet lists the sort options and every platform, marks the choice and closes on a tap', async () => {
    await setup({ records: four });
    renderScreen();
    await settleManager();
    fireEvent.press(screen.getByRole('button', { name: /^Filter & Sort/ }));
    expect(screen.getByText('Filter & Sort Downloads')).toBeTruthy();
    expect(screen.getByText('Sort by:')).toBeTruthy();
    expect(screen.getByText('Filter by Platform:')).toBeTruthy();
    // The radios form two groups in one list: three sort orders, then "All Platforms" and the nine
    // platforms. One option is checked in each group, so two are checked at the start.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Newest First',
      'Oldest First',
      'By Platform',
      'All Platforms',
      'Facebook',
      'Instagram',
      'Threads',
      'Twitter/X',
      'YouTube',
      'YouTube Music',
      'TikTok',
      'Bilibili Global / Bstation',
      'Unknown',
    ]);
    expect(screen.getByRole('radio', { name: 'Newest First' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'All Platforms' })).toBeChecked();
    // The sheet must be gone right after the tap; the check comes before any waiting.
    fireEvent.press(screen.getByRole('radio', { name: 'TikTok' }));
    expect(screen.queryByText('Filter & Sort Downloads')).toBeNull();
    // The filtered list is a fresh one (its tiles in screen order), whose thumbnails load anew.
    await settleManager();
    // Opened a second time to show that the choice is kept outside the sheet, which was closed in
    // between.
    fireEvent.press(screen.getByRole('button', { name: /^Filter & Sort/ }));
    expect(screen.getByRole('radio', { name: 'TikTok' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'All Platforms' })).not.toBeChecked();
  });

  it('draws only the folder files in view when the folder holds hundreds without a record', async () => {
    // Adding the index gives 300 different names. `as const` keeps each entry a tuple, which the
    // harness expects, and not an array of mixed values.
    await setup({
      files: Array.from({ length: 300 }, (_, i) => [`clip_${1718000000000 + i}.mp4`, 'mp4', 64] as const),
    });
    renderScreen();
    await settleManager();
    // The badge counts the whole folder while the list draws a part of it. The upper bound of 50
    // leaves room for rows drawn ahead of the view, yet fails if the list starts drawing
    // everything.
    expect(badgeText()).toBe('300');
    const drawn = screen.getAllByTestId('folder-file-tile').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(50);
  });

  // Four records and one file make 5. With TikTok chosen one record is left, and the file is still
  // counted although its tile is hidden, which makes 2.
  it('a filter keeps its platform only; the badge counts those records and every folder file', async () => {
    await setup({ records: four, files: [['kept_1718000000001.mp4', 'mp4']] });
    renderScreen();
    await settleManager();
    expect(screen.getByText('kept')).toBeTruthy();
    expect(badgeText()).toBe('5');
    await choose('TikTok');
    expect(tileTitles()).toEqual(['Tok clip']);
    expect(screen.queryByTestId('folder-file-tile')).toBeNull();
    expect(badgeText()).toBe('2');
    await choose('All Platforms');
    expect(tiles()).toHaveLength(4);
    expect(screen.getAllByTestId('folder-file-tile')).toHaveLength(1);
  });

  it('a search narrows records and folder files as it is typed, with the filter and sort, and says when nothing is left', async () => {
    await setup({ records: four, files: [['Tok_dance_1718000000001.mp4', 'mp4']] });
    renderScreen();
    await settleManager();
    const field = screen.getByRole('searchbox', { name: 'Search downloads' });
    // Typed letter by letter: each keystroke filters the list again.
    for (const typed of ['t', 'to', 'tok']) fireEvent.changeText(field, typed);
    await settleManager();
    // "Tok clip" by its title, "Tweet clip" by nothing, the folder file by its name.
    expect(tileTitles()).toEqual(['Tok clip']);
    expect(screen.getAllByTestId('folder-file-tile')).toHaveLength(1);
    expect(badgeText()).toBe('2');
    fireEvent.changeText(field, 'CLIP');
    await choose('Oldest First');
    expect(tileTitles()).toEqual(['Bili clip', 'Facebook clip', 'Tok clip', 'Tweet clip']);
    expect(screen.queryByTestId('folder-file-tile')).toBeNull();
    // The platform's name finds its records too.
    fireEvent.changeText(field, 'twitter');
    await settleManager();
    expect(tileTitles()).toEqual(['Tweet clip']);
    fireEvent.changeText(field, 'volcano');
    await settleManager();
    expect(tiles()).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent('No downloads match your search');
    expect(screen.queryByText('No downloads yet')).toBeNull();
    // A filter that keeps a record leaves the search's text; one that keeps none says so instead.
    await choose('TikTok');
    expect(screen.getByText('No downloads match your search')).toBeTruthy();
    await choose('Instagram');
    expect(screen.getByText('No downloads match this filter')).toBeTruthy();
    expect(screen.queryByText('No downloads match your search')).toBeNull();
    await choose('All Platforms');
    await act(() => setLanguage('indonesian'));
    expect(screen.getByText('Tidak ada unduhan yang cocok dengan pencarian')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hapus pencarian' }));
    await settleManager();
    expect(screen.getByRole('searchbox', { name: 'Cari unduhan' }).props.value).toBe('');
    expect(tiles()).toHaveLength(4);
    expect(screen.getAllByTestId('folder-file-tile')).toHaveLength(1);
  });

  it('with nothing downloaded there is no search field, only the empty state', async () => {
    await setup();
    renderScreen();
    await settleManager();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByText('No downloads yet')).toBeTruthy();
  });

  // The count is 0 matching records plus 2 files. The empty state stays away because it stands for
  // having no downloads, not for a filter that matches none.
  it('with TikTok records only and the Instagram filter, lists nothing and counts only the folder files', async () => {
    await setup({
      records: () => [
        record({ path: '/m/t1.mp4', videoTitle: 'One', platform: 'tiktok', status: 'error' }),
        record({ path: '/m/t2.mp4', videoTitle: 'Two', platform: 'tiktok', status: 'error' }),
      ],
      files: [
        ['a_1718000000001.mp4', 'mp4'],
        ['b_1718000000002.mp3', 'mp3'],
      ],
    });
    renderScreen();
    await settleManager();
    expect(screen.getByText('b')).toBeTruthy();
    await choose('Instagram');
    expect(tiles()).toHaveLength(0);
    expect(screen.queryByTestId('folder-file-tile')).toBeNull();
    expect(screen.queryByText('No downloads yet')).toBeNull();
    expect(badgeText()).toBe('2');
  });

  it.each([
    ['english', 'No downloads match this filter', 'Clear filter'],
    ['indonesian', 'Tidak ada unduhan yang cocok dengan filter ini', 'Hapus filter'],
  ] as const)(
    'a filter with no match says so in %s, and its button clears the filter',
    async (language, text, clear) => {
      await setup({
        records: () => [
          record({ path: '/m/t1.mp4', videoTitle: 'One', platform: 'tiktok', status: 'error' }),
        ],
      });
      if (language === 'indonesian') await act(() => setLanguage('indonesian'));
      renderScreen();
      await settleManager();
      expect(screen.queryByText(text)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: /^Filter & (Sort|Urutkan)/ }));
      fireEvent.press(screen.getByRole('radio', { name: 'Instagram' }));
      await settleManager();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: clear }));
      await settleManager();
      expect(screen.queryByText(text)).toBeNull();
      expect(tileTitles()).toEqual(['One']);
    },
  );
});

describe('DownloadsScreen: record tiles', () => {
  it('a paused tile whose file does not exist yet shows the bytes kept for a resume, or no size', async () => {
    await setup({
      records: (folder) => {
        const kept = `${folder}/1718000000000_kept.mp4`;
        fsSync.writeFileSync(`${kept}.part`, Buffer.alloc(1_258_291));
        fsSync.writeFileSync(
          `${kept}.part.json`,
          JSON.stringify({ etag: '"v1"', total: 5 * 1024 * 1024, contentType: 'video/mp4' }),
        );
        return [
          record({ path: kept, videoTitle: 'Kept', status: 'paused', progress: 24, downloadTime: at(5) }),
          // Paused, and its bytes are gone: it stays paused and shows no size.
          record({
            path: `${folder}/1718000000000_lost.mp4`,
            videoTitle: 'Lost',
            status: 'paused',
            progress: 60,
            downloadTime: at(4),
          }),
        ];
      },
    });
    renderScreen();
    await settleManager();
    // The resume info is read beside the file system's tracked calls: wait for the text itself.
    await waitFor(() => expect(within(tileOf('Kept')).getByText('1.2 MB of 5.0 MB')).toBeTruthy());
    const lost = tileOf('Lost');
    expect(within(lost).getByText('Download Paused')).toBeTruthy();
    expect(within(lost).getByText('60%')).toBeTruthy();
    expect(within(lost).queryByText(/Calculating|MB|KB|\d B$/)).toBeNull();
    await act(() => setLanguage('indonesian'));
    await settleManager();
    await waitFor(() => expect(within(tileOf('Kept')).getByText('1.2 MB dari 5.0 MB')).toBeTruthy());
  });

  it('shows each status with its buttons, and the buttons send their requests', async () => {
    // One record for each starting state. The finished and halted ones have files on disk at their
    // paths, and the broken one has none.
    const { mediaFolder, manager, transfers, gallery } = await setup({
      files: [
        ['1718000000000_done.mp4', 'mp4', 3 * 1024 * 1024],
        ['1718000000000_halted.mp4', 'mp4', 1024],
      ],
      records: (folder) => [
        record({
          path: `${folder}/1718000000000_done.mp4`,
          videoTitle: 'Finished',
          status: 'success',
          downloadTime: at(5),
        }),
        // Stored while running, and its file is there: it comes back paused.
        record({
          path: `${folder}/1718000000000_halted.mp4`,
          videoTitle: 'Halted',
          status: 'downloading',
          progress: 42.7,
          downloadTime: at(4),
        }),
        record({ path: `${folder}/gone.mp4`, videoTitle: 'Broken', status: 'error', downloadTime: at(3) }),
      ],
    });
    renderScreen();
    await settleManager();
    // A new download of another post.
    const running = record({
      path: '',
      resultId: '1719000000000',
      title: 'Running',
      downloadTime: new Date(),
    });
    // Sent to the manager directly, as the download page would be another screen. Its path is left
    // empty in the record because the manager works out the real one.
    act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
    await settleManager();
    // The transfer is held by the harness, so the download stays running until the test ends it.
    expect(transfers).toHaveLength(1);
    // The saved name is the result id, the id of the chosen link and the extension, here
    // `1719000000000`, `cobalt-0` and `mp4`.
    const runningPath = `${mediaFolder}/1719000000000_cobalt-0.mp4`;

    const finished = tileOf('Finished');
    expect(within(finished).getByText('Download success')).toBeTruthy();
    await settleManager();
    expect(within(finished).getByText('3.0 MB')).toBeTruthy();
    expect(within(finished).getByText('● Instagram')).toBeTruthy();
    expect(buttonsOf(finished)).toEqual(['Open downloaded file', 'Save to gallery', 'Share', 'Delete']);

    const halted = tileOf('Halted');
    expect(within(halted).getByText('Download Paused')).toBeTruthy();
    // The stored progress of 42.7 is rounded down for display.
    expect(within(halted).getByText('42%')).toBeTruthy();
    expect(buttonsOf(halted)).toEqual(['Resume', 'Delete']);

    const broken = tileOf('Broken');
    expect(within(broken).getByText('Download failed')).toBeTruthy();
    expect(buttonsOf(broken)).toEqual(['Retry', 'Delete']);
    // A failed download shows no size at all.
    expect(within(broken).queryByText('Calculating...')).toBeNull();
    // Looks for a byte count such as "512 B" or the unknown-size text, so no other wording for a
    // size can slip in.
    expect(within(broken).queryByText(/\d B$|Unknown size/)).toBeNull();

    const live = tileOf('Running');
    expect(within(live).getByText('Downloading...')).toBeTruthy();
    expect(within(live).getByText('0%')).toBeTruthy();
    expect(within(live).getByText('Just now')).toBeTruthy();
    // Its file is still the temporary one.
    expect(within(live).getByText('Calculating...')).toBeTruthy();
    expect(buttonsOf(live)).toEqual(['Pause', 'Delete']);

    // Drops what the start and the first render sent, so the comparison below is about the three
    // presses.
    requests.length = 0;
    fireEvent.press(within(live).getByRole('button', { name: 'Pause' }));
    fireEvent.press(within(halted).getByRole('button', { name: 'Resume' }));
    fireEvent.press(within(broken).getByRole('button', { name: 'Retry' }));
    // Compared right after the presses, without settling, so later work cannot add to the list.
    // `StartDownload` events are left out, as the test is about what the buttons send.
    expect(requests.filter((e) => e.type !== 'StartDownload')).toEqual([
      { type: 'PauseDownload', path: runningPath },
      { type: 'ResumeDownload', path: `${mediaFolder}/1718000000000_halted.mp4` },
      { type: 'RetryDownload', path: `${mediaFolder}/gone.mp4` },
    ]);

    fireEvent.press(within(finished).getByRole('button', { name: 'Save to gallery' }));
    await settleManager();
    expect(screen.getByText('Saved to gallery!')).toBeTruthy();
    // Looks for this call among any others the gallery received. The file is saved from its stored
    // path, but the name shown to other apps is a separate value.
    expect(gallery.calls).toContainEqual({
      op: 'saveVideo',
      path: `${mediaFolder}/1718000000000_done.mp4`,
      album: 'Orvane',
      // The copy is named after the record's title.
      displayName: 'Finished.mp4',
    });
    // Closes the gallery dialog so that it does not lie over the tiles for the next press.
    act(() => modalStack.clear());

    // The tile is looked up again because the list may have been redrawn since `finished` was
    // taken.
    fireEvent.press(within(tileOf('Finished')).getByRole('button', { name: 'Open downloaded file' }));
    await settleManager();
    expect(screen.getByText(`Video page ${mediaFolder}/1718000000000_done.mp4`)).toBeTruthy();
    // Held transfers do not end by themselves. Failing them lets the manager finish its work
    // before the harness is disposed.
    for (const t of transfers) t.fail('stopped');
    await settleManager();
  });

  it('a running download shows its percent, then its size once the file is in place', async () => {
    const { mediaFolder, manager, transfers, clock } = await setup();
    renderScreen();
    await settleManager();
    const running = record({ path: '', resultId: '1719000000000', title: 'Running' });
    act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
    await settleManager();
    expect(transfers).toHaveLength(1);
    // A function and not a stored tile, since every step of this test redraws it.
    const live = () => tileOf('Running');
    act(() => transfers[0].progress(37, 100));
    expect(within(live()).getByText('37%')).toBeTruthy();
    // Through the aria-* props: the web build drops accessibilityValue.
    const bar = within(live()).getByRole('progressbar', { name: 'Downloading...' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 37 });
    expect(bar.props['aria-valuenow']).toBe(37);
    // Moves the harness clock on, because progress reports are throttled by time and one sent at
    // the same moment as the last could be held back.
    clock.t += 250;
    act(() => transfers[0].progress(64, 100));
    expect(within(live()).getByText('64%')).toBeTruthy();
    // Still no size at 64%: the bytes are in the temporary file, and the tile asks for the size of
    // the final path.
    expect(within(live()).getByText('Calculating...')).toBeTruthy();
    // 1023 is one byte short of a KB, so the size is shown in plain bytes. It is awaited with
    // `findByText` because the file is read after the status changes.
    await act(() => transfers[0].succeed('mp4', 1023));
    expect(await within(live()).findByText('1023 B')).toBeTruthy();
    expect(within(live()).getByText('Download success')).toBeTruthy();
    // The file must be under its final name, not just reported as done.
    expect(fsSync.existsSync(`${mediaFolder}/1719000000000_cobalt-0.mp4`)).toBe(true);
  });

  it('a download with no usable length shows the bytes received and a bar that claims no percent', async () => {
    const { manager, transfers, clock } = await setup();
    renderScreen();
    await settleManager();
    const running = record({ path: '', resultId: '1719000000000', title: 'Running' });
    act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
    await settleManager();
    const live = () => tileOf('Running');
    act(() => transfers[0].progress(12_900_000, -1));
    expect(within(live()).getByText('12.3 MB')).toBeTruthy();
    expect(within(live()).queryByText('0%')).toBeNull();
    const bar = within(live()).getByRole('progressbar', { name: 'Downloading...' });
    expect(bar.props['aria-valuenow']).toBeUndefined();
    expect(bar.props['aria-valuetext']).toBe('12.3 MB');
    expect(within(live()).getByTestId('indeterminate-bar')).toBeTruthy();
    clock.t += 250;
    act(() => transfers[0].progress(13_000_000, -1));
    await act(() => setLanguage('indonesian'));
    expect(within(live()).getByRole('progressbar', { name: 'Mengunduh...' })).toBeTruthy();
    expect(within(live()).getByText('12.4 MB')).toBeTruthy();
    await act(() => setLanguage('english'));
    await act(() => transfers[0].succeed('mp4', 1023));
    expect(await within(live()).findByText('Download success')).toBeTruthy();
    expect(within(live()).queryByRole('progressbar')).toBeNull();
  });

  it("a download Android's background time limit paused says so, in the current language", async () => {
    const { manager, transfers, foreground, lifecycle } = await setup();
    renderScreen();
    await settleManager();
    const running = record({ path: '', resultId: '1719000000000', title: 'Running' });
    act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
    await settleManager();
    act(() => transfers[0].progress(37, 100));
    act(() => {
      lifecycle.leave();
      foreground.timeOut();
    });
    // The cancelled transfer ends.
    transfers[0].fail('cancelled');
    await settleManager();
    const halted = () => tileOf('Running');
    const reason = "Paused: Android's background time limit was reached";
    expect(within(halted()).getByRole('progressbar', { name: reason })).toBeTruthy();
    expect(within(halted()).getByText('37%')).toBeTruthy();
    expect(buttonsOf(halted())).toEqual(['Resume', 'Delete']);
    await act(() => setLanguage('indonesian'));
    expect(within(halted()).getByText('Dijeda: batas waktu latar belakang Android tercapai')).toBeTruthy();
  });

  it('a download whose connection dropped reads "Reconnecting..." until its bytes flow again', async () => {
    const { manager, transfers } = await setup();
    renderScreen();
    await settleManager();
    const running = record({ path: '', resultId: '1719000000000', title: 'Running' });
    act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
    await settleManager();
    const live = () => tileOf('Running');
    act(() => transfers[0].progress(37, 100));
    // The status stays "downloading" while reconnecting, so the percentage and the buttons are
    // unchanged and just the label differs. The bar is found by that label, which it carries as
    // its accessible name.
    act(() => transfers[0].reconnect(1));
    expect(within(live()).getByRole('progressbar', { name: 'Reconnecting...' })).toBeTruthy();
    expect(within(live()).getByText('37%')).toBeTruthy();
    expect(buttonsOf(live())).toEqual(['Pause', 'Delete']);
    await act(() => setLanguage('indonesian'));
    expect(within(live()).getByText('Menyambung ulang...')).toBeTruthy();
    // Back to English, because the checks below look for English labels.
    await act(() => setLanguage('english'));
    // The first bytes after the reconnect show at once, whatever the progress throttle says.
    act(() => transfers[0].progress(38, 100));
    expect(within(live()).getByRole('progressbar', { name: 'Downloading...' })).toBeTruthy();
    expect(within(live()).getByText('38%')).toBeTruthy();
    transfers[0].fail('stopped');
    await settleManager();
  });

  it('progress of one download re-renders its own tile only', async () => {
    // The failed record stands for a tile with no transfer at all, next to the second running
    // download.
    const { manager, transfers, clock, mediaFolder } = await setup({
      records: () => [
        record({ path: '/m/old.mp4', videoTitle: 'Old', status: 'error', downloadTime: at(1) }),
      ],
    });
    renderScreen();
    await settleManager();
    for (const id of ['1719000000001', '1719000000002']) {
      const r = record({ path: '', resultId: id, title: `Clip ${id}` });
      act(() => manager.add({ type: 'StartDownload', info: r.video, option: r.video.links[0] }));
    }
    await settleManager();
    expect(transfers).toHaveLength(2);
    // The two running ones; the failed record shows no size.
    expect(screen.getAllByText('Calculating...')).toHaveLength(2);
    const a = `${mediaFolder}/1719000000001_cobalt-0.mp4`;
    const b = `${mediaFolder}/1719000000002_cobalt-0.mp4`;
    // `renders` has one entry per tile render, so counting a path gives the renders of its tile so
    // far.
    const count = (path: string) => renders.filter((p) => p === path).length;
    // Taken after everything has settled, so the differences below come from the progress reports
    // alone.
    const before = { a: count(a), b: count(b), old: count('/m/old.mp4') };

    // Found by path, as the order in which the two transfers started is not something the test
    // should rely on.
    const transferA = transfers.find((t) => t.path === a)!;
    // Twenty reports of 4% each end at 80%. The clock moves 250 ms before each one, so that none
    // is merged with the one before by the throttle.
    for (let i = 1; i <= 20; i += 1) {
      clock.t += 250;
      act(() => transferA.progress(i * 4, 100));
    }
    expect(within(tileOf('Clip 1719000000001')).getByText('80%')).toBeTruthy();
    // At least one render per tick for its own tile (React may render a tile once more to settle a state).
    expect(count(a) - before.a).toBeGreaterThanOrEqual(20);
    // An exact match for the other two tiles: a single extra render means that they depend on more
    // than their own record.
    expect(count(b)).toBe(before.b);
    expect(count('/m/old.mp4')).toBe(before.old);
    for (const t of transfers) t.fail('stopped');
    await settleManager();
  });

  it('shows the post picture from the network, the image file itself, or an icon for the type', async () => {
    await setup({
      files: [['1718000000000_photo.jpg', 'jpeg']],
      records: (folder) => [
        record({ path: `${folder}/1718000000000_photo.jpg`, videoTitle: 'Photo', downloadTime: at(5) }),
        record({
          path: `${folder}/x.mp4`,
          videoTitle: 'Pictured',
          picture: 'http://127.0.0.1:9/p.jpg',
          downloadTime: at(4),
          status: 'error',
        }),
        record({ path: `${folder}/song.mp3`, videoTitle: 'Song', downloadTime: at(3), status: 'error' }),
        record({
          path: `${folder}/doc.pdf`,
          videoTitle: 'Doc',
          picture: 'not a url',
          downloadTime: at(2),
          status: 'error',
        }),
        record({
          path: `${folder}/clip.mp4`,
          videoTitle: 'Clip',
          picture: 'https://',
          downloadTime: at(1),
          status: 'error',
        }),
      ],
    });
    renderScreen();
    await settleManager();
    expect(within(tileOf('Photo')).getByTestId('thumbnail-image').props.source).toEqual({
      uri: `file://${harness().mediaFolder}/1718000000000_photo.jpg`,
    });
    expect(within(tileOf('Pictured')).getByTestId('thumbnail-network').props.source).toEqual({
      uri: 'http://127.0.0.1:9/p.jpg',
    });
    // The icons are marked as hidden from assistive technology, and the queries skip such elements
    // unless told otherwise.
    expect(
      within(tileOf('Song')).getByTestId('thumbnail-audio', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(tileOf('Doc')).getByTestId('thumbnail-file', { includeHiddenElements: true })).toBeTruthy();
    expect(within(tileOf('Clip')).getByTestId('thumbnail-logo')).toBeTruthy();
    // A picture that fails to load gives way to the logo.
    fireEvent(within(tileOf('Pictured')).getByTestId('thumbnail-network'), 'error');
    expect(within(tileOf('Pictured')).getByTestId('thumbnail-logo')).toBeTruthy();
  });

  it('tells alike tiles apart: the items of one post numbered, audio marked, save times off folder names', async () => {
    const photo = (n: number, folder: string) => {
      const base = record({ path: `${folder}/1718000000000_picker-${n}.jpg`, videoTitle: 'Three photos' });
      const links = [0, 1, 2].map((i) =>
        mediaOption({
          id: `picker-${i}`,
          quality: `Photo ${i + 1}`,
          link: `http://127.0.0.1:9/p${i}.jpg`,
          mediaKind: 'image',
          mode: 'video',
          extension: '.jpg',
          isDeferred: false,
        }),
      );
      return downloadRecord({
        ...base,
        video: copyMediaInfo(base.video, { links }),
        selectedLinkId: `picker-${n}`,
        selectedLink: links[n].link,
        downloadTime: LocalDateTime.fromDate(at(10 - n)),
      });
    };
    await setup({
      files: [['1718000000000_cobalt-0.jpg', 'jpeg']],
      records: (folder) => [
        photo(0, folder),
        photo(1, folder),
        photo(2, folder),
        record({ path: `${folder}/1718000000000_Audio_MP3.mp3`, videoTitle: 'Song', downloadTime: at(3) }),
      ],
    });
    renderScreen();
    await settleManager();
    expect(tileTitles()).toEqual(['Three photos (1/3)', 'Three photos (2/3)', 'Three photos (3/3)', 'Song']);
    // The stored records keep their plain title.
    expect(harness().manager.records.map((r) => r.videoTitle)).toContain('Three photos');
    expect(within(tileOf('Song')).getByLabelText('Audio MP3')).toBeTruthy();
    expect(within(tileOf('Three photos (1/3)')).queryByTestId('file-kind')).toBeNull();
    const folderTile = screen.getByTestId('folder-file-tile');
    expect(within(folderTile).getByText('cobalt-0')).toBeTruthy();
    await settleManager();
    expect(within(folderTile).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
  });

  it("prefers the record's own thumbnail when it is there", async () => {
    // Climbs two levels from the media folder to reach the cache folder beside it. It is worked
    // out from the folder because records are made inside `setup`, before its result can be used.
    const cacheOf = (folder: string) => nodePath.join(folder, '..', '..', 'cache');
    const { mediaFolder } = await setup({
      records: (folder) => [
        record({
          path: `${folder}/a.mp4`,
          videoTitle: 'Thumbed',
          thumbnailPath: `${cacheOf(folder)}/a.jpg`,
          picture: 'http://127.0.0.1:9/a.jpg',
          downloadTime: at(3),
          status: 'error',
        }),
        record({
          path: `${folder}/b.mp4`,
          videoTitle: 'Stale thumbnail',
          thumbnailPath: `${cacheOf(folder)}/gone.jpg`,
          picture: 'http://127.0.0.1:9/b.jpg',
          downloadTime: at(2),
          status: 'error',
        }),
        // Earlier web builds stored blob URLs, which die with their page: never loaded again.
        record({
          path: `${folder}/c.mp4`,
          videoTitle: 'Web thumbnail',
          thumbnailPath: 'blob:http://127.0.0.1:8092/5e0b',
          downloadTime: at(1),
          status: 'error',
        }),
      ],
    });
    const cache = cacheOf(mediaFolder);
    // Written before the render, because a tile checks whether its thumbnail exists when it first
    // appears. `gone.jpg` is not written, so that record falls back to its picture.
    fsSync.writeFileSync(`${cache}/a.jpg`, 'jpeg');
    renderScreen();
    await settleManager();
    expect(within(tileOf('Thumbed')).getByTestId('thumbnail-image').props.source).toEqual({
      uri: `file://${cache}/a.jpg`,
    });
    expect(within(tileOf('Stale thumbnail')).getByTestId('thumbnail-network').props.source).toEqual({
      uri: 'http://127.0.0.1:9/b.jpg',
    });
    expect(within(tileOf('Web thumbnail')).queryByTestId('thumbnail-image')).toBeNull();
    // This record has no picture address either, so the choice runs on to the fallback for a
    // video, which is the logo.
    expect(within(tileOf('Web thumbnail')).getByTestId('thumbnail-logo')).toBeOnTheScreen();
  });
});

describe('DownloadsScreen: a finished video', () => {
  it('gets its thumbnail after the transfer, and its tile shows it', async () => {
    const { manager, transfers, fs } = await setup({
      // Plays the host's part: it writes an image straight into the cache folder and returns its
      // path, so no move is needed. The name is the video's with `.jpg` added, giving
      // `1719000000000_cobalt-0.mp4.jpg`.
      videoThumbnail: async (videoPath, files) => {
        const out = nodePath.join(files.cachePath, `${nodePath.basename(videoPath)}.jpg`);
        // Tracked, so the test's settling waits for the host's write.
        await files.track(fsSync.promises.writeFile(out, 'jpeg'));
        return out;
      },
    });
    renderScreen();
    await settleManager();
    const running = record({ path: '', resultId: '1719000000000', title: 'Fresh' });
    act(() => manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
    await settleManager();
    // While the transfer runs there is no thumbnail and no picture, so the logo shows. This gives
    // the later check something to change from.
    expect(within(tileOf('Fresh')).getByTestId('thumbnail-logo')).toBeTruthy();
    await act(() => transfers[0].succeed('mp4', 2048));
    await settleManager();
    // The tile was mounted all along. It picks its picture again because the record's status and
    // thumbnail path changed.
    expect(within(tileOf('Fresh')).getByTestId('thumbnail-image').props.source).toEqual({
      uri: `file://${fs.cachePath}/1719000000000_cobalt-0.mp4.jpg`,
    });
    expect(within(tileOf('Fresh')).getByText('2.0 KB')).toBeTruthy();
  });
});

describe('DownloadsScreen: deleting', () => {
  const kept = 'kept_1718000000000.mp4';
  // The record points at the file in the media folder, so the file is covered by the history and
  // gets no tile of its own.
  const withOne = () =>
    setup({
      files: [[kept, 'mp4']],
      records: (folder) => [record({ path: `${folder}/${kept}`, videoTitle: 'Kept clip' })],
    });
  // Also checks the question in the dialog, so every delete test confirms that it was asked before
  // anything is removed.
  const openDialog = () => {
    fireEvent.press(within(tileOf('Kept clip')).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete Download')).toBeTruthy();
    expect(
      screen.getByText('Do you want to delete this download from history and remove the file?'),
    ).toBeTruthy();
  };

  it('"Cancel" closes the dialog and changes nothing', async () => {
    await withOne();
    renderScreen();
    await settleManager();
    openDialog();
    // Cleared after the dialog is open, so that whatever is left in the list was sent by the
    // answer.
    requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete Download')).toBeNull();
    expect(requests).toEqual([]);
    expect(tiles()).toHaveLength(1);
  });

  it('"Remove from History" keeps the file, which then appears among the folder files', async () => {
    const { mediaFolder } = await withOne();
    renderScreen();
    await settleManager();
    expect(screen.queryByTestId('folder-file-tile')).toBeNull();
    openDialog();
    requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Remove from History' }));
    expect(screen.queryByText('Delete Download')).toBeNull();
    await settleManager();
    // The delete must come first: a scan sent before it would still find the file covered by a
    // record. Just the first two requests are compared, so later ones do not matter here.
    expect(requests.slice(0, 2)).toEqual([
      { type: 'DeleteDownload', path: `${mediaFolder}/${kept}`, deleteFile: false },
      { type: 'ScanMediaFolder' },
    ]);
    expect(tiles()).toHaveLength(0);
    expect(within(screen.getByTestId('folder-file-tile')).getByText('kept')).toBeTruthy();
    expect(fsSync.existsSync(`${mediaFolder}/${kept}`)).toBe(true);
    // The same file is counted before and after, first as a record and now as a folder file.
    expect(badgeText()).toBe('1');
  });

  it('"Delete File" removes the record and its file', async () => {
    const { mediaFolder } = await withOne();
    renderScreen();
    await settleManager();
    openDialog();
    requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Delete File' }));
    await settleManager();
    // The empty screen lists the folder once more, in case files without a record are left.
    expect(requests).toEqual([
      { type: 'DeleteDownload', path: `${mediaFolder}/${kept}`, deleteFile: true },
      { type: 'ScanMediaFolder' },
    ]);
    expect(fsSync.existsSync(`${mediaFolder}/${kept}`)).toBe(false);
    expect(screen.getByText('No downloads yet')).toBeTruthy();
  });

  it('a folder file is deleted after its own confirmation, and the folder is listed again', async () => {
    const { mediaFolder } = await setup({ files: [['loose_1718000000000.mp4', 'mp4']] });
    renderScreen();
    await settleManager();
    expect(screen.getByText('loose')).toBeTruthy();
    // The button on the tile is "Delete File" and the one that confirms is "Delete". Names given
    // as strings match in full, so the two are not mixed up.
    fireEvent.press(screen.getByRole('button', { name: 'Delete File' }));
    expect(screen.getByText('Delete this downloaded file permanently? This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(fsSync.existsSync(`${mediaFolder}/loose_1718000000000.mp4`)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Delete File' }));
    // Emptied before confirming. The first request is then the new scan, with no `DeleteDownload`
    // ahead of it, since the history has no record of this file.
    requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settleManager();
    expect(requests[0]).toEqual({ type: 'ScanMediaFolder' });
    expect(fsSync.existsSync(`${mediaFolder}/loose_1718000000000.mp4`)).toBe(false);
    expect(screen.getByText('No downloads yet')).toBeTruthy();
  });
});

describe('DownloadsScreen: pull to refresh', () => {
  it('reloads the history and lists the folder again', async () => {
    const { writeMedia } = await setup({
      records: () => [record({ path: '/m/a.mp4', videoTitle: 'A', status: 'error' })],
    });
    renderScreen();
    await settleManager();
    // Added after the screen has listed the folder, so it can show up only through another scan.
    writeMedia('new_file_1718000000003.mp4', 'mp4');
    requests.length = 0;
    const list = screen.getByTestId('downloads-list');
    await act(async () => {
      // Calls the handler on the refresh control directly in place of a pull gesture.
      list.props.refreshControl.props.onRefresh();
    });
    await settleManager();
    // The history is loaded before the folder is listed, so files can be matched against fresh
    // records.
    expect(requests).toEqual([{ type: 'LoadHistory' }, { type: 'ScanMediaFolder' }]);
    expect(screen.getByText('new file')).toBeTruthy();
    // The spinner must stop once both requests are done. The list is looked up again, because the
    // props in `list` belong to an earlier render.
    expect(screen.getByTestId('downloads-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('DownloadsScreen: where the list stands', () => {
  // `older_0` is from 1 June and `older_9` from 10 June, so "Older 9" is at the top when the
  // newest come first.
  const ten = () =>
    Array.from({ length: 10 }, (_, i) =>
      record({ path: `/m/older_${i}.mp4`, videoTitle: `Older ${i}`, downloadTime: at(1 + i) }),
    );
  /** The native scroll view under the list. */
  const scroller = () => screen.getByTestId('downloads-list');

  it('never asks the scroll view to hold the old first tile in place', async () => {
    await setup({ records: ten });
    renderScreen();
    await settleManager();
    // Held, a record coming in above would push the list down by a tile, under the header.
    expect(scroller().props.maintainVisibleContentPosition).toBeUndefined();
  });

  it('goes back to its start when a download starts, and not when one is deleted', async () => {
    const { manager, transfers } = await setup({ records: ten });
    renderScreen();
    await settleManager();
    // The scroll view's own method, which the list scrolls through.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // Puts the list 400 down in content 2000 high with a window of 800, so going back to the start
    // is a real move.
    act(() => {
      fireEvent.scroll(scroller(), {
        nativeEvent: {
          contentOffset: { x: 0, y: 400 },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    });
    const fresh = record({ path: '', resultId: '1719000000000', title: 'Fresh' });
    act(() => manager.add({ type: 'StartDownload', info: fresh.video, option: fresh.video.links[0] }));
    await settleManager();
    expect(tileTitles()[0]).toBe('Fresh');
    // The jump goes to offset 0 without animation, so the new tile is in view at once.
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: false }));

    // Forgets the calls made for the start but keeps the spy, so the next check sees the delete
    // alone.
    scrollTo.mockClear();
    // Removes the tile directly below "Fresh". The list gets shorter near its top, and that must
    // not count as a new download.
    act(() => manager.add({ type: 'DeleteDownload', path: '/m/older_9.mp4', deleteFile: false }));
    await settleManager();
    expect(tileTitles()).not.toContain('Older 9');
    expect(scrollTo).not.toHaveBeenCalled();
    for (const t of transfers) t.fail('stopped');
    await settleManager();
  });
});

describe('DownloadsScreen: language and age', () => {
  /** A clock the test moves: the time, and the tick the screen's clock would run on. */
  function testClock(start: number) {
    // Kept in an object so that the clock's `now` and `advance` share one changing value.
    const time = { now: start };
    // Holds the callback while the clock is running and null while it is stopped, which is also
    // how `ticking` knows the difference.
    let tick: (() => void) | null = null;
    const clock = new RelativeClock({
      now: () => time.now,
      setInterval: (run) => {
        tick = run;
        return 1;
      },
      clearInterval: () => {
        tick = null;
      },
    });
    const advance = (ms: number) =>
      act(() => {
        // The time moves before the tick runs, so ages are worked out from the new time. The other
        // way round, every text would lag one tick behind.
        time.now += ms;
        tick?.();
      });
    return { clock, advance, ticking: () => tick !== null };
  }

  // Leaves out the navigator, which these tests do not need, and puts the test's own clock above
  // the screen so that time moves only when told to.
  function renderWithClock(clock: RelativeClock) {
    const { manager } = harness();
    return renderWithOverlays(
      <RelativeClockProvider clock={clock}>
        <DownloadsScreen manager={manager} onTileRender={(path) => renders.push(path)} />
      </RelativeClockProvider>,
    );
  }

  // 20 June 2024 at noon, local time. The ages below are counted back from here, so they do not
  // depend on when the tests run.
  const NOW = new Date(2024, 5, 20, 12, 0, 0).getTime();

  it('a switch reaches every text of the record and folder-file tiles and their labels', async () => {
    // `done_1718000000001.mp4` has a record and `loose_1718000000000.mp4` has none, so the screen
    // shows both kinds of tile at once.
    await setup({
      files: [
        ['loose_1718000000000.mp4', 'mp4', 2048],
        ['done_1718000000001.mp4', 'mp4', 1024],
      ],
      records: (folder) => [
        record({
          path: `${folder}/done_1718000000001.mp4`,
          videoTitle: 'Done',
          downloadTime: new Date(NOW - 30 * 60_000),
        }),
        record({ path: '/m/broken.mp4', videoTitle: 'Broken', status: 'error', downloadTime: at(1) }),
      ],
    });
    renderWithClock(testClock(NOW).clock);
    await settleManager();
    expect(within(tileOf('Done')).getByText('30m ago')).toBeTruthy();
    expect(within(tileOf('Done')).getByText('Download success')).toBeTruthy();

    // Switched with the tiles already drawn. They are memoised and their props do not change, so
    // the new texts appear only if the tiles follow the language themselves.
    await act(() => setLanguage('indonesian'));
    const done = within(tileOf('Done'));
    expect(done.getByText('30m lalu')).toBeTruthy();
    expect(done.getByText('Unduhan berhasil')).toBeTruthy();
    expect(buttonsOf(tileOf('Done'))).toEqual([
      'Buka file yang diunduh',
      'Simpan ke galeri',
      'Bagikan',
      'Hapus',
    ]);
    expect(within(tileOf('Broken')).getByText('Unduhan gagal')).toBeTruthy();
    expect(buttonsOf(tileOf('Broken'))).toEqual(['Coba lagi', 'Hapus']);
    const loose = within(screen.getByTestId('folder-file-tile'));
    expect(loose.getByText('● Diunduh')).toBeTruthy();
    expect(loose.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([
      'Buka file yang diunduh',
      'Simpan ke galeri',
      'Bagikan',
      'Hapus File',
    ]);
    // A sweep for English left anywhere on the screen, including texts that the checks above do
    // not name.
    expect(screen.queryByText(/ago$|^Download|^Delete|^Retry/)).toBeNull();
  });

  it('an age moves on while shown; a tick re-renders only the tiles whose text changed', async () => {
    const { manager } = await setup({
      // "New" is 20 seconds old at the start. "Old" is 19 days old, which is shown as a date, day
      // before month.
      records: () => [
        record({ path: '/m/new.mp4', videoTitle: 'New', downloadTime: new Date(NOW - 20_000) }),
        record({ path: '/m/old.mp4', videoTitle: 'Old', downloadTime: at(1) }),
      ],
    });
    const { clock, advance, ticking } = testClock(NOW);
    const view = renderWithClock(clock);
    await settleManager();
    expect(within(tileOf('New')).getByText('Just now')).toBeTruthy();
    expect(within(tileOf('Old')).getByText('1/6/2024')).toBeTruthy();
    const count = (path: string) => renders.filter((p) => p === path).length;
    // The starting count for the dated tile, compared again after all the ticks.
    const oldRenders = count('/m/old.mp4');
    /** Renders of the new tile during one tick. */
    const tickRenders = () => {
      const before = count('/m/new.mp4');
      advance(RELATIVE_TICK_MS);
      return count('/m/new.mp4') - before;
    };

    // 50 s old: still "Just now", so nothing renders.
    expect(tickRenders()).toBe(0);
    expect(within(tileOf('New')).getByText('Just now')).toBeTruthy();
    // The second tick makes the age 80 seconds, which passes a full minute, so the text changes
    // and the tile renders.
    expect(tickRenders()).toBeGreaterThan(0);
    expect(within(tileOf('New')).getByText('1m ago')).toBeTruthy();
    // 110 s: still 1m.
    expect(tickRenders()).toBe(0);
    // The age is now 140 seconds, which rounds down to two minutes.
    tickRenders();
    expect(within(tileOf('New')).getByText('2m ago')).toBeTruthy();
    // Two more ticks pass 170 seconds, still two minutes, and reach 200, which is three.
    for (let i = 0; i < 2; i += 1) tickRenders();
    expect(within(tileOf('New')).getByText('3m ago')).toBeTruthy();
    // The dated tile has nothing to change and never renders on a tick.
    expect(count('/m/old.mp4')).toBe(oldRenders);
    expect(manager.records).toHaveLength(2);

    // Removing the screen takes away the last tile that follows the clock, and the clock must then
    // stop its interval and not run on unseen.
    view.unmount();
    expect(ticking()).toBe(false);
  });
});

describe('DownloadsScreen: sharing and the names other apps see', () => {
  const name = 'clip_1718000000000.mp4';
  // One finished download whose stored file name has nothing to do with its title, so a test can
  // tell which of the two was used.
  const withTitled = (videoTitle: string) =>
    setup({
      files: [[name, 'mp4']],
      records: (folder) => [record({ path: `${folder}/${name}`, videoTitle })],
    });

  it('Share hands the file over under the post title, cleaned for file systems', async () => {
    const { mediaFolder, share } = await withTitled('Sunset: "pier" / day 2?');
    renderScreen();
    await settleManager();
    fireEvent.press(within(tileOf('Sunset: "pier" / day 2?')).getByRole('button', { name: 'Share' }));
    await settleManager();
    // The colon, quotes, slash and question mark are dropped, the gaps they leave shrink to single
    // spaces, and the extension is taken from the stored file. The path handed over is still the
    // original one.
    expect(share.shared).toEqual([{ path: `${mediaFolder}/${name}`, name: 'Sunset pier day 2.mp4' }]);
  });

  it('the gallery copy is named after the title; the saved file keeps its own name', async () => {
    const { mediaFolder, gallery } = await withTitled('Morning run');
    renderScreen();
    await settleManager();
    fireEvent.press(within(tileOf('Morning run')).getByRole('button', { name: 'Save to gallery' }));
    await settleManager();
    expect(screen.getByText('Saved to gallery!')).toBeTruthy();
    act(() => modalStack.clear());
    // Just the save calls are compared, so other gallery operations do not disturb the check, and
    // exactly one save must have been made.
    expect(gallery.calls.filter((c) => c.op === 'saveVideo')).toEqual([
      { op: 'saveVideo', path: `${mediaFolder}/${name}`, album: 'Orvane', displayName: 'Morning run.mp4' },
    ]);
    // Saving makes a copy under the new name; the app's own file stays where the record expects
    // it.
    expect(fsSync.existsSync(`${mediaFolder}/${name}`)).toBe(true);
  });

  // The rows cover how the message is chosen: a missing file has a fixed text without the path, an
  // error shows the message it came with, and an empty message gives way to a general sentence.
  it.each([
    [{ outcome: 'fileNotFound', message: 'File not found: /x' } as const, 'File not found'],
    [{ outcome: 'error', message: 'No app takes this file' } as const, 'No app takes this file'],
    [{ outcome: 'unavailable', message: '' } as const, 'Could not share this file.'],
  ])('a share that does not go through says so (%o)', async (result, text) => {
    const { share } = await withTitled('Morning run');
    // Set before the press, so the sharing service already has this answer when the button calls
    // it.
    share.result = result;
    renderScreen();
    await settleManager();
    fireEvent.press(within(tileOf('Morning run')).getByRole('button', { name: 'Share' }));
    await settleManager();
    expect(screen.getByText(text)).toBeTruthy();
    // The bar's slide-in runs on real time: it ends inside the test.
    await act(async () => {
      hideSnackBar();
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
  });

  // A folder file has no post title to borrow, so it keeps its full stored name, closing number
  // included.
  it('a folder file is shared under its own name', async () => {
    const { mediaFolder, share } = await setup({ files: [['loose_1718000000000.mp4', 'mp4']] });
    renderScreen();
    await settleManager();
    fireEvent.press(within(screen.getByTestId('folder-file-tile')).getByRole('button', { name: 'Share' }));
    await settleManager();
    expect(share.shared).toEqual([
      { path: `${mediaFolder}/loose_1718000000000.mp4`, name: 'loose_1718000000000.mp4' },
    ]);
  });
});

describe('DownloadsScreen: selecting many', () => {
  const names = ['a_1718000000001.mp4', 'b_1718000000002.mp4', 'c_1718000000003.mp4'];
  const titles = ['Alpha', 'Bravo', 'Charlie'];
  // Every file has a record, so there are three record tiles and no folder tiles. The downloads
  // are a minute apart, from 10:00 to 10:02, which puts Charlie first and Alpha last.
  const withThree = () =>
    setup({
      files: names.map((n) => [n, 'mp4'] as const),
      records: (folder) =>
        names.map((n, i) =>
          record({
            path: `${folder}/${n}`,
            videoTitle: titles[i],
            downloadTime: new Date(2024, 5, 1, 10, i),
          }),
        ),
    });
  // While selecting, the whole tile is the check box and the record's title is its name.
  const checkbox = (title: string) => screen.getByRole('checkbox', { name: title });
  // The count is the header of the selection bar, which takes the place of the page title.
  const countText = () => within(screen.getByTestId('selection-bar')).getByRole('header').props.children;

  it('a long press starts a selection; presses pick and drop tiles; the count is in the app bar', async () => {
    await withThree();
    renderScreen();
    await settleManager();
    // The long press does two things at once: it starts the selection and picks the tile pressed.
    fireEvent(tileOf('Bravo'), 'longPress');
    expect(countText()).toBe('1 selected');
    expect(screen.getByRole('checkbox', { name: 'Bravo', checked: true })).toBeTruthy();
    // While selecting, a tile is one check box: its own buttons step aside.
    expect(screen.queryAllByRole('button', { name: 'Share' })).toHaveLength(0);
    fireEvent.press(checkbox('Alpha'));
    expect(countText()).toBe('2 selected');
    // Drops the tile that started the selection. The selection goes on with the other one and does
    // not depend on its first tile.
    fireEvent.press(checkbox('Bravo'));
    expect(countText()).toBe('1 selected');
    expect(screen.getByRole('checkbox', { name: 'Bravo', checked: false })).toBeTruthy();
  });

  it('"Select" starts an empty selection (the keyboard way in); "Select all" picks every shown record', async () => {
    await withThree();
    renderScreen();
    await settleManager();
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(countText()).toBe('0 selected');
    // An empty selection is allowed, but there is nothing to delete yet, so the button is disabled
    // until something is picked.
    expect(screen.getByRole('button', { name: 'Delete selected' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Select all' }));
    expect(countText()).toBe('3 selected');
  });

  // The two answers take the same path through the manager and differ only in the `deleteFile`
  // flag, so one test runs with both.
  it.each([
    ['Delete Files', true],
    ['Remove from History', false],
  ])('one confirmation deletes every picked record (%s)', async (action, deleteFile) => {
    const { mediaFolder } = await withThree();
    renderScreen();
    await settleManager();
    // Picks the first and third names and leaves Bravo between them, so deleting a whole range by
    // mistake would show.
    fireEvent(tileOf('Alpha'), 'longPress');
    fireEvent.press(checkbox('Charlie'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete selected' }));
    expect(screen.getByText('Delete 2 downloads')).toBeTruthy();
    requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: action }));
    await settleManager();
    const deletes = requests.filter((r) => r.type === 'DeleteDownload');
    expect(deletes).toHaveLength(2);
    // Compared as sets, because the order in which the picked records are deleted is not part of
    // the rule. The length check above makes sure there are no repeats.
    expect(new Set(deletes.map((r) => (r.type === 'DeleteDownload' ? r.path : '')))).toEqual(
      new Set([`${mediaFolder}/${names[0]}`, `${mediaFolder}/${names[2]}`]),
    );
    expect(deletes.every((r) => r.type === 'DeleteDownload' && r.deleteFile === deleteFile)).toBe(true);
    expect(tileTitles()).toEqual(['Bravo']);
    // The file is gone when `deleteFile` is true and still there when it is false. Bravo's file
    // stays in both runs.
    expect(fsSync.existsSync(`${mediaFolder}/${names[0]}`)).toBe(!deleteFile);
    expect(fsSync.existsSync(`${mediaFolder}/${names[1]}`)).toBe(true);
    // The selection ends with the delete.
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.getByText('Downloads')).toBeTruthy();
  });

  it('Cancel in the confirmation keeps the selection and every record', async () => {
    await withThree();
    renderScreen();
    await settleManager();
    fireEvent(tileOf('Alpha'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Delete selected' }));
    // Clears the requests sent while the screen loaded, so an empty list afterwards means that the
    // cancel sent none.
    requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(requests).toEqual([]);
    expect(countText()).toBe('1 selected');
    expect(tiles()).toHaveLength(3);
  });

  // The ways out are functions, since the screen and its buttons do not exist while the table is
  // being built.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel selection' }))],
    ["Android's back", () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
    // Escape and the browser's back close the top entry of the modal stack the same way.
    ['Escape or browser back', () => act(() => void modalStack.dismissTop())],
  ])('%s ends the selection and nothing is deleted', async (_how, back) => {
    await withThree();
    renderScreen();
    await settleManager();
    fireEvent(tileOf('Alpha'), 'longPress');
    requests.length = 0;
    back();
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(requests).toEqual([]);
    // A running selection has an entry on the modal stack, which is how a back action reaches it.
    // Each way out must remove that entry too, or the next back press would be spent on a
    // selection that has ended.
    expect(modalStack.current()).toHaveLength(0);
    // The tiles have their buttons again.
    expect(within(tileOf('Alpha')).getByRole('button', { name: 'Share' })).toBeTruthy();
  });

  it('the count speaks the language', async () => {
    await withThree();
    // Nothing is mounted yet, so there are no updates to wrap in `act`. The buttons below are then
    // found by their Indonesian names.
    setLanguage('indonesian');
    renderScreen();
    await settleManager();
    fireEvent.press(screen.getByRole('button', { name: 'Pilih' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pilih semua' }));
    expect(countText()).toBe('3 dipilih');
  });
});
