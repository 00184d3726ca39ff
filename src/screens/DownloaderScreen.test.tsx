import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MainShellScreen } from '../app/MainShellScreen';
import { LoginRequiredFailure, RateLimitFailure, left, right } from '../core/failures';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel, shareIntentService } from '../core/services/ShareIntentService';
import { BARRIER_GUARD_MS } from '../core/ui/modalStack';
import { navigationRef } from '../core/ui/navigation/navigation';
import { snackBarStore } from '../core/ui/snackBar';
import { toastStore } from '../core/ui/toast';
import type { DownloadManager } from '../downloads/DownloadManager';
import type { DownloadStatus } from '../downloads/history';
import { sampleRecord } from '../../tests/fixtures/downloadRecords';
import { allFailedInfo } from '../extraction/ExtractionDataSource';
import { ALL_FAILED_MESSAGE } from '../extraction/classification';
import { mediaInfo, mediaOption, type MediaKind, type MediaInfo } from '../extraction/media';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakeHaptics } from '../platform/haptics/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  clearOverlays,
  homeManager,
  loaded,
  renderHome,
  type PendingFetch,
} from '../../tests/ui/homeHarness';
import { setHomeServices } from './home/homeServices';
import { runLoginPrompt } from './home/LoginRequiredDialog';

const LINK = 'https://www.tiktok.com/@someone/video/1';

/**
 * Builds a post from pairs of label and kind. Ids follow the position, so the third pair is "o2",
 * which lets a test tell apart options with the same label. An empty list gives success false, and
 * extra is spread last so that it can override any field.
 */
function info(options: [string, MediaKind][], extra: Partial<MediaInfo> = {}): MediaInfo {
  return mediaInfo({
    success: options.length > 0,
    message: 'Success',
    src_url: LINK,
    og_url: LINK,
    title: 'A clip',
    picture: '',
    images: [],
    timeTaken: '2024-06-10T08:00:00.000000',
    r_id: '1718000000000',
    links: options.map(([quality, mediaKind], i) =>
      mediaOption({
        id: `o${i}`,
        quality,
        link: `http://127.0.0.1:9/${i}`,
        mediaKind,
        mode: mediaKind === 'audio' ? 'audio' : 'video',
        extension: mediaKind === 'audio' ? '.mp3' : '.mp4',
        isDeferred: false,
      }),
    ),
    ...extra,
  });
}

let clipboard: FakeClipboard;
let haptics: FakeHaptics;
let prefs: MemoryPreferences;
let restoreServices: () => void;
let channel: LocalHostChannel;

// The icon font loads once, before any screen draws an icon.
beforeAll(() => MaterialIcons.loadFont());

// Tests count clicks and compare the whole list of preference writes, so each starts with new
// fakes. The share channel installed here has no initial link; a test that needs one replaces it
// before rendering.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesPort(prefs);
  resetLanguageControllerForTests();
  clipboard = new FakeClipboard();
  haptics = new FakeHaptics();
  // The returned function puts the former services back. It is kept in a variable because a test
  // may swap the services again and must then leave the matching undo for afterEach.
  restoreServices = setHomeServices({ clipboard, haptics });
  channel = new LocalHostChannel('share_intent', {});
  installShareIntentChannel(channel);
});

afterEach(() => {
  clearOverlays();
  restoreServices();
});

// The field stays in the tree while a sheet covers it (hidden from the reader then).
const field = () => screen.getByLabelText('Paste video link here', { includeHiddenElements: true });
/**
 * A query, not a get, so that the same helper can prove both that the sheet is open and, with
 * null, that it is gone.
 */
const sheet = () => screen.queryByTestId('quality-picker');
const toast = () => toastStore.current();

/**
 * Takes the first Download button because an open picker has one of its own. The empty async act
 * lets promises started by the press settle before the test looks at the screen; the fetch itself
 * stays open until home.answer.
 */
async function typeAndDownload(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getAllByRole('button', { name: 'Download' })[0]);
  await act(async () => {});
}

describe('link field', () => {
  // The validation stops the press before the manager is asked, so neither a fetch nor a sheet may
  // appear.
  it('an empty field shows the validation text and fetches nothing', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload('');
    expect(screen.getByText('Video link is Required')).toBeTruthy();
    expect(home.requests.filter((r) => r.type === 'FetchMediaInfo')).toEqual([]);
    expect(sheet()).toBeNull();
  });

  // A link is taken out of the text around it, while text without a link goes into the field
  // whole. The upper-case row shows that the scheme is matched in either case and that the link is
  // not rewritten to lower case.
  it.each([
    ['a sentence with a link', 'Watch https://youtu.be/abc now', 'https://youtu.be/abc'],
    ['a link with an upper-case scheme', 'HTTPS://YOUTU.BE/ABC', 'HTTPS://YOUTU.BE/ABC'],
    ['a plain word', 'hello', 'hello'],
  ])('Paste with %s', async (_name, copied, expected) => {
    const home = homeManager();
    renderHome(home);
    // Text already in the field shows that a paste replaces it and does not append to it.
    fireEvent.changeText(field(), 'old text');
    clipboard.text = copied;
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(field().props.value).toBe(expected));
    expect(home.requests.filter((r) => r.type === 'FetchMediaInfo')).toEqual([]);
  });

  it('a plain word is refused as not a link before any request; the field keeps it', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload('hello');
    expect(screen.getByText('This is not a link. Paste the address of a post (https://...)')).toBeTruthy();
    expect(home.requests.filter((r) => r.type === 'FetchMediaInfo')).toEqual([]);
    expect(sheet()).toBeNull();
    expect(field().props.value).toBe('hello');
  });

  it('a fetch failure is a red toast and the field keeps the link', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    await home.answer(left(new RateLimitFailure('Slow down')));
    expect(toast()).toMatchObject({ message: 'Slow down', colour: '#EF4444' });
    expect(sheet()).toBeNull();
    expect(field().props.value).toBe(LINK);
  });
});

