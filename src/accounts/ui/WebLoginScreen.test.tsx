import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetLanguageControllerForTests } from '../../core/i18n';
import { setLogger } from '../../core/logger';
import { setPreferencesPort } from '../../core/preferences';
import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { RecordingLogger } from '../../platform/logger/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import {
  accountsHarness,
  clearAccountOverlays,
  renderAccounts,
  type AccountsHarness,
} from '../../../tests/ui/accountsHarness';
import { LOGIN_USER_AGENT } from './WebLoginScreen';

const LOGIN_PAGE = 'https://www.instagram.com/accounts/login/';
const HOME = 'https://www.instagram.com/';
const SESSION = 'ig-session-5e1f';

let harness: AccountsHarness;
let logger: RecordingLogger;

beforeEach(() => {
  jest.useFakeTimers();
  logger = new RecordingLogger();
  setLogger(logger);
  setPreferencesPort(new MemoryPreferences());
  resetLanguageControllerForTests();
  harness = accountsHarness();
});
afterEach(() => {
  clearAccountOverlays();
  jest.useRealTimers();
});

const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** Opens the login route for its result (wrapped, so awaiting the opening does not wait for it). */
async function openLogin(platform: string): Promise<{ result: Promise<unknown> }> {
  renderAccounts(harness);
  await wait(0);
  let result: Promise<unknown> = Promise.resolve('unset');
  act(() => {
    result = AppRouter.pushForResult('/webviewLogin', platform);
  });
  await wait(0);
  return { result };
}

