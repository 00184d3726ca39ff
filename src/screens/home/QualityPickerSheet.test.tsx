// "Download all" in the quality picker, over options built the way the backends' answers are read.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { installShareIntentChannel } from '../../core/services/ShareIntentService';
import { setPreferencesPort } from '../../core/preferences';
import { parseCobaltResponse } from '../../extraction/cobalt';
import { convertTikwmData } from '../../extraction/tikwm';
import type { MediaInfo } from '../../extraction/media';
import { LocalHostChannel } from '../../platform/channels/LocalHostChannel';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { MemoryPreferences } from '../../platform/preferences/node';
import { clearOverlays, homeManager, loaded, renderHome } from '../../../tests/ui/homeHarness';
import { downloadAllOptions } from './downloadAll';
import { setHomeServices } from './homeServices';

const POST = 'https://x.com/someone/status/1';
/**
 * A fixed time handed to both converters, so the built options do not depend on when the tests
 * run. Months count from zero, so 5 is June.
 */
const clock = () => new Date(2024, 5, 10, 8, 0, 0);

/**
 * Wraps the items in a picker answer and sends it through the real parser, so the tests see
 * options with the parser's own ids and links.
 */
const picker = (items: { type: string; url: string }[], audio?: string): MediaInfo =>
  parseCobaltResponse({ status: 'picker', filename: 'Trip photos', picker: items, audio }, POST, clock);
/**
 * Three kinds of item plus a separate sound track: the expected count is 3, not 4.
 */
const cobaltPicker = picker(
  [
    { type: 'photo', url: 'http://127.0.0.1:9/a.jpg' },
    { type: 'video', url: 'http://127.0.0.1:9/b.mp4' },
    { type: 'gif', url: 'http://127.0.0.1:9/c.gif' },
  ],
  'http://127.0.0.1:9/sound.mp3',
);
/**
 * Two photos beside a slideshow video and music, of which only the photos should count.
 */
const tikwmPhotos = convertTikwmData(
  {
    title: 'Slides',
    play: 'http://127.0.0.1:9/slideshow.mp4',
    images: ['http://127.0.0.1:9/1.jpg', 'http://127.0.0.1:9/2.jpg'],
    music: 'http://127.0.0.1:9/music.mp3',
  },
  'https://www.tiktok.com/@someone/photo/1',
  clock,
);
/**
 * Three files of the same video and no images: these are alternatives to choose from, not items to
 * fetch together.
 */
const qualities = convertTikwmData(
  {
    title: 'One video',
    hdplay: 'http://127.0.0.1:9/hd.mp4',
    play: 'http://127.0.0.1:9/sd.mp4',
    wmplay: 'http://127.0.0.1:9/wm.mp4',
    music: 'http://127.0.0.1:9/music.mp3',
  },
  'https://www.tiktok.com/@someone/video/1',
  clock,
);
/**
 * The lower limit: one item alone is not worth a button for all.
 */
const onePhoto = picker([{ type: 'photo', url: 'http://127.0.0.1:9/a.jpg' }]);

describe('downloadAllOptions', () => {
  it.each([
    [
      'a Cobalt picker: every item, not its sound track',
      cobaltPicker,
      ['http://127.0.0.1:9/a.jpg', 'http://127.0.0.1:9/b.mp4', 'http://127.0.0.1:9/c.gif'],
    ],
    [
      'TikWM photos: the photos, not the slideshow video or the music',
      tikwmPhotos,
      ['http://127.0.0.1:9/1.jpg', 'http://127.0.0.1:9/2.jpg'],
    ],
    ['several qualities of one video: nothing', qualities, []],
    ['a single item: nothing', onePhoto, []],
  ])('%s', (_case, info, labels) => {
    // The third column holds links, despite its name. Comparing whole arrays checks the order too,
    // and an empty array means nothing is offered.
    expect(downloadAllOptions(info).map((o) => o.link)).toEqual(labels);
  });
});

// Jest waits for the returned promise, so the icons find their font ready and do not render again
// in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());
let restoreServices: () => void;
// Fresh preferences and a reset controller keep the Indonesian chosen in one test out of the next.
beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  resetLanguageControllerForTests();
  // The setter returns its own undo function, kept here for `afterEach`.
  restoreServices = setHomeServices({ clipboard: new FakeClipboard(), haptics: new FakeHaptics() });
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => {
  clearOverlays();
  restoreServices();
});

/**
 * The query form returns null instead of throwing, which the check for a closed sheet relies on.
 */
const sheet = () => screen.queryByTestId('quality-picker');

/**
 * Walks the user's path: type the link, press Download, then feed in `info` as the finished fetch.
 * The field and button are found by their visible language, so a test that switches it has to pass
 * the translated names.
 */
async function showPost(info: MediaInfo, field = 'Paste video link here', download = 'Download') {
  const home = homeManager();
  renderHome(home);
  fireEvent.changeText(screen.getByLabelText(field, { includeHiddenElements: true }), POST);
  fireEvent.press(screen.getAllByRole('button', { name: download })[0]);
  // An empty async `act` lets pending promises and the renders they cause finish before the answer
  // arrives.
  await act(async () => {});
  await home.answer(loaded(info));
  return home;
}

describe('quality picker: Download all', () => {
  it('starts one download per item, leaves the audio out, closes the sheet and opens the downloads', async () => {
    const home = await showPost(cobaltPicker);
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Download all (3)' }));
    await act(async () => {});
    const starts = home.requests.filter((r) => r.type === 'StartDownload');
    // `filter` does not narrow the union type, hence the second look at `type` before `option` is
    // read.
    expect(starts.map((r) => (r.type === 'StartDownload' ? r.option.id : ''))).toEqual([
      'picker-0',
      'picker-1',
      'picker-2',
    ]);
    // Compared by identity: the downloads must carry the very object the fetch delivered, not a
    // copy.
    expect(starts.every((r) => r.type === 'StartDownload' && r.info === cobaltPicker)).toBe(true);
    expect(sheet()).toBeNull();
    expect(await screen.findByText('Downloads page')).toBeTruthy();
  });

  it('is offered for TikWM photos, in the current language', async () => {
    setLanguage('indonesian');
    const home = await showPost(tikwmPhotos, 'Tempel tautan video di sini', 'Unduh');
    // The option labels the app made are shown in Indonesian as well.
    expect(within(sheet()!).getByRole('combobox', { name: '📺 Standar Tanpa Watermark' })).toBeTruthy();
    expect(within(sheet()!).queryByText(/Standard|No Watermark/)).toBeNull();
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Unduh semua (2)' }));
    await act(async () => {});
    expect(
      home.requests
        .filter((r) => r.type === 'StartDownload')
        .map((r) => r.type === 'StartDownload' && r.option.link),
    ).toEqual(['http://127.0.0.1:9/1.jpg', 'http://127.0.0.1:9/2.jpg']);
  });

  it.each([
    ['several qualities of one video', qualities],
    ['a single photo', onePhoto],
  ])('is not offered for %s', async (_case, info) => {
    await showPost(info);
    // Finding the ordinary button first proves the sheet is open, so the missing one below is a
    // real absence.
    expect(within(sheet()!).getByRole('button', { name: 'Download' })).toBeTruthy();
    // The pattern leaves the end open, so a button with any count, such as "Download all (1)",
    // would fail the test.
    expect(within(sheet()!).queryByRole('button', { name: /^Download all/ })).toBeNull();
  });
});