describe('quality picker', () => {
  it('waits, then shows the post with numbered labels, the first non-audio option and its stats', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    // No answer has been given yet, so this is the waiting state of the sheet, opened by the press
    // and not by the result.
    expect(within(sheet()!).getByText('Fetching media...')).toBeTruthy();
    await home.answer(
      loaded(
        info(
          [
            ['A', 'audio'],
            ['A', 'video'],
            ['B', 'video'],
          ],
          { stats: { lengthSeconds: '3725', viewCount: '1234' } },
        ),
      ),
    );
    const picker = within(sheet()!);
    expect(picker.getByText('A clip')).toBeTruthy();
    expect(picker.getByText('3 quality options available')).toBeTruthy();
    // 3725 seconds are 62 x 60 + 5; the minutes are not carried over into hours.
    expect(picker.getByText('62 min 5 sec')).toBeTruthy();
    expect(
      picker.getByText(new Intl.NumberFormat(undefined, { notation: 'compact' }).format(1234)),
    ).toBeTruthy();
    // Two options are called "A", so they are numbered in list order, while the single "B" stays
    // bare. The first is audio, so the choice starts on the second, "A (2)".
    expect(picker.getByRole('combobox', { name: 'A (2)' })).toBeTruthy();
    expect(picker.getByTestId('thumbnail-placeholder', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(picker.getByRole('combobox'));
    expect(picker.getAllByRole('radio').map((item) => item.props.accessibilityLabel)).toEqual([
      'A (1)',
      'A (2)',
      'B',
    ]);
    fireEvent.press(picker.getByRole('radio', { name: 'B' }));
    fireEvent.press(picker.getByRole('button', { name: 'Download' }));
    await act(async () => {});

    // The number is part of the shown label only: the request carries the option itself, here the
    // third one with its plain quality "B".
    const start = home.requests.find((r) => r.type === 'StartDownload');
    expect(start).toMatchObject({ type: 'StartDownload', option: { id: 'o2', quality: 'B' } });
    expect(sheet()).toBeNull();
    expect(await screen.findByText('Downloads page')).toBeTruthy();
  });

  it('shows a known size beside its option, in sight and in the spoken name; none when unknown', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    const plain = info([
      ['📺 720p (HD)', 'video'],
      ['📺 360p', 'video'],
      ['🎵 Audio Only', 'audio'],
    ]);
    // The sizes belong to the options by position. 12,900,000 / 1,048,576 is about 12.30, shown as
    // "12.3 MB", and 3 x 1024 x 1024 gives "3.0 MB"; the undefined one in the middle must leave
    // its label without any size text.
    const sizes = [12_900_000, undefined, 3 * 1024 * 1024];
    await home.answer(
      loaded(
        mediaInfo({ ...plain, links: plain.links.map((o, i) => mediaOption({ ...o, size: sizes[i] })) }),
      ),
    );
    const picker = within(sheet()!);
    expect(picker.getByRole('combobox', { name: '📺 720p (HD) · 12.3 MB' })).toBeTruthy();
    // Beside a quality cut short, the size stays in sight.
    expect(StyleSheet.flatten(picker.getByText('\u00A0· 12.3 MB').props.style).flexShrink).toBe(0);
    fireEvent.press(picker.getByRole('combobox'));
    expect(picker.getAllByRole('radio').map((item) => item.props.accessibilityLabel)).toEqual([
      '📺 720p (HD) · 12.3 MB',
      '📺 360p',
      '🎵 Audio Only · 3.0 MB',
    ]);
    // The size only shows; the choice is still the option itself.
    fireEvent.press(picker.getByRole('radio', { name: '🎵 Audio Only · 3.0 MB' }));
    expect(picker.getByRole('combobox', { name: '🎵 Audio Only · 3.0 MB' })).toBeTruthy();
    fireEvent.press(picker.getByRole('button', { name: 'Download' }));
    await act(async () => {});
    expect(home.requests.find((r) => r.type === 'StartDownload')).toMatchObject({
      option: { id: 'o2', size: 3 * 1024 * 1024 },
    });
  });

  // This button ignores the chosen quality: the request holds the whole post, which is why it is
  // compared with the very info that was answered.
  it('Audio (MP3) asks for the audio of the shown post and opens the downloads', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    const shown = info([['720p', 'video']]);
    await home.answer(loaded(shown));
    expect(within(sheet()!).getByText('1 quality option available')).toBeTruthy();
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Audio (MP3)' }));
    await act(async () => {});
    expect(home.requests.find((r) => r.type === 'ExtractAudio')).toEqual({
      type: 'ExtractAudio',
      info: shown,
    });
    expect(await screen.findByText('Downloads page')).toBeTruthy();
  });

  // An answer can arrive as loaded and still offer nothing to choose. It is then treated like a
  // failure, with the sheet closed and the result's own message in the toast.
  it('a result without options closes the sheet with a red toast of its message', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    await home.answer(loaded(allFailedInfo(LINK)));
    expect(sheet()).toBeNull();
    expect(toast()).toMatchObject({ message: ALL_FAILED_MESSAGE, colour: '#EF4444' });
  });

  // The handle is released 60 or 20 units below the point where it was gripped, and the distance
  // alone decides between closing and staying open.
  it.each([
    ['dragging the handle down', 60, true],
    ['a short drag', 20, false],
  ])('%s: closes %p', async (_name, distance, closes) => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    const handle = screen.getByTestId('sheet-handle');
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 500 } });
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 500 + distance } });
    expect(sheet() === null).toBe(closes);
    // The fetch goes on; a later failure still reaches the user.
    await home.answer(left(new RateLimitFailure('Later')));
    expect(toast()?.message).toBe('Later');
  });

  // The sheet must not take every DownloadStarted as the result of its own button. The state is
  // announced twice, once while the sheet still waits and once with options shown, and the user's
  // open choice survives both.
  it('a download starting elsewhere (a retry, an earlier audio request) leaves the choice open', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    act(() => emit(home.manager, { type: 'DownloadStarted' }));
    expect(sheet()).not.toBeNull();
    await home.answer(loaded(info([['720p', 'video']])));
    act(() => emit(home.manager, { type: 'DownloadStarted' }));
    expect(within(sheet()!).getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('a second click 80 ms after Download lands on the new backdrop and keeps the sheet with its options', async () => {
    const home = homeManager();
    renderHome(home);
    // Read before the press, so the sheet cannot have opened earlier than this moment. With the
    // clock set to 80 ms after it, the backdrop sees an age of 80 ms at most, well inside its
    // guard time.
    const clicked = Date.now();
    await typeAndDownload(LINK);
    const now = jest.spyOn(Date, 'now').mockReturnValue(clicked + 80);
    // Barriers are listed in tree order, so the last one is taken as the backdrop of the sheet
    // that has just opened.
    const barriers = screen.getAllByTestId('modal-barrier');
    fireEvent(barriers[barriers.length - 1], 'responderRelease');
    // The real clock comes back before the answer, so the frozen time affects nothing but the
    // click.
    now.mockRestore();
    expect(sheet()).not.toBeNull();
    await home.answer(loaded(info([['720p', 'video']])));
    expect(within(sheet()!).getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(within(sheet()!).getByText('1 quality option available')).toBeTruthy();
  });

  // The picker holds on to the post it first received. Otherwise a late answer could change the
  // options under the user's finger, and Download would fetch something other than what was read.
  it('a second loaded post does not replace the one shown', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    await home.answer(loaded(info([['first', 'video']], { title: 'First' })));
    await home.answer(loaded(info([['second', 'video']], { title: 'Second' })));
    expect(within(sheet()!).getByText('First')).toBeTruthy();
    expect(within(sheet()!).queryByText('Second')).toBeNull();
  });

  // The language is set before the render, and the field is found by its Indonesian label, since
  // the field helper knows the English one only. A length of 60 gives 1 minute and 0 seconds: the
  // zero part is written out.
  it('Indonesian texts of the sheet', async () => {
    await setLanguage('indonesian');
    const home = homeManager();
    renderHome(home);
    fireEvent.changeText(screen.getByLabelText('Tempel tautan video di sini'), LINK);
    fireEvent.press(screen.getByRole('button', { name: 'Unduh' }));
    await act(async () => {});
    await home.answer(
      loaded(
        info(
          [
            ['720p', 'video'],
            ['480p', 'video'],
          ],
          { stats: { lengthSeconds: '60', viewCount: 'x' } },
        ),
      ),
    );
    const picker = within(sheet()!);
    expect(picker.getByText('2 opsi kualitas tersedia')).toBeTruthy();
    expect(picker.getByText('1 mnt 0 dtk')).toBeTruthy();
  });
});

