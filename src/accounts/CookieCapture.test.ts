import {
  accountIdFor,
  collectCookies,
  hasRequiredCookies,
  parseDocumentCookie,
  type CookieSourceView,
} from './CookieCapture';
import { setLogger } from '../core/logger';
import { RecordingLogger } from '../platform/logger/node';
import { findLoginConfig, isSuccessUrl, PLATFORM_LOGIN_CONFIGS, sessionPlatformFor } from './loginConfig';

/** A web view whose jar answers per URL and whose page answers "document.cookie". */
function view(
  jar: Record<string, [string, string][] | Error>,
  page: unknown | Error,
): CookieSourceView & {
  /**
   * The URLs passed to cookiesFor, in call order. The returned object shares this array, so a test
   * can read it after the collection has finished.
   */
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    async cookiesFor(url) {
      asked.push(url);
      // Three outcomes per URL: an Error in the jar is thrown, listed pairs are returned, and an
      // unlisted URL gives an empty list.
      const answer = jar[url];
      if (answer instanceof Error) throw answer;
      return answer ?? [];
    },
    async documentCookie() {
      if (page instanceof Error) throw page;
      return page;
    },
  };
}

describe('the login table', () => {
  it('has the five rows in card order and none for the platforms without a login', () => {
    // Compares the whole array, so adding, removing or reordering a row fails here.
    expect(PLATFORM_LOGIN_CONFIGS.map((c) => c.platform)).toEqual([
      'youtube',
      'instagram',
      'facebook',
      'twitter',
      'tiktok',
    ]);
    // Two of these still have a session to use: the last check of this test maps youtubeMusic to
    // youtube and threads to instagram.
    for (const platform of ['threads', 'youtubeMusic', 'bilibili', 'unknown'] as const) {
      expect(findLoginConfig(platform)).toBeUndefined();
    }
    // Reading the parameter through URL compares the decoded address, however it is escaped inside
    // loginUrl.
    expect(new URL(findLoginConfig('youtube')!.loginUrl).searchParams.get('continue')).toBe(
      'https://m.youtube.com/',
    );
    expect([sessionPlatformFor('youtubeMusic'), sessionPlatformFor('threads')]).toEqual([
      'youtube',
      'instagram',
    ]);
  });

  it.each([
    ['https://www.instagram.com/accounts/login/', 'instagram', true],
    ['https://instagram.com/', 'instagram', true],
    ['https://help.www.instagram.com/x', 'instagram', true],
    ['https://www.threads.net/@someone', 'instagram', true],
    ['https://evilinstagram.com/', 'instagram', false],
    ['https://instagram.com.evil.example/', 'instagram', false],
    ['https://music.youtube.com/', 'youtube', true],
    ['https://accounts.google.com/ServiceLogin', 'youtube', false],
    ['https://m.facebook.com/home.php', 'facebook', true],
    ['not a url', 'facebook', false],
  ] as const)('a page at %s is a success page for %s: %s', (url, platform, expected) => {
    expect(isSuccessUrl(findLoginConfig(platform)!, url)).toBe(expected);
  });
});

