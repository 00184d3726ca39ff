import { act, fireEvent, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { PrefKeys, setPreferencesPort } from '../../core/preferences';
import { installShareIntentChannel } from '../../core/services/ShareIntentService';
import { FakeAppLifecycle } from '../../platform/appLifecycle/fake';
import { LocalHostChannel } from '../../platform/channels/LocalHostChannel';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { MemoryPreferences } from '../../platform/preferences/node';
import type { PreferenceValue } from '../../platform/preferences/types';
import { clearOverlays, homeManager, renderHome } from '../../../tests/ui/homeHarness';
import { setHomeServices } from './homeServices';

const TIKTOK = 'https://www.tiktok.com/@someone/video/7300000000000000001';
const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

let clipboard: FakeClipboard;
let lifecycle: FakeAppLifecycle;
let prefs: MemoryPreferences;
let restore: () => void;

beforeAll(() => MaterialIcons.loadFont());

function setUp(text: string, stored: Record<string, PreferenceValue> = { [PrefKeys.offerCopiedLink]: true }) {
  prefs = new MemoryPreferences(stored);
  setPreferencesPort(prefs);
  clipboard = new FakeClipboard(text);
  lifecycle = new FakeAppLifecycle();
  restore = setHomeServices({ clipboard, lifecycle });
}

beforeEach(() => {
  resetLanguageControllerForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => {
  clearOverlays();
  restore();
});

async function showHome() {
  const home = homeManager();
  renderHome(home);
  await act(() => home.manager.settle());
  return home;
}

/** The app goes to the background and comes back, with `text` copied meanwhile. */
async function comeBackWith(text: string) {
  lifecycle.leave();
  clipboard.text = text;
  await act(async () => lifecycle.resume());
}

const field = () => screen.getByLabelText('Paste video link here');
const offer = (name: RegExp) => screen.queryByRole('button', { name });

describe('the copied-link chip', () => {
  it('offers a supported link at start, names its platform, and fills the field like Paste', async () => {
    setUp(`Watch this ${TIKTOK}`);
    const home = await showHome();
    const chip = offer(/^Paste the copied link\? TikTok$/);
    expect(chip).toBeOnTheScreen();
    expect(screen.getByText(`TikTok · ${TIKTOK}`)).toBeOnTheScreen();
    // A live region, so that a screen reader tells of it.
    expect(screen.getByTestId('copied-link-region')).toHaveProp('accessibilityLiveRegion', 'polite');

    await act(async () => fireEvent.press(chip!));
    expect(field().props.value).toBe(TIKTOK);
    expect(offer(/Paste the copied link/)).toBeNull();
    // Nothing is fetched until Download, as after Paste.
    expect(home.requests.filter((r) => r.type === 'FetchMediaInfo')).toEqual([]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Download' })[0]);
    expect(home.requests.filter((r) => r.type === 'FetchMediaInfo')).toEqual([
      { type: 'FetchMediaInfo', url: TIKTOK },
    ]);
  });

  it('is dismissed, never comes back for the same text, and comes for a new link on return', async () => {
    setUp(TIKTOK);
    await showHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss the copied link' })));
    expect(offer(/Paste the copied link/)).toBeNull();
    expect(field().props.value).toBe('');

    await comeBackWith(TIKTOK);
    await act(async () => lifecycle.focus());
    expect(offer(/Paste the copied link/)).toBeNull();

    await comeBackWith('just some words');
    expect(offer(/Paste the copied link/)).toBeNull();

    await comeBackWith(YOUTUBE);
    expect(offer(/^Paste the copied link\? YouTube$/)).toBeOnTheScreen();
  });

  it('is spent once the field holds its link (pasted or typed), and does not come back', async () => {
    setUp(TIKTOK);
    await showHome();
    expect(offer(/Paste the copied link/)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Paste' })));
    expect(field().props.value).toBe(TIKTOK);
    expect(offer(/Paste the copied link/)).toBeNull();
    fireEvent.changeText(field(), '');
    expect(offer(/Paste the copied link/)).toBeNull();
  });

  it('looks again when the window gets the focus after a resume that could not see the clip', async () => {
    setUp('');
    await showHome();
    clipboard.text = TIKTOK;
    // Android tells no description before the window has the focus.
    clipboard.summary = { content: 'none' };
    await comeBackWith(TIKTOK);
    expect(offer(/Paste the copied link/)).toBeNull();
    clipboard.summary = { content: 'link', stamp: '1' };
    await act(async () => lifecycle.focus());
    expect(offer(/^Paste the copied link\? TikTok$/)).toBeOnTheScreen();
  });

  it.each<[string, Record<string, PreferenceValue>]>([
    ['off', { [PrefKeys.offerCopiedLink]: false }],
    ['never chosen', {}],
    ['damaged', { [PrefKeys.offerCopiedLink]: 'yes' }],
  ])('with the setting %s, the clipboard is not read', async (_case, stored) => {
    setUp(TIKTOK, stored);
    await showHome();
    await comeBackWith(YOUTUBE);
    await act(async () => lifecycle.focus());
    expect(offer(/Paste the copied link/)).toBeNull();
    expect(clipboard.reads).toBe(0);
    expect(prefs.writes).toEqual([]);
  });

  it('a description without a link keeps the clip unread', async () => {
    setUp(TIKTOK);
    clipboard.summary = { content: 'noLink', stamp: '7' };
    await showHome();
    await act(async () => lifecycle.focus());
    expect(offer(/Paste the copied link/)).toBeNull();
    expect(clipboard.reads).toBe(0);
  });

  it('in Indonesian', async () => {
    setUp(TIKTOK);
    await act(() => setLanguage('indonesian'));
    await showHome();
    expect(offer(/^Tempel tautan yang disalin\? TikTok$/)).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Abaikan tautan yang disalin' })),
    );
    expect(offer(/Tempel tautan yang disalin/)).toBeNull();
  });
});