describe('outcomes as toasts', () => {
  // These states are announced without a fetch or an open sheet, so the toast must come from the
  // screen's own listener. Success is green, and both kinds of failure share the same red.
  it.each([
    [
      { type: 'DownloadSucceeded', message: 'Download success', path: '/m/a.mp4' },
      'Download success',
      '#22C55E',
    ],
    [{ type: 'DownloadFailed', message: 'Incomplete download' }, 'Incomplete download', '#EF4444'],
    [{ type: 'InfoFailed', message: 'Content not found' }, 'Content not found', '#EF4444'],
  ] as const)('%p', (state, message, colour) => {
    const home = homeManager();
    renderHome(home);
    act(() => emit(home.manager, state));
    expect(toast()).toMatchObject({ message, colour });
  });

  describe('a failed download offers to retry it', () => {
    const PATH = '/media/file.mp4';
    // Prepares a failure that belongs to a stored record. The history is loaded and settled first,
    // so the record is known by its path when the failure with that path is announced; the status
    // argument sets what state the record is in by then.
    async function failedRecord(status: DownloadStatus = 'error') {
      const home = homeManager([sampleRecord({ path: PATH, status, progress: 0 })]);
      renderHome(home);
      await act(async () => {
        home.manager.add({ type: 'LoadHistory' });
        await home.manager.settle();
      });
      // Drops what the set-up asked for, so a request found later comes from the press.
      home.requests.length = 0;
      act(() =>
        emit(home.manager, { type: 'DownloadFailed', message: 'Not enough storage space', path: PATH }),
      );
      return home;
    }
    const retries = (home: ReturnType<typeof homeManager>) =>
      home.requests.filter((r) => r.type === 'RetryDownload');

    it.each([
      ['english', 'Retry'],
      ['indonesian', 'Coba lagi'],
    ] as const)(
      'in %s its button is "%s", inside the announced toast, and retries that record',
      async (language, label) => {
        await setLanguage(language);
        const home = await failedRecord();
        const region = screen.getByTestId('toast-region');
        expect(region.props.role).toBe('status');
        expect(within(region).getByText('Not enough storage space')).toBeTruthy();
        const button = within(region).getByRole('button', { name: label });
        // The retry's start then waits for good on the harness's preparation: no settle here.
        await act(async () => fireEvent.press(button));
        // The request names the record by its path, and the press also takes the toast away, so
        // the same button cannot be pressed twice.
        expect(retries(home)).toEqual([{ type: 'RetryDownload', path: PATH }]);
        expect(toast()).toBeNull();
      },
    );

    // The toast offers its button because the failure has a path, but the record is paused by the
    // time of the press. The status is therefore checked at the press, and a record not in the
    // error state is left alone.
    it('does nothing for a record that left the error state meanwhile', async () => {
      const home = await failedRecord('paused');
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(retries(home)).toEqual([]);
    });

    // Without a path there is nothing to retry, so the toast has no action at all.
    it('a failure without a record has no button', () => {
      const home = homeManager();
      renderHome(home);
      act(() => emit(home.manager, { type: 'DownloadFailed', message: 'Failed to prepare media' }));
      expect(toast()).toMatchObject({ message: 'Failed to prepare media', action: undefined });
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    });
  });
});