describe('collectCookies', () => {
  it('asks the jar per cookie domain (bare, then www), later pairs winning, then adds only new page pairs', async () => {
    // Each conflict has its own value to trace. sessionid is jar-1 on the bare host, then jar-2 on
    // www, then "page" in the document, and must end as jar-2. One host throws, and the hosts
    // after it must still be asked. The page text is wrapped in quotes, has stray spaces, and
    // holds one part without a name and one without an equals sign, both to be dropped.
    const source = view(
      {
        'https://instagram.com/': [
          ['sessionid', 'jar-1'],
          ['csrftoken', 'c1'],
        ],
        'https://www.instagram.com/': [['sessionid', 'jar-2']],
        'https://threads.net/': new Error('no jar for this host'),
        'https://www.threads.com/': [['ds_user_id', '4242']],
      },
      '"sessionid=page; mid=m1 ; =skipped; noequals; rur = r1 ;mid=m2"',
    );
    const cookies = await collectCookies(source, 'instagram');
    // The order is part of the contract, because later pairs win: swapping bare and www would turn
    // sessionid into jar-1. The Threads hosts belong to the instagram login.
    expect(source.asked).toEqual([
      'https://instagram.com/',
      'https://www.instagram.com/',
      'https://threads.net/',
      'https://www.threads.net/',
      'https://threads.com/',
      'https://www.threads.com/',
    ]);
    expect(cookies).toEqual({
      sessionid: 'jar-2', // the jar's value beats the page's
      csrftoken: 'c1',
      ds_user_id: '4242',
      mid: 'm2', // within the page's text the later part wins
      rur: 'r1',
    });
  });

  it('reads a quoted page answer and survives a page that fails', async () => {
    expect(parseDocumentCookie('"a=1; b=2"')).toEqual({ a: '1', b: '2' });
    // A part needs a name and an equals sign to count, but its value may be empty: only z
    // survives.
    expect(parseDocumentCookie('=x; y; z=')).toEqual({ z: '' });
    // The page throws here, yet the cookie already taken from the jar must be kept.
    expect(
      await collectCookies(
        view({ 'https://tiktok.com/': [['sessionid', 's']] }, new Error('gone')),
        'tiktok',
      ),
    ).toEqual({
      sessionid: 's',
    });
    // A page may answer something other than text; null counts as no cookies.
    expect(await collectCookies(view({}, null), 'tiktok')).toEqual({});
    // Without a login row there is nothing to collect, so even the page's a=1 is left out.
    expect(await collectCookies(view({}, 'a=1'), 'bilibili')).toEqual({});
  });

  it('keeps a session within what a browser keeps: the page’s cookies that would pass it are left out', async () => {
    const logger = new RecordingLogger();
    setLogger(logger);
    const jar = Array.from({ length: 120 }, (_, i): [string, string] => [`j${i}`, 'jar']);
    const page = Array.from({ length: 61 }, (_, i) => `p${i}=page-value`).join('; ');
    const cookies = await collectCookies(view({ 'https://tiktok.com/': jar }, page), 'tiktok');
    expect(Object.keys(cookies)).toHaveLength(120);
    expect(logger.messages('Accounts')).toEqual([
      "Left out the page's cookies: the session would be over 180 cookies",
    ]);
    // Within the bound the page's cookies count.
    const fewer = page.split('; ').slice(0, 60).join('; ');
    expect(
      Object.keys(await collectCookies(view({ 'https://tiktok.com/': jar }, fewer), 'tiktok')),
    ).toHaveLength(180);
  });
});

describe('hasRequiredCookies and accountIdFor', () => {
  // Facebook needs both c_user and xs, and an empty value counts as missing. bilibili and threads
  // have no login row of their own, so they are refused whatever cookies they bring.
  it.each([
    [{ c_user: '1', xs: 'x' }, 'facebook', true],
    [{ c_user: '1', xs: '' }, 'facebook', false],
    [{ c_user: '1' }, 'facebook', false],
    [{ sessionid: 's' }, 'tiktok', true],
    [{}, 'tiktok', false],
    [{ DedeUserID: '1' }, 'bilibili', false],
    [{ sessionid: 's' }, 'threads', false],
  ] as const)('%j for %s: %s', (cookies, platform, expected) => {
    expect(hasRequiredCookies({ ...cookies }, platform)).toBe(expected);
  });

  // The twitter value is percent-encoded: "u%3D12345" decodes to "u=12345", and the id is what
  // follows the prefix. For youtube the SID cookie yields no id, so undefined is a normal answer
  // and not a failed login.
  it.each([
    ['facebook', { c_user: '100' }, '100'],
    ['instagram', { ds_user_id: '4242' }, '4242'],
    ['twitter', { twid: 'u%3D12345' }, '12345'],
    ['bilibili', { DedeUserID: '9' }, '9'],
    ['youtube', { SID: 'x' }, undefined],
    ['instagram', {}, undefined],
  ] as const)('the account id for %s from %j is %s', (platform, cookies, expected) => {
    expect(accountIdFor(platform, { ...cookies })).toBe(expected);
  });
});
