import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../core/ui/navigation/navigation';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { PrefKeys, setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import { grantedPermissions } from '../../tests/permissions';
import { renderAppAt } from '../../tests/ui/appHarness';
import { blendOver, contrastRatio, MIN_TEXT_CONTRAST } from '../core/ui/contrast';
import { firstLaunchColours } from '../core/ui/theme';
import { CONTENT_MAX_WIDTH } from '../core/ui/ContentColumn';
import { ONBOARDING_PAGES } from './OnboardingScreen';

// The pages are as wide as the content column (the window, up to a large phone's width).
const WIDTH = Math.min(Dimensions.get('window').width, CONTENT_MAX_WIDTH);
let preferences: MemoryPreferences;

/**
 * The store must be installed before rendering, since the app may read it from its first render
 * on. The default port leaves permissions missing, which is why finishing then leads to the
 * permission setup.
 */
function open(port: FakePermissionsPort = new FakePermissionsPort()) {
  preferences = new MemoryPreferences();
  setPreferencesPort(preferences);
  return renderAppAt('/onboarding', port, WIDTH);
}

/**
 * Lists the whole root stack, so an expected single name also proves that the onboarding was
 * replaced and cannot be returned to.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Throws unless exactly one ScrollView is rendered, so the pager has to stay the only one on this
 * page.
 */
const pager = () => screen.UNSAFE_getByType(ScrollView);

/** What the pager reports while it moves (a swipe or the button's animation). */
function scrollTo(x: number) {
  fireEvent.scroll(pager(), { nativeEvent: { contentOffset: { x, y: 0 } } });
}

async function settle() {
  await act(async () => {
    // 400 ms outlasts the 320 ms page animation. The async variant also lets promises settle
    // between timers, which the preference writes and the navigation need.
    await jest.advanceTimersByTimeAsync(400);
  });
}

beforeEach(() => {
  // Comes before any rendering, so that the timers the app starts are the fake ones.
  jest.useFakeTimers();
  resetLanguageControllerForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => jest.useRealTimers());

/** An "rgba(r, g, b, a)" or "#RRGGBB" text colour as the page shows it over its background. */
function shownColour(colour: string): string {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) return colour;
  const hex = `#${rgba
    .slice(1, 4)
    .map((v) => Number(v).toString(16).padStart(2, '0'))
    .join('')}`;
  return blendOver(hex, firstLaunchColours.background, Number(rgba[4]));
}

describe('OnboardingScreen', () => {
  it('follows the language: Indonesian pages and buttons on an Indonesian device', async () => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    open();
    expect(screen.getByRole('header', { name: 'Tempel Tautannya' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lewati' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lanjut' })).toBeTruthy();
  });

  it('names the platforms the app knows instead of promising 40 more', () => {
    open();
    const text = ONBOARDING_PAGES[0].text();
    for (const name of [
      'YouTube',
      'YouTube Music',
      'TikTok',
      'Instagram',
      'Threads',
      'Facebook',
      'Twitter/X',
      'Bilibili',
    ]) {
      expect(text).toContain(name);
    }
    expect(text).not.toMatch(/\d+\+/);
  });

  it('"Skip" and the button\'s label on every page read at 4.5:1 (both ends of the gradient)', () => {
    open();
    const skip = StyleSheet.flatten(screen.getByText('Skip').props.style).color as string;
    expect(contrastRatio(shownColour(skip), firstLaunchColours.background)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
    ONBOARDING_PAGES.forEach((page, i) => {
      act(() => scrollTo(i * WIDTH));
      const label = screen.getByText(i < ONBOARDING_PAGES.length - 1 ? 'Next' : 'Get Started');
      const colour = StyleSheet.flatten(label.props.style).color as string;
      for (const end of [page.accent, blendOver(page.accent, firstLaunchColours.background, 0.75)]) {
        expect([page.id, end, contrastRatio(colour, end) >= MIN_TEXT_CONTRAST]).toEqual([page.id, end, true]);
      }
    });
  });

  it('shows the first page with "Next"; the button animates the pager to the next page', async () => {
    open();
    expect(screen.getByRole('header', { name: 'Paste the Link' })).toBeTruthy();
    const scrollCalls: number[] = [];
    const view = pager();
    view.instance.scrollTo = ({ x }: { x: number }) => {
      scrollCalls.push(x);
      scrollTo(x);
    };
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    // Animated over 320 ms, ending on the second page.
    expect(scrollCalls.length).toBeGreaterThan(2);
    expect(scrollCalls[scrollCalls.length - 1]).toBe(WIDTH);
    expect(scrollCalls).toEqual([...scrollCalls].sort((a, b) => a - b));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('the last page reads "Get Started"; swiping back to page 2 turns it into "Next" again', () => {
    open();
    act(() => scrollTo(2 * WIDTH));
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    act(() => scrollTo(WIDTH));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('pressed in the middle of a move, the button goes on from the page nearest to the pager', async () => {
    open();
    const targets: number[] = [];
    pager().instance.scrollTo = ({ x }: { x: number }) => targets.push(x);
    act(() => scrollTo(1.6 * WIDTH)); // nearer to the last page
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await settle();
    // From the last page the button finishes instead of moving.
    expect(targets).toEqual([]);
    expect(routes()).toEqual(['/permissionSetup']);
  });

  // With the permissions in place the setup is skipped, so the onboarding writes the first-launch
  // mark itself; otherwise it is left to the setup.
  it.each([
    ['missing permissions', '/permissionSetup', () => new FakePermissionsPort(), undefined],
    ['the permissions in place', '/downloader', grantedPermissions, true],
  ])(
    '"Skip" on the first page marks the onboarding done and, with %s, goes to %s',
    async (_n, to, port, completed) => {
      open(port());
      fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
      await settle();
      expect(routes()).toEqual([to]);
      expect(preferences.values[PrefKeys.onboardingDone]).toBe(true);
      expect(preferences.values[PrefKeys.firstLaunchCompleted]).toBe(completed);
      expect(preferences.values[PrefKeys.permissionsGranted]).toBe(completed);
    },
  );

  it('with the permissions in place, the next start goes from the splash to the main shell', async () => {
    const port = grantedPermissions();
    open(port);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(routes()).toEqual(['/downloader']);
    screen.unmount();
    renderAppAt('/splash', port, WIDTH);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6000);
    });
    expect(routes()).toEqual(['/downloader']);
  });

  it('the button on the last page finishes exactly like "Skip"', async () => {
    open();
    act(() => scrollTo(2 * WIDTH));
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await settle();
    expect(routes()).toEqual(['/permissionSetup']);
    expect(preferences.values[PrefKeys.onboardingDone]).toBe(true);
  });

  it('a store that cannot write the mark still lets the user go on', async () => {
    open();
    preferences.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(routes()).toEqual(['/permissionSetup']);
  });
});