describe('login prompt', () => {
  // The dialog's title is built from the platform, "facebook" becoming "Facebook", while the
  // failure's message appears below it word for word.
  const demand = () => left(new LoginRequiredFailure('Sign in to confirm you are not a bot', 'facebook'));

  it('"Not now" and a tap outside start no login', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    await home.answer(demand());
    expect(sheet()).toBeNull();
    expect(screen.getByText('Log in to Facebook first')).toBeTruthy();
    expect(screen.getByText('Sign in to confirm you are not a bot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await act(async () => {});
    expect(screen.queryByText('Log in to Facebook first')).toBeNull();

    // The prompt is raised a second time because the first dialog is gone; this round closes it by
    // the backdrop.
    await typeAndDownload(LINK);
    await home.answer(demand());
    const barriers = screen.getAllByTestId('modal-barrier');
    // A tap once the dialog has been open a moment (the first 400 ms of a backdrop are ignored).
    const opened = Date.now();
    // The opening moment was read after the dialog had appeared, so adding the full guard time
    // puts the tap at or past the end of the ignored span.
    const now = jest.spyOn(Date, 'now').mockReturnValue(opened + BARRIER_GUARD_MS);
    act(() => {
      fireEvent(barriers[barriers.length - 1], 'responderRelease');
    });
    now.mockRestore();
    await act(async () => {});
    expect(screen.queryByText('Log in to Facebook first')).toBeNull();
    expect(screen.queryByTestId('page-web-login')).toBeNull();
    // One fetch for each of the two presses of Download, and none added by turning the login down.
    expect(home.fetches).toHaveLength(2);
  });

  // Coming back from the login route is not enough to try the link again. The page is closed
  // without storing a login, so the count stays at the one fetch of the first press.
  it('the login button opens the login route; a login that stored nothing fetches nothing', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    await home.answer(demand());
    fireEvent.press(screen.getByRole('button', { name: 'Log in to Facebook' }));
    expect(await screen.findByTestId('page-web-login')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {});
    expect(screen.queryByTestId('page-web-login')).toBeNull();
    expect(home.fetches).toHaveLength(1);
  });

  // Both conditions are needed. The last row has a stored login but a refused prompt, which shows
  // that the refusal alone ends the flow.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])(
    'answer %p, login stored %p: %p new fetch of the same link, shown in the picker',
    async (answer, stored, fetches) => {
      const home = homeManager();
      const state = { type: 'LoginRequired', platform: 'instagram', url: LINK, message: 'm' } as const;
      const openPicker = jest.fn();
      // The flow is called directly, with the dialog and the login route replaced by fixed
      // answers, so the order of its decisions is tested without rendering a screen.
      await runLoginPrompt(state, {
        manager: home.manager,
        isMounted: () => true,
        ask: async () => answer,
        openLogin: async () => stored,
        openPicker,
      });
      expect(home.requests).toEqual(fetches === 1 ? [{ type: 'FetchMediaInfo', url: LINK }] : []);
      // The picker opens exactly when the link is fetched again, so the new result has a place to
      // appear.
      expect(openPicker).toHaveBeenCalledTimes(fetches);
    },
  );

  it('a page closed meanwhile starts no login and no fetch', async () => {
    const home = homeManager();
    const openLogin = jest.fn(async () => true);
    const state = { type: 'LoginRequired', platform: 'instagram', url: LINK, message: 'm' } as const;
    await runLoginPrompt(state, {
      manager: home.manager,
      // The user said yes, but the page is gone by the time the answer arrives. The flow has to
      // ask isMounted after the dialog, before it opens a route on behalf of a closed page.
      isMounted: () => false,
      ask: async () => true,
      openLogin,
    });
    expect(openLogin).not.toHaveBeenCalled();
    expect(home.requests).toEqual([]);
  });
});

