import { FakeEncryptedStore } from '../platform/secureStore/fake';
import { RecordingLogger } from '../platform/logger/node';
import { setLogger } from '../core/logger';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { MemoryPreferences } from '../platform/preferences/node';
import { AccountsController, type AccountsEvent, type AccountsState } from './AccountsController';
import { AccountsRepository } from './AccountsRepository';
import { CookieVault } from './CookieVault';
import {
  decodeSession,
  encodeSession,
  formatLocalDateTime,
  isLoggedIn,
  platformSession,
} from './PlatformSession';
import { sessionCookiesFrom } from './sessionCookies';

const LOGIN_TIME = new Date(2026, 11, 25, 6, 5, 9, 123);
const INSTAGRAM = { sessionid: 'ig-session-value', ds_user_id: '4242', csrftoken: 'c' };
const YOUTUBE = { SID: 'a', HSID: 'b', SSID: 'c', APISID: 'd', SAPISID: 'e', '__Secure-1PSID': 'f' };

function setup(initial: Record<string, string> = {}) {
  const store = new FakeEncryptedStore(initial);
  const repository = new AccountsRepository(new CookieVault(store));
  const controller = new AccountsController(repository, () => LOGIN_TIME);
  const states: AccountsState[] = [];
  controller.subscribe((state) => states.push(state));
  return { store, repository, controller, states, types: () => states.map((s) => s.type) };
}

describe('the stored session', () => {
  it('is JSON with its four keys in order and a six-digit local time', () => {
    const text = encodeSession(
      platformSession({
        platform: 'instagram',
        cookies: { a: '1' },
        username: '4242',
        loginTime: LOGIN_TIME,
      }),
    );
    expect(text).toBe(
      '{"platform":"instagram","cookies":{"a":"1"},"username":"4242","loginTime":"2026-12-25T06:05:09.123000"}',
    );
    expect(formatLocalDateTime(LOGIN_TIME)).toBe('2026-12-25T06:05:09.123000');
    expect(decodeSession(text).loginTime.getTime()).toBe(LOGIN_TIME.getTime());
  });

  it.each([
    [
      'an unknown platform loads as unknown',
      '{"platform":"myspace","loginTime":"2026-01-02T03:04:05"}',
      'unknown',
    ],
    [
      'absent cookies load as an empty map',
      '{"platform":"tiktok","loginTime":"2026-01-02T03:04:05.5Z"}',
      'tiktok',
    ],
  ])('%s', (_name, text, platform) => {
    const session = decodeSession(text);
    expect(session.platform).toBe(platform);
    expect(isLoggedIn(session)).toBe(false);
  });

  it.each([
    ['not JSON', '{"platform"'],
    [
      'a non-text cookie',
      '{"platform":"tiktok","cookies":{"sessionid":5},"loginTime":"2026-01-02T03:04:05"}',
    ],
    ['no login time', '{"platform":"tiktok","cookies":{}}'],
    ['a malformed login time', '{"platform":"tiktok","loginTime":"2026-13-40T99:00:00"}'],
  ])('fails on %s', (_name, text) => {
    expect(() => decodeSession(text)).toThrow(/^Stored session/);
  });
});

