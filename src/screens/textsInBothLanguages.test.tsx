// Walks pages in English and in Indonesian and reads every text and accessible name on them: a text
// that reads the same in both languages is an app text that exists in one language only, unless it
// is a name (the app's, a platform's) or a value (numbers, versions).
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { resetLanguageControllerForTests, setLanguage, type SupportedLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import type { RouteName } from '../core/ui/navigation/navigation';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import { renderAppAt } from '../../tests/ui/appHarness';
import {
  accountsHarness,
  clearAccountOverlays,
  renderAccounts,
  storeSession,
} from '../../tests/ui/accountsHarness';

/** Names and values: the same in every language. */
const SAME_IN_BOTH = [
  /^Orvane$/,
  /^(YouTube|YouTube Music|Instagram|Threads|Facebook|Twitter\/X|TikTok|Bilibili)( & (YouTube Music|Threads))?$/,
  /^[\d\s.,:%()/+-]*$/,
  /^[\u{1F1E6}-\u{1F1FF}]+$/u,
  /^(English|Bahasa Indonesia)$/,
  // The platform strip's labels and the Status tab read the same in both languages by design.
  /^(Threads \(Publik\)|Bilibili Global|Status|•)$/,
  // Android's own name of the feature, which its Indonesian settings use as well.
  /^Picture-in-Picture$/,
  // Icon glyphs (private use characters) are drawn, not read.
  /^[\uE000-\uF8FF]+$/,
];

function textsOf(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null, into = new Set<string>()) {
  if (!node) return into;
  if (Array.isArray(node)) {
    for (const child of node) textsOf(child, into);
    return into;
  }
  for (const key of ['accessibilityLabel', 'aria-label'] as const) {
    const value = node.props?.[key];
    if (typeof value === 'string' && value.trim()) into.add(value.trim());
  }
  for (const child of node.children ?? []) {
    if (typeof child === 'string') {
      if (child.trim()) into.add(child.trim());
    } else textsOf(child, into);
  }
  return into;
}

interface Walk {
  name: string;
  route: RouteName;
  /** The app with the permission service (the first-launch pages) instead of the accounts one. */
  withPermissions?: boolean;
  /** Brings the page to the state whose texts are read. */
  steps?: () => Promise<void>;
}

const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

const WALKS: Walk[] = [
  { name: 'the onboarding', route: '/onboarding' },
  { name: 'the permission setup', route: '/permissionSetup', withPermissions: true },
  {
    name: 'the Accounts tab with a login and the logout dialog',
    route: '/downloader',
    steps: async () => {
      fireEvent.press(screen.getAllByRole('tab')[3]);
      await settle();
      fireEvent.press(
        screen.getAllByRole('button').find((b) => /^(Logout|Keluar) /.test(b.props.accessibilityLabel))!,
      );
      await settle();
    },
  },
];

async function textsIn(walk: Walk, language: SupportedLanguage): Promise<Set<string>> {
  resetLanguageControllerForTests();
  setPreferencesPort(new MemoryPreferences());
  await setLanguage(language);
  const harness = accountsHarness();
  storeSession(harness.store, 'youtube', { SID: 'x' }, 'someone');
  const view = walk.withPermissions
    ? renderAppAt(walk.route, new FakePermissionsPort(), 412)
    : renderAccounts(harness, walk.route);
  await settle();
  await act(() => harness.controller.settle());
  await walk.steps?.();
  const texts = textsOf(view.toJSON());
  view.unmount();
  act(() => clearAccountOverlays());
  return texts;
}

beforeEach(() => {
  jest.useFakeTimers();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => jest.useRealTimers());

describe('every app text exists in both languages', () => {
  it.each(WALKS.map((walk) => [walk.name, walk] as const))('%s', async (_name, walk) => {
    const english = await textsIn(walk, 'english');
    const indonesian = await textsIn(walk, 'indonesian');
    const oneLanguage = [...indonesian].filter(
      (text) => english.has(text) && !SAME_IN_BOTH.some((pattern) => pattern.test(text)),
    );
    expect(oneLanguage).toEqual([]);
  });
});