describe('shared links', () => {
  it('while idle, fills the field and fetches; while loading, only replaces the field', async () => {
    const home = homeManager();
    renderHome(home);
    const service = shareIntentService();
    act(() => service.links.emit('https://youtu.be/first'));
    await act(async () => {});
    expect(field().props.value).toBe('https://youtu.be/first');
    expect(home.fetches.map((f) => f.url)).toEqual(['https://youtu.be/first']);
    expect(sheet()).not.toBeNull();

    // The first fetch has not been answered, so the screen is still loading. The second link is
    // kept in the field for the user, but starts neither a fetch nor a second sheet.
    act(() => service.links.emit('https://youtu.be/second'));
    await act(async () => {});
    expect(field().props.value).toBe('https://youtu.be/second');
    expect(home.fetches).toHaveLength(1);
    expect(screen.getAllByTestId('quality-picker')).toHaveLength(1);
  });

  it('the link that started the app is taken once, after the first frame', async () => {
    // Replaces the channel from beforeEach before the render, because the initial text is asked
    // for when the screen starts. The text is a sentence, and its final full stop must not become
    // part of the link.
    channel = new LocalHostChannel('share_intent', {
      getInitialSharedText: () => 'see https://youtu.be/start.',
    });
    installShareIntentChannel(channel);
    const home = homeManager();
    renderHome(home);
    // The first frame, then the channel's answer.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(field().props.value).toBe('https://youtu.be/start');
    expect(home.fetches.map((f) => f.url)).toEqual(['https://youtu.be/start']);
  });
});

describe('a shared link under the shared-link setting', () => {
  const options: [string, MediaKind][] = [
    ['Music', 'audio'],
    ['SD', 'video'],
    ['HD', 'video'],
  ];
  const withHeights = (list: MediaInfo) =>
    mediaInfo({
      ...list,
      links: list.links.map((o) => mediaOption({ ...o, height: o.quality === 'HD' ? 1080 : undefined })),
    });

  const settleFetch = async (
    home: ReturnType<typeof homeManager>,
    index: number,
    result: Parameters<PendingFetch['resolve']>[0],
  ) => {
    await act(async () => home.fetches[index].resolve(result));
    await act(async () => {});
  };

  it.each<[string, string, MediaInfo, string | null]>([
    ['best_video', 'the tallest video', withHeights(info(options)), 'HD'],
    ['audio', 'the audio', info(options), 'Music'],
    ['audio', 'the picker for a post without audio', info([['SD', 'video']]), null],
    ['best_video', 'the picker for photos', info([['Image 1', 'image']]), null],
  ])('%s starts %s', async (action, _what, post, started) => {
    setPreferencesPort(new MemoryPreferences({ shared_link_action: action }));
    const home = homeManager();
    renderHome(home);
    act(() => shareIntentService().links.emit(LINK));
    await act(async () => {});
    // No picker while the post is read: it may not be needed.
    expect(sheet()).toBeNull();
    expect(home.fetches.map((f) => f.url)).toEqual([LINK]);
    // A download that starts never ends here, so the manager is not waited for.
    await settleFetch(home, 0, loaded(post));
    const starts = home.requests.filter((r) => r.type === 'StartDownload');
    if (started === null) {
      expect(starts).toEqual([]);
      expect(within(sheet()!).getByText('A clip')).toBeTruthy();
      return;
    }
    expect(starts.map((r) => r.type === 'StartDownload' && r.option.quality)).toEqual([started]);
    expect(sheet()).toBeNull();
    expect(await screen.findByText('Downloads page')).toBeTruthy();
  });

  it('a link shared while the downloads page is open starts there, without a second downloads page', async () => {
    setPreferencesPort(new MemoryPreferences({ shared_link_action: 'audio' }));
    const home = homeManager();
    renderHome(home);
    await act(async () => {});
    act(() => navigationRef.navigate('/downloads'));
    expect(await screen.findByText('Downloads page')).toBeTruthy();
    act(() => shareIntentService().links.emit(LINK));
    await act(async () => {});
    await settleFetch(home, 0, loaded(info(options)));
    expect(home.requests.filter((r) => r.type === 'StartDownload')).toHaveLength(1);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/downloader', '/downloads']);
  });

  it('a failure is the red toast as before; a pasted link still opens the picker', async () => {
    setPreferencesPort(new MemoryPreferences({ shared_link_action: 'audio' }));
    const home = homeManager();
    renderHome(home);
    act(() => shareIntentService().links.emit(LINK));
    await act(async () => {});
    await home.answer(left(new RateLimitFailure('Slow down')));
    expect(toast()).toMatchObject({ message: 'Slow down', colour: '#EF4444' });
    expect(sheet()).toBeNull();
    await typeAndDownload(LINK);
    expect(sheet()).not.toBeNull();
    await home.answer(loaded(info(options)));
    expect(home.requests.filter((r) => r.type === 'StartDownload')).toEqual([]);
  });

  it('a choice made on the settings page holds from the next shared link, and for "Download N links"', async () => {
    const home = homeManager();
    renderHome(home);
    await act(() => home.manager.settle());
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Download the audio' }));
    });
    expect(prefs.values.shared_link_action).toBe('audio');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});

    act(() => shareIntentService().links.emit(LINK));
    await act(async () => {});
    await settleFetch(home, 0, loaded(info(options)));
    const quality = (r: (typeof home.requests)[number]) => r.type === 'StartDownload' && r.option.quality;
    expect(home.requests.filter((r) => r.type === 'StartDownload').map(quality)).toEqual(['Music']);

    // Back from the downloads page the chosen download opened.
    expect(await screen.findByText('Downloads page')).toBeTruthy();
    act(() => navigationRef.goBack());
    const B = 'https://www.instagram.com/reel/b/';
    act(() => shareIntentService().links.emit(`${LINK} ${B}`));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Download 2 links' }));
    await act(async () => {});
    await settleFetch(home, 1, right(info(options)));
    await settleFetch(home, 2, right(info([['SD', 'video']])));
    expect(home.requests.filter((r) => r.type === 'StartDownload').map(quality)).toEqual([
      'Music',
      'Music',
      'SD',
    ]);
  });
});