describe('WebLoginScreen', () => {
  it('waits on a success page until the required cookies appear, then stores them and ends with true', async () => {
    const { result } = await openLogin('instagram');
    const web = harness.webView;
    expect(web.shown.url).toBe(LOGIN_PAGE);
    expect(web.shown.userAgent).toBe(LOGIN_USER_AGENT);
    expect(screen.getByRole('header', { name: 'Log in to Instagram & Threads' })).toBeTruthy();
    expect(screen.getByText('Waiting for login...')).toBeTruthy();

    // The login page itself lies on a success host.
    web.pageUrl = LOGIN_PAGE;
    act(() => web.shown.onPageStarted(LOGIN_PAGE));
    expect(screen.getByText('Login detected, extracting cookies...')).toBeTruthy();
    act(() => web.shown.onPageFinished(LOGIN_PAGE));
    await wait(2500);
    // Half a login (no ds_user_id yet) from the jar and the page: nothing is handed over.
    web.jar.set('https://instagram.com/', [
      ['sessionid', SESSION],
      ['csrftoken', 'jar-c'],
    ]);
    web.pageCookie = 'csrftoken=c1';
    act(() => web.shown.onPageFinished(LOGIN_PAGE));
    await wait(2500);
    expect(harness.store.values.size).toBe(0);

    // Signed in: the id cookie arrives through document.cookie of the platform's own page.
    web.pageUrl = HOME;
    web.pageCookie = '"ds_user_id=4242; csrftoken=c2"';
    act(() => web.shown.onUrlChanged(HOME));
    await wait(2100);
    await expect(result).resolves.toBe(true);
    expect(JSON.parse(harness.store.values.get('cookie_instagram')!)).toMatchObject({
      platform: 'instagram',
      // The jar's csrftoken over the page's.
      cookies: { sessionid: SESSION, ds_user_id: '4242', csrftoken: 'jar-c' },
      username: '4242',
    });
    expect(screen.queryByTestId('page-web-login')).toBeNull();
    expect(web.scripts.every((s) => s.includes('document.cookie'))).toBe(true);
    // The log names the captures' reasons and outcomes, never a cookie.
    const lines = JSON.stringify(logger.lines);
    for (const secret of [SESSION, '4242', 'csrftoken', 'sessionid=']) expect(lines).not.toContain(secret);
    expect(logger.messages('WebLoginScreen')).toContain('Capture (successUrl): stored');
  });

  it('asks the page with a nonce from the system generator: no Web Crypto needed, never Math.random', async () => {
    const nativeCrypto = jest.requireMock('expo-crypto/build/ExpoCrypto').default as {
      getRandomValues: jest.Mock;
    };
    await openLogin('instagram');
    const web = harness.webView;
    web.pageUrl = HOME;
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    const random = jest.spyOn(Math, 'random');
    nativeCrypto.getRandomValues.mockClear();
    try {
      act(() => web.shown.onPageFinished(HOME));
      await wait(10);
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
    expect(nativeCrypto.getRandomValues).toHaveBeenCalledTimes(1);
    const bytes = nativeCrypto.getRandomValues.mock.calls[0][0] as Uint8Array;
    const nonce = Buffer.from(bytes).toString('hex');
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(web.scripts.at(-1)).toContain(nonce);
  });

  it('takes no cookies from a page outside the platform, however it answers', async () => {
    const { result } = await openLogin('tiktok');
    const web = harness.webView;
    web.pageUrl = 'https://www.tiktok.com.evil.example/';
    web.pageCookie = 'sessionid=forged';
    act(() => web.shown.onPageFinished(web.pageUrl));
    await wait(3500); // the bridge gives up on the unaccepted answer
    expect(harness.store.values.size).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBe(false);
  });

  it('"Finish Login" reports what it found; other schemes are blocked', async () => {
    const { result } = await openLogin('facebook');
    const web = harness.webView;
    web.pageUrl = 'https://m.facebook.com/login/';
    fireEvent.press(screen.getByRole('button', { name: 'Finish Login' }));
    await wait(10);
    expect(screen.getAllByText('Cookies not available yet.')).toHaveLength(2); // status and snack bar
    web.jar.set('https://facebook.com/', [['c_user', '100']]);
    fireEvent.press(screen.getByRole('button', { name: 'Finish Login' }));
    await wait(10);
    expect(
      screen.getAllByText("Login not detected. Make sure you're signed in, then press 'Finish Login'."),
    ).toHaveLength(2);

    expect(web.shown.onNavigationRequest('intent://open#Intent;end')).toBe(false);
    expect(web.shown.onNavigationRequest('fb://profile')).toBe(false);
    expect(web.shown.onNavigationRequest('https://m.facebook.com/home.php')).toBe(true);
    expect(web.shown.onNavigationRequest('::not a url::')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBe(false);
  });

  it('shows a refusal of its own platform and keeps waiting; another platform’s states change nothing', async () => {
    const { result } = await openLogin('twitter');
    act(() => {
      harness.controller.add({ type: 'LoginCompleted', platform: 'tiktok', cookies: { sessionid: 's' } });
    });
    await act(() => harness.controller.settle());
    expect(screen.getByTestId('page-web-login')).toBeTruthy();
    act(() => {
      harness.controller.add({ type: 'LoginCompleted', platform: 'twitter', cookies: {} });
    });
    await act(() => harness.controller.settle());
    expect(screen.getByText('Login gagal. Cookies tidak ditemukan.')).toBeTruthy();
    expect(screen.getByTestId('page-web-login')).toBeTruthy();

    // Still capturing after the refusal: a real login on this page now ends the route.
    const web = harness.webView;
    web.pageUrl = 'https://x.com/home';
    web.jar.set('https://x.com/', [
      ['auth_token', 'a'],
      ['ct0', 'c'],
      ['twid', 'u%3D777'],
    ]);
    act(() => web.shown.onPageFinished(web.pageUrl));
    await wait(50);
    await expect(result).resolves.toBe(true);
    expect(JSON.parse(harness.store.values.get('cookie_twitter')!).username).toBe('777');
  });

  it('a login the store cannot save is told, and the page captures again', async () => {
    const { result } = await openLogin('tiktok');
    const web = harness.webView;
    web.pageUrl = 'https://www.tiktok.com/foryou';
    web.jar.set('https://tiktok.com/', [['sessionid', 'tt-session']]);
    harness.store.failOn.add('write');
    act(() => web.shown.onPageStarted(web.pageUrl));
    act(() => web.shown.onPageFinished(web.pageUrl));
    await wait(50);
    expect(screen.getByText('Could not save the login')).toBeTruthy();
    expect(screen.getByText('Waiting for login...')).toBeTruthy();
    expect(screen.getByTestId('page-web-login')).toBeTruthy();
    expect(harness.store.values.size).toBe(0);

    harness.store.failOn.clear();
    act(() => web.shown.onPageFinished(web.pageUrl));
    await wait(50);
    await expect(result).resolves.toBe(true);
    expect(harness.store.values.has('cookie_tiktok')).toBe(true);
  });

  it.each(['bilibili', 'threads', 'youtubeMusic'])(
    'for %s says login is not supported and ends with false',
    async (platform) => {
      const { result } = await openLogin(platform);
      await wait(50);
      await expect(result).resolves.toBe(false);
      expect(screen.getByText(`Login for ${platform} is not supported in the app yet.`)).toBeTruthy();
      expect(harness.webView.props).toBeUndefined();
    },
  );
});