describe('AccountsController', () => {
  it('stores an Instagram login with ds_user_id as username, then reloads', async () => {
    const { store, controller, types } = setup();
    controller.add({ type: 'LoginCompleted', platform: 'instagram', cookies: INSTAGRAM });
    await controller.settle();
    expect(types()).toEqual(['LoginSucceeded', 'AccountsLoading', 'AccountsLoaded']);
    expect(JSON.parse(store.values.get('cookie_instagram')!)).toEqual({
      platform: 'instagram',
      cookies: INSTAGRAM,
      username: '4242',
      loginTime: '2026-12-25T06:05:09.123000',
    });
    expect(controller.sessions.map((s) => [s.platform, s.username])).toEqual([['instagram', '4242']]);
  });

  it('stores a YouTube login with a null username, and a second login overwrites the first', async () => {
    const { store, controller } = setup();
    controller.add({ type: 'LoginCompleted', platform: 'youtube', cookies: YOUTUBE });
    await controller.settle();
    expect(JSON.parse(store.values.get('cookie_youtube')!).username).toBeNull();
    controller.add({ type: 'LoginCompleted', platform: 'youtube', cookies: { ...YOUTUBE, SID: 'second' } });
    await controller.settle();
    expect(JSON.parse(store.values.get('cookie_youtube')!).cookies.SID).toBe('second');
    expect(controller.sessions).toHaveLength(1);
  });

  it('refuses a login without the required cookies and stores nothing', async () => {
    const { store, controller, states } = setup();
    controller.add({ type: 'LoginCompleted', platform: 'facebook', cookies: {} });
    await controller.settle();
    expect(states[0]).toEqual({
      type: 'LoginFailed',
      platform: 'facebook',
      message: 'Login gagal. Cookies tidak ditemukan.',
    });
    expect(store.values.size).toBe(0);
  });

  it('logs out of a platform that has no entry and still reloads', async () => {
    const { controller, types } = setup();
    controller.add({ type: 'LogoutRequested', platform: 'twitter' });
    await controller.settle();
    expect(types()).toEqual(['LogoutSucceeded', 'AccountsLoading', 'AccountsLoaded']);
  });

  it('drops one undecodable entry alone, logs it without its content, and loads the others', async () => {
    const logger = new RecordingLogger();
    setLogger(logger);
    const good = encodeSession(
      platformSession({ platform: 'tiktok', cookies: { sessionid: 'tt' }, loginTime: LOGIN_TIME }),
    );
    const { controller } = setup({
      cookie_facebook: '{"platform":"facebook","cookies":{"c_user":"leaked-value"},"loginTime":"yesterday"}',
      cookie_tiktok: good,
    });
    controller.add({ type: 'LoadAccounts' });
    await controller.settle();
    expect(controller.sessions.map((s) => s.platform)).toEqual(['tiktok']);
    expect(logger.messages('Accounts')).toEqual([
      'Skipped the unreadable stored session of facebook: FormatException: Stored session has no valid loginTime',
    ]);
    expect(JSON.stringify(logger.lines)).not.toContain('leaked-value');
  });

  it('stops at a failing load: no further state and no reload', async () => {
    const { store, controller, types } = setup();
    store.failOn.add('read');
    controller.add({ type: 'LoadAccounts' });
    await controller.settle();
    expect(types()).toEqual(['AccountsLoading']);
    expect(controller.sessions).toEqual([]);
  });

  describe('a store failing to save or remove a login', () => {
    const stored = encodeSession(
      platformSession({ platform: 'tiktok', cookies: { sessionid: 'old' }, loginTime: LOGIN_TIME }),
    );
    const login: AccountsEvent = {
      type: 'LoginCompleted',
      platform: 'tiktok',
      cookies: { sessionid: 'new' },
    };
    const logout: AccountsEvent = { type: 'LogoutRequested', platform: 'tiktok' };
    beforeEach(() => {
      setPreferencesPort(new MemoryPreferences());
      resetLanguageControllerForTests();
    });
    afterAll(() => resetLanguageControllerForTests());
    it.each<[string, 'write' | 'delete', 'english' | 'indonesian', AccountsEvent, AccountsState]>([
      [
        'a login',
        'write',
        'english',
        login,
        { type: 'LoginFailed', platform: 'tiktok', message: 'Could not save the login' },
      ],
      [
        'a login',
        'write',
        'indonesian',
        login,
        { type: 'LoginFailed', platform: 'tiktok', message: 'Login tidak dapat disimpan' },
      ],
      [
        'a logout',
        'delete',
        'english',
        logout,
        { type: 'LogoutFailed', platform: 'tiktok', message: 'Could not log out' },
      ],
      [
        'a logout',
        'delete',
        'indonesian',
        logout,
        { type: 'LogoutFailed', platform: 'tiktok', message: 'Tidak dapat logout' },
      ],
    ])(
      'during %s (%s failing, %s) is told, and the cards read what is stored',
      async (_name, failing, language, event, told) => {
        await setLanguage(language);
        const { store, controller, states, types } = setup({ cookie_tiktok: stored });
        controller.add({ type: 'LoadAccounts' });
        await controller.settle();
        states.length = 0;
        store.failOn.add(failing);
        controller.add(event);
        await controller.settle();
        expect(states[0]).toEqual(told);
        expect(types()).toEqual([told.type, 'AccountsLoading', 'AccountsLoaded']);
        expect(controller.sessions.map((s) => s.cookies)).toEqual([{ sessionid: 'old' }]);

        // The store cannot even be read now: the last list read stands rather than an empty one.
        states.length = 0;
        store.failOn.add('read');
        controller.add(event);
        await controller.settle();
        expect(types()).toEqual([told.type, 'AccountsLoading', 'AccountsLoaded']);
        expect(controller.sessions.map((s) => s.cookies)).toEqual([{ sessionid: 'old' }]);
      },
    );
  });

  it('shows a stored session with no cookies as not logged in', async () => {
    const { controller } = setup({
      cookie_tiktok:
        '{"platform":"tiktok","cookies":{},"username":null,"loginTime":"2026-01-02T03:04:05.000000"}',
    });
    controller.add({ type: 'LoadAccounts' });
    await controller.settle();
    expect(controller.sessions).toHaveLength(1);
    expect(isLoggedIn(controller.sessions[0])).toBe(false);
  });
});