describe('several links', () => {
  const A = 'https://www.tiktok.com/@a/video/1';
  const B = 'https://www.instagram.com/reel/b/';
  const C = 'https://x.com/c/status/3';
  const linksButton = (name = 'Download 3 links') => screen.queryByRole('button', { name });

  it('Paste keeps every supported link; "Download 3 links" reads them in turn, starts each default and tells the failures in one red toast', async () => {
    const home = homeManager();
    renderHome(home);
    clipboard.text = `look: ${A}, https://blog.example/x and ${B}\n(${C})!`;
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(field().props.value).toBe(`${A} ${B} ${C}`));
    fireEvent.press(linksButton()!);
    await act(async () => {});
    expect(sheet()).toBeNull();
    expect(linksButton()).toBeDisabled();
    // In turn: the next link is asked for only once the one before is answered.
    const answerNext = async (index: number, result: Parameters<(typeof home.fetches)[0]['resolve']>[0]) => {
      expect(home.fetches.map((f) => f.url)).toEqual([A, B, C].slice(0, index + 1));
      await act(async () => home.fetches[index].resolve(result));
      await act(async () => {});
    };
    await answerNext(
      0,
      right(
        info([
          ['Audio', 'audio'],
          ['HD No Watermark', 'video'],
          ['SD', 'video'],
        ]),
      ),
    );
    await answerNext(1, left(new RateLimitFailure('Slow down')));
    await answerNext(2, right(info([])));
    await waitFor(() =>
      expect(toast()).toMatchObject({ message: '2 of 3 links could not be read', colour: '#EF4444' }),
    );
    const started = home.requests.filter((r) => r.type === 'StartDownload');
    expect(started.map((r) => r.type === 'StartDownload' && r.option.quality)).toEqual(['HD No Watermark']);
    expect(linksButton()).not.toBeDisabled();
  });

  it('one link behaves as before; Download with several opens the picker for the first', async () => {
    const home = homeManager();
    renderHome(home);
    fireEvent.changeText(field(), `${A} https://blog.example/x`);
    expect(screen.queryByRole('button', { name: /^Download \d+ links$/ })).toBeNull();
    fireEvent.changeText(field(), `${A} ${B}`);
    expect(linksButton('Download 2 links')).not.toBeNull();
    fireEvent.press(screen.getAllByRole('button', { name: 'Download' })[0]);
    await act(async () => {});
    expect(home.fetches.map((f) => f.url)).toEqual([A]);
    expect(sheet()).not.toBeNull();
  });

  it('a share of several links fills the field and waits for the button, in Indonesian too', async () => {
    await act(() => setLanguage('indonesian'));
    const home = homeManager();
    renderHome(home);
    shareIntentService().ensureListening();
    await act(() => channel.callApp('onSharedText', `Two: ${A} and ${C}.`));
    await act(async () => {});
    expect(screen.getByLabelText('Tempel tautan video di sini').props.value).toBe(`${A} ${C}`);
    expect(home.fetches).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Unduh 2 tautan' }));
    await act(async () => {});
    await act(async () => home.fetches[0].resolve(left(new RateLimitFailure('Pelan'))));
    await act(async () => {});
    await act(async () => home.fetches[1].resolve(right(info([['HD', 'video']]))));
    await waitFor(() => expect(toast()?.message).toBe('1 dari 2 tautan tidak dapat dibaca'));
  });
});

describe('language card', () => {
  it('switches every text at once, with a click and the confirmation in the new language', async () => {
    const home = homeManager();
    renderHome(home);
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    await act(async () => {});
    expect(screen.getByRole('radio', { name: 'Bahasa Indonesia' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
    // One click for the one real change of language.
    expect(haptics.clicks).toBe(1);
    // The stored value is the short code "id", not the name "indonesian" that setLanguage takes.
    expect(prefs.writes).toEqual([{ key: 'selected_language', value: 'id' }]);
    // The confirmation is already in Indonesian, so its text must be looked up after the switch
    // and not before it.
    expect(snackBarStore.current()).toMatchObject({
      message: 'Bahasa berhasil diubah ke Bahasa Indonesia',
      leading: '🇮🇩',
      backgroundColour: '#7C3AED',
      radius: 8,
      margin: 16,
      durationMs: 2000,
    });
    expect(screen.getByRole('button', { name: 'Unduh' })).toBeTruthy();
    expect(screen.getByText('Bahasa')).toBeTruthy();
    expect(screen.getByText('Unduhan Terbaru')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await act(async () => {});
    expect(snackBarStore.current()?.message).toBe('Language changed to English');
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  // The first test of this group shows a click, a write and a snack bar for a change; tapping the
  // language already in use must cause none of the three.
  it('the language in use: no click, no snack bar, no write', async () => {
    renderHome(homeManager());
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await act(async () => {});
    expect([haptics.clicks, snackBarStore.current(), prefs.writes]).toEqual([0, null, []]);
  });

  it('a switch that cannot be stored shows the plain red bar in the tapped language', async () => {
    // Only the writes fail, so the screen starts normally and the error arises at the tap.
    prefs.failWrites = true;
    renderHome(homeManager());
    fireEvent.press(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    await act(async () => {});
    expect(snackBarStore.current()).toMatchObject({
      message: 'Gagal mengubah bahasa. Silakan coba lagi.',
      backgroundColour: '#F44336',
      // White reads at only 3.7:1 on this red.
      textColour: '#0B1220',
      floating: false,
    });
    // The radius is read from the rendered bar, since the plain bar is square while the
    // confirmation has rounded corners.
    const bar = screen.getByTestId('snack-bar');
    expect(StyleSheet.flatten(bar.props.style).borderRadius).toBe(0);
  });
});

describe('preview card picture', () => {
  it('loads with busy dots, and a picture that fails shows the placeholder', async () => {
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    // The address has a space at both ends; the image source below must be the trimmed one.
    await home.answer(loaded(info([['720p', 'video']], { picture: ' https://cdn.example/t.jpg ' })));
    const picker = within(sheet()!);
    expect(picker.getByTestId('loading-dots')).toBeTruthy();
    expect(picker.queryByTestId('thumbnail-placeholder', { includeHiddenElements: true })).toBeNull();
    const image = picker.getByTestId('thumbnail-image');
    expect(image.props.source).toEqual({ uri: 'https://cdn.example/t.jpg' });
    // Nothing is loaded from the network here, so the failure is played by calling the handler. Up
    // to then the dots stand for a picture still on its way; afterwards the placeholder takes
    // their place, and the two are never shown together in this test.
    act(() => image.props.onError());
    expect(picker.getByTestId('thumbnail-placeholder', { includeHiddenElements: true })).toBeTruthy();
    expect(picker.queryByTestId('loading-dots')).toBeNull();
  });
});

describe('platform strip', () => {
  it('shows the eight platforms three times over, with their labels in both languages', async () => {
    renderHome(homeManager());
    const labels = [
      'Facebook',
      'Instagram',
      'Threads (Publik)',
      'Twitter/X',
      'YouTube',
      'YouTube Music',
      'TikTok',
      'Bilibili Global',
    ];
    // Drawn three times over; a screen reader hears each platform once, its mark named.
    const all = { includeHiddenElements: true };
    // For each label three copies exist in the tree but one is found without the hidden elements.
    // The repeated copies must stay hidden from a screen reader, or it would read the same
    // platforms three times.
    for (const label of labels) {
      expect(screen.getAllByLabelText(label, all)).toHaveLength(3);
      expect(screen.getAllByLabelText(label)).toHaveLength(1);
      expect(screen.getAllByText(label, all)).toHaveLength(3);
    }
    // "Threads (Publik)" is written the same in both languages, so it has to survive the switch,
    // while the strip's own name is translated.
    await act(() => setLanguage('indonesian'));
    expect(screen.getAllByLabelText('Threads (Publik)', all)).toHaveLength(3);
    expect(screen.getByLabelText('Platform yang didukung')).toBeTruthy();
  });
});

describe('inside the shell', () => {
  it('keeps its field and its reactions while another tab is shown', async () => {
    const home = homeManager();
    renderHome(home, <MainShellScreen />);
    // The Downloads tab lists the media folder as soon as it is built.
    await act(() => home.manager.settle());
    // The typed text is the proof that the home tab stays mounted: a screen built anew on return
    // would show an empty field. The failure announced while the Status tab is open shows that its
    // listener stays subscribed too.
    fireEvent.changeText(field(), 'https://youtu.be/kept');
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    act(() => emit(home.manager, { type: 'DownloadFailed', message: 'Disk full' }));
    expect(toast()).toMatchObject({ message: 'Disk full', colour: '#EF4444' });
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(field().props.value).toBe('https://youtu.be/kept');
  });
});

/** Announces a state as the manager would (the screens only listen). */
function emit(
  manager: DownloadManager,
  state: Parameters<DownloadManager['subscribe']>[0] extends (s: infer S) => void ? S : never,
) {
  // The manager's type does not offer emit to callers, hence the cast. The signature above still
  // takes the state type from the listener of subscribe, so a test cannot announce a state of the
  // wrong shape.
  (manager as unknown as { emit(s: unknown): void }).emit(state);
}

describe('texts that follow the language', () => {
  // No second press follows the switch, so the error already on screen has to be worded at render
  // time. Keeping the finished English sentence in state would leave it untranslated.
  it('the link field error shown before a switch is worded in the new language after it', async () => {
    renderHome(homeManager());
    await typeAndDownload('');
    expect(screen.getByText('Video link is Required')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    await act(async () => {});
    expect(screen.getByText('Tautan video diperlukan')).toBeTruthy();
    expect(screen.queryByText('Video link is Required')).toBeNull();
  });
});

describe('paste without the clipboard', () => {
  /** A clipboard the system will not let the app read. */
  class RefusedClipboard extends FakeClipboard {
    /**
     * The text handed to the parent is a marker: if it ever reached the field, the override below
     * would not have been used.
     */
    constructor(private readonly failure: unknown) {
      super('never read');
    }
    /**
     * Being async, the throw becomes a rejected promise, which is how a failed read reaches the
     * screen.
     */
    override async getText(): Promise<string> {
      throw this.failure;
    }
  }
  // Browsers reject a denied clipboard read with an error of this name. The second row uses a
  // plain Error, so the message must not depend on the kind of failure.
  const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });

  it.each([
    [
      'english',
      refusal,
      'Could not read the clipboard. Allow clipboard access, or type or paste the link into the field.',
    ],
    [
      'indonesian',
      new Error('read failed'),
      'Papan klip tidak dapat dibaca. Izinkan akses papan klip, atau ketik atau tempel tautannya di kolom.',
    ],
  ] as const)('in %s keeps the field and says so in a red toast', async (language, failure, message) => {
    // Undoes the services from beforeEach before installing others, so that the new undo function
    // leads back to the original ones and afterEach leaves nothing behind.
    restoreServices();
    restoreServices = setHomeServices({ clipboard: new RefusedClipboard(failure), haptics });
    await act(() => setLanguage(language));
    renderHome(homeManager());
    const input = () =>
      screen.getByLabelText(language === 'english' ? 'Paste video link here' : 'Tempel tautan video di sini');
    // Text typed beforehand must outlast the failed paste; the last check would miss a cleared
    // field if it had started empty.
    fireEvent.changeText(input(), 'https://youtu.be/typed');
    fireEvent.press(screen.getByRole('button', { name: language === 'english' ? 'Paste' : 'Tempel' }));
    await waitFor(() => expect(toast()).toMatchObject({ message, colour: '#EF4444' }));
    expect(input().props.value).toBe('https://youtu.be/typed');
  });

  // An empty text is a successful read, unlike a refusal: it replaces the old text and raises no
  // toast.
  it('an empty clipboard still empties the field', async () => {
    renderHome(homeManager());
    fireEvent.changeText(field(), 'old text');
    clipboard.text = '';
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(toast()).toBeNull();
  });
});

describe('hostile numbers and labels in the picker', () => {
  // The numbers come as text from a server and may be absurd. A view count of 1 followed by 30
  // zeros is shown as 999 trillion with a "+", and a length of -15 gives no duration text at all.
  it('caps a huge view count, leaves a negative duration out and keeps each " (k)" of a cut label', async () => {
    const long = 'Extremely long quality label from a server '.repeat(6);
    const home = homeManager();
    renderHome(home);
    await typeAndDownload(LINK);
    await home.answer(
      loaded(
        info(
          [
            [long, 'video'],
            [long, 'video'],
          ],
          { stats: { lengthSeconds: '-15', viewCount: '1' + '0'.repeat(30) } },
        ),
      ),
    );
    const picker = within(sheet()!);
    const views = new Intl.NumberFormat(undefined, { notation: 'compact' }).format(999e12);
    // The expected text is made with the same formatter and the default locale, so the test holds
    // on a machine set to another language.
    expect(picker.getByText(`${views}+`).props.numberOfLines).toBe(1);
    expect(picker.queryByText(/sec$/)).toBeNull();

    /**
     * The " (k)" of a label is a text of its own that never shrinks, beside the cut quality; its
     * space is a no-break one, which the web does not trim at the start of a text box.
     */
    const expectKept = (suffix: string, inside: ReturnType<typeof within>) => {
      // The two long labels differ in nothing but their number. If the number were part of the
      // text that is cut, both options would look alike.
      const number = inside.getByText(suffix);
      expect(StyleSheet.flatten(number.props.style).flexShrink).toBe(0);
      const quality = inside.getByText(long);
      expect(quality.props.numberOfLines).toBe(1);
      expect(StyleSheet.flatten(quality.props.style).flexShrink).toBe(1);
    };
    // The first option is a video here, so the choice starts on number 1; the closed box and the
    // open list are both checked because each draws the label itself.
    expectKept('\u00A0(1)', within(picker.getByRole('combobox', { name: `${long} (1)` })));
    fireEvent.press(picker.getByRole('combobox'));
    const items = picker.getAllByRole('radio');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([`${long} (1)`, `${long} (2)`]);
    expectKept('\u00A0(1)', within(items[0]));
    expectKept('\u00A0(2)', within(items[1]));
  });
});