describe('an entry under another platform’s key', () => {
  const ghost = (platform: unknown) =>
    JSON.stringify({
      ...(platform === undefined ? {} : { platform }),
      cookies: INSTAGRAM,
      username: '4242',
      loginTime: '2026-01-02T03:04:05.000000',
    });
  it.each([
    ['no platform', undefined],
    ['a number', 5],
    ['"__proto__"', '__proto__'],
    ['"unknown"', 'unknown'],
    ['another platform', 'facebook'],
  ])('with %s is dropped alone: no card, no cookies sent, and logout removes it', async (_name, platform) => {
    const tiktok = encodeSession(
      platformSession({ platform: 'tiktok', cookies: { sessionid: 'tt' }, loginTime: LOGIN_TIME }),
    );
    const { store, repository, controller } = setup({
      cookie_instagram: ghost(platform),
      cookie_tiktok: tiktok,
    });
    controller.add({ type: 'LoadAccounts' });
    await controller.settle();
    expect(controller.sessions.map((s) => s.platform)).toEqual(['tiktok']);
    const forLink = sessionCookiesFrom(repository);
    expect(await forLink('https://www.instagram.com/reel/1/')).toBeUndefined();
    expect(await forLink('https://www.facebook.com/watch?v=1')).toBeUndefined();

    controller.add({ type: 'LogoutRequested', platform: 'instagram' });
    await controller.settle();
    expect([...store.values.keys()]).toEqual(['cookie_tiktok']);
  });
});

describe('the cookies a link carries', () => {
  it('uses YouTube for YouTube Music and Instagram for Threads, none without a session, none after logout', async () => {
    const { repository, controller } = setup();
    const forLink = sessionCookiesFrom(repository);
    controller.add({ type: 'LoginCompleted', platform: 'instagram', cookies: INSTAGRAM });
    controller.add({ type: 'LoginCompleted', platform: 'youtube', cookies: YOUTUBE });
    await controller.settle();
    expect(await forLink('https://www.threads.net/@a/post/1')).toEqual(INSTAGRAM);
    expect(await forLink('https://music.youtube.com/watch?v=1')).toEqual(YOUTUBE);
    expect(await forLink('https://www.tiktok.com/@a/video/1')).toBeUndefined();
    expect(await forLink('https://example.com/')).toBeUndefined();
    controller.add({ type: 'LogoutRequested', platform: 'instagram' });
    await controller.settle();
    expect(await forLink('https://www.instagram.com/reel/1/')).toBeUndefined();
  });
});
