/*
 * Drives the yt-dlp client over real HTTP against a local server with an info route and a download
 * route. Tests set the routes' answers, call a client method and compare the options, prepared
 * media, error or recorded requests. The groups follow the client's layers: the shared request and
 * its error mapping, then the format list, the extractor with its fallback, the direct call, the
 * resolving of deferred options and the audio URL. Server, request log and captured log lines are
 * shared, so they are reset before each test.
 */
import { AppException } from '../core/errors';
import { LoginRequiredFailure, RateLimitFailure } from '../core/failures';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { nodeHttpClientFactory } from '../platform/http/node';
import { HttpClientError } from '../platform/http/types';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  YTDLP_DOWNLOAD_ROUTE,
  YTDLP_INFO_ROUTE,
  startMakerServer,
  ytdlpError,
  ytdlpInfo,
  ytdlpLink,
  type BackendServer,
} from '../../tests/fixtures/backends';
import { TEST_YTDLP_KEY, caught, recordLogs, testConfig } from '../../tests/fixtures/backends/testing';
import { mediaOption, type MediaOption } from './media';
import { YtdlpClient, mapYtdlpError } from './ytdlp';

const YOUTUBE = 'https://www.youtube.com/watch?v=abc';
/**
 * Has the same video id as the link above but another host, so error texts can show that the
 * platform name follows the link.
 */
const MUSIC = 'https://music.youtube.com/watch?v=abc';
/**
 * Fixed local time. Months count from 0, so 5 is June, and the 10 milliseconds appear as ".010000"
 * in timeTaken.
 */
const clock = () => new Date(2024, 5, 6, 7, 8, 9, 10);

let maker: BackendServer;
const logs = recordLogs();

beforeAll(async () => {
  maker = await startMakerServer();
});
afterAll(() => maker.close());
// Both routes start out refusing with a plain 400. A test that reaches a route it did not set up
// therefore gets a failure, not an answer left by an earlier test.
beforeEach(() => {
  maker.requests.length = 0;
  maker.on(YTDLP_INFO_ROUTE, ytdlpError(400, 'Unsupported URL'));
  maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpError(400, 'Unsupported URL'));
  logs.clear();
});

/**
 * Built on each call because maker.url exists only after beforeAll. No cookie source is passed, so
 * these requests carry no session.
 */
const client = (timeouts = {}) =>
  new YtdlpClient({
    http: nodeHttpClientFactory,
    config: testConfig({ apiBaseUrl: maker.url }),
    clock,
    timeouts,
  });

/**
 * An empty link plus isDeferred forces prepareMedia to ask the service. The overrides are spread
 * last, so even height: undefined replaces the 720.
 */
const deferred = (fields: Partial<MediaOption> = {}): MediaOption =>
  mediaOption({
    id: 'quality-720',
    quality: '📺 720p',
    link: '',
    mediaKind: 'video',
    mode: 'video',
    extension: '.mp4',
    height: 720,
    isDeferred: true,
    ...fields,
  });

describe('requests', () => {
  it('posts each call with its body and the key to the service under /ytdlp', async () => {
    // An empty format list is an ok answer without options, which makes ytdlpExtract go on to the
    // download route. That is why one call accounts for the first two requests below.
    maker.on(YTDLP_INFO_ROUTE, ytdlpInfo({ formats: [] }));
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpLink('redirect', 'https://cdn.example/f.mp4'));
    const c = client();
    expect(c.baseUrl).toBe(`${maker.url}/ytdlp`);
    await c.ytdlpExtract(YOUTUBE);
    await c.prepareMedia(YOUTUBE, deferred());
    await c.prepareMedia(YOUTUBE, deferred({ height: undefined, mode: 'audio' }));
    await c.getAudioUrl(YOUTUBE);
    // Four calls give five requests. The direct call asks for 1080 without a mode; prepareMedia
    // sends the option's height, or 1080 when it has none, along with its mode; getAudioUrl sends
    // a mode but no quality. The exact comparison also proves that no cookies field is added.
    expect(maker.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', '/ytdlp/info', { url: YOUTUBE }],
      ['POST', '/ytdlp/download', { url: YOUTUBE, quality: '1080' }],
      ['POST', '/ytdlp/download', { url: YOUTUBE, quality: '720', mode: 'video' }],
      ['POST', '/ytdlp/download', { url: YOUTUBE, quality: '1080', mode: 'audio' }],
      ['POST', '/ytdlp/download', { url: YOUTUBE, mode: 'audio' }],
    ]);
    for (const r of maker.requests) {
      expect(r.headers).toMatchObject({
        'x-api-key': TEST_YTDLP_KEY,
        accept: 'application/json',
        'content-type': 'application/json',
      });
      // The key has its own header and must not be repeated as an authorization header.
      expect(r.headers.authorization).toBeUndefined();
    }
  });

  it('refuses to run without an API server', async () => {
    // An empty API address must give an empty base URL, not a bare "/ytdlp"; the call then fails
    // before anything is sent.
    const c = new YtdlpClient({ http: nodeHttpClientFactory, config: testConfig({ apiBaseUrl: '' }) });
    expect(c.isConfigured).toBe(false);
    await expect(c.getAudioUrl(YOUTUBE)).rejects.toThrow('The download service is not configured.');
  });

  it('times out a stalled info call and then tries the direct call', async () => {
    maker.on(YTDLP_INFO_ROUTE, { fault: 'stall' });
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpLink('redirect', 'https://cdn.example/f.mp4'));
    // Only the connect and info limits are shortened; the download limit keeps its default. A
    // time-out is neither a login demand nor a rate limit, so the extractor carries on with the
    // direct call.
    const info = await client({ connectMs: 50, infoReceiveMs: 100 }).ytdlpExtract(YOUTUBE);
    expect(info.links.map((o) => o.link)).toEqual(['https://cdn.example/f.mp4']);
  });
});

describe('HTTP error mapping', () => {
  // Rows give the answer, the link, the error class and the exact text. The order of the checks
  // shows here: status 429 wins over any detail, so "slow down" is not shown, and a rate-limit
  // text wins over the status, so a 500 can become a RateLimitFailure. A detail that is not text
  // is shown as JSON. Where no detail can be used, the original HttpClientError stays, unless the
  // answer demands a login.
  it.each([
    [
      '429',
      ytdlpError(429),
      YOUTUBE,
      RateLimitFailure,
      'Requests to YouTube are currently rate-limited (429). Please wait a few minutes before trying again.',
    ],
    [
      '429 on YouTube Music names it',
      ytdlpError(429, 'slow down'),
      MUSIC,
      RateLimitFailure,
      'Requests to YouTube Music are currently rate-limited (429). Please wait a few minutes before trying again.',
    ],
    [
      '500 with a too-many-requests detail',
      ytdlpError(500, 'ERROR: TOO MANY REQUESTS'),
      YOUTUBE,
      RateLimitFailure,
      'Requests to YouTube are currently rate-limited (429). Please wait a few minutes before trying again.',
    ],
    [
      '403 auth-required',
      ytdlpError(403, 'Sign in to view this private video', 'auth-required'),
      YOUTUBE,
      LoginRequiredFailure,
      'Sign in to view this private video',
    ],
    ['400 with a detail', ytdlpError(400, 'Unsupported URL: x'), YOUTUBE, AppException, 'Unsupported URL: x'],
    [
      'a detail that is not text',
      { status: 422, json: { detail: [{ msg: 'field required' }] } },
      YOUTUBE,
      AppException,
      '[{"msg":"field required"}]',
    ],
    ['400 with an object without detail', ytdlpError(400), YOUTUBE, HttpClientError, 'Status 400'],
    // Details too long to show leave the texts of their own kind.
    [
      '400 with a detail of 20,000 characters',
      ytdlpError(400, 'x'.repeat(20_000)),
      YOUTUBE,
      HttpClientError,
      'Status 400',
    ],
    [
      '403 auth-required with a detail of 20,000 characters',
      ytdlpError(403, 'y'.repeat(20_000), 'auth-required'),
      YOUTUBE,
      LoginRequiredFailure,
      "The video on YouTube can't be fetched because the platform refuses access without login (private content or anti-bot restrictions). Log in once, after that videos can be downloaded automatically.",
    ],
    [
      '403 with a detail nested 100,000 levels deep',
      { status: 403, text: `{"detail":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
      YOUTUBE,
      HttpClientError,
      'Status 403',
    ],
    [
      '502 with an HTML page',
      { status: 502, text: '<html>Bad gateway</html>' },
      YOUTUBE,
      HttpClientError,
      'Status 502',
    ],
  ])('%s', async (_name, answer, link, type, message) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    // getAudioUrl makes a single request and has no fallback, so the error seen here is the mapped
    // one from that request.
    const error = await caught(() => client().getAudioUrl(link));
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('marks a login demand as coming from the service, for the platform of the link', async () => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpError(403, 'Private', 'auth-required'));
    // The answer itself names no platform; "facebook" is worked out from the link alone.
    const error = (await caught(() =>
      client().getAudioUrl('https://www.facebook.com/stories/1'),
    )) as LoginRequiredFailure;
    expect([error.platform, error.source]).toEqual(['facebook', 'ytdlp']);
  });

  // Identity is checked, not just equality. The plain Error fails the class check and the
  // cancelled one fails the kind check, so neither is wrapped.
  it('passes other errors on unchanged', () => {
    const other = new Error('boom');
    expect(mapYtdlpError(other, YOUTUBE)).toBe(other);
    const cancelled = new HttpClientError('cancelled', 'stop');
    expect(mapYtdlpError(cancelled, YOUTUBE)).toBe(cancelled);
  });
});

describe('ytdlpInfo', () => {
  it('turns formats and audio into deferred options', async () => {
    // The formats cover the fallbacks one by one: no label, an upper-case ext, nothing but a kind,
    // both extension and ext, and a kind with a capital letter beside an empty extension. The
    // separate audio entry has only a size.
    maker.on(
      YTDLP_INFO_ROUTE,
      ytdlpInfo({
        title: 'Song (720p).mp4',
        thumbnail: 'https://cdn.example/t.jpg',
        formats: [
          { height: 720 },
          { height: 1080, quality: 'HD', ext: 'WEBM', filesize: 5000 },
          { mediaKind: 'image' },
          { mediaKind: 'audio', extension: '.M4A', quality: 'Audio (m4a)', ext: 'mp3' },
          { mediaKind: 'Video', extension: '' },
        ],
        audio: { filesize: 99 },
      }),
    );
    const info = await client().ytdlpInfo(YOUTUBE);
    // The cleaned title loses both the quality note and the file ending: "Song (720p).mp4" becomes
    // "Song".
    expect(info).toMatchObject({
      success: true,
      message: 'Success',
      title: 'Song',
      picture: 'https://cdn.example/t.jpg',
      images: [],
      og_url: YOUTUBE,
      timeTaken: '2024-06-06T07:08:09.010000',
    });
    // With a height the id uses it, so the 1080 format labelled "HD" is quality-1080. Without one
    // the id is built from the label, so the two formats with neither height nor quality both get
    // quality-Video. For the audio format, extension ".M4A" beats ext "mp3" and is lower-cased.
    // The empty extension becomes ".mp4".
    expect(
      info.links.map((o) => [
        o.id,
        o.quality,
        o.mediaKind,
        o.mode,
        o.extension,
        o.height,
        o.size,
        o.isDeferred,
        o.link,
      ]),
    ).toEqual([
      ['quality-720', '📺 720p', 'video', 'video', '.mp4', 720, undefined, true, ''],
      ['quality-1080', '📺 HD Quality', 'video', 'video', '.webm', 1080, 5000, true, ''],
      ['quality-Video', '📺 Video', 'image', 'video', '.jpg', undefined, undefined, true, ''],
      ['quality-Audio (m4a)', '🎵 Audio Only', 'audio', 'audio', '.m4a', undefined, undefined, true, ''],
      ['quality-Video', '📺 Video', 'video', 'video', '.mp4', undefined, undefined, true, ''],
      ['audio-mp3', '🎵 Audio Only', 'audio', 'audio', '.mp3', undefined, 99, true, ''],
    ]);
  });

  // The list row holds an object with status "ok", yet fails because the answer itself must be an
  // object. Only a detail given by the service replaces the general text.
  it.each([
    [
      'status not ok, with a detail',
      { json: { status: 'error', detail: 'Video unavailable' } },
      'Video unavailable',
    ],
    ['status not ok, no detail', { json: { status: 'fail' } }, 'yt-dlp info failed'],
    ['an empty body', {}, 'yt-dlp info failed'],
    ['a list', { json: [{ status: 'ok' }] }, 'yt-dlp info failed'],
  ])('fails for %s', async (_name, answer, message) => {
    maker.on(YTDLP_INFO_ROUTE, answer);
    await expect(client().ytdlpInfo(YOUTUBE)).rejects.toThrow(new AppException(message));
  });

  it('titles an answer without a title "Downloaded Media"', async () => {
    maker.on(YTDLP_INFO_ROUTE, ytdlpInfo({ formats: [{ height: 360 }] }));
    expect((await client().ytdlpInfo(YOUTUBE)).title).toBe('Downloaded Media');
  });
});

describe('ytdlpExtract', () => {
  it('uses the format list when it has options, without a direct call', async () => {
    maker.on(YTDLP_INFO_ROUTE, ytdlpInfo({ formats: [{ height: 720 }] }));
    expect((await client().ytdlpExtract(YOUTUBE)).links).toHaveLength(1);
    // The count of download requests is what proves that the fallback stayed unused.
    expect(maker.requestsTo(YTDLP_DOWNLOAD_ROUTE)).toHaveLength(0);
  });

  // An empty list raises no error while the other two do; all three must end in the same direct
  // call.
  it.each([
    ['an empty format list', ytdlpInfo({ formats: [] })],
    ['a plain failure', ytdlpError(400, 'Unsupported URL')],
    ['a server error', { status: 500, text: 'oops' }],
  ])('falls back to the direct call after %s', async (_name, infoAnswer) => {
    maker.on(YTDLP_INFO_ROUTE, infoAnswer);
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpLink('tunnel', '/files/abc.mp4', { title: 'Merged' }));
    const info = await client().ytdlpExtract(YOUTUBE);
    // The relative path is completed with the service's base including "/ytdlp", not with the bare
    // server address. The status "tunnel" selects the merged label, which is displayed as "Best
    // Quality (Recommended)".
    expect(info.links).toEqual([
      expect.objectContaining({
        id: '',
        link: `${maker.url}/ytdlp/files/abc.mp4`,
        quality: '📺 Best Quality (Recommended)',
        mediaKind: 'video',
        extension: '.mp4',
        isDeferred: false,
      }),
    ]);
    expect(info.title).toBe('Merged');
  });

  // The first two rows are recognised by class. The third arrives with HTTP 200 and stays a plain
  // AppException, so only its text can reveal the rate limit.
  it.each([
    ['a login demand', ytdlpError(403, 'Sign in', 'auth-required'), LoginRequiredFailure],
    ['a 429', ytdlpError(429), RateLimitFailure],
    [
      'a rate-limit text from a 200 answer',
      { json: { status: 'error', detail: 'HTTP Error 429: Too Many Requests' } },
      AppException,
    ],
  ])('stops at %s without a direct call', async (_name, infoAnswer, type) => {
    maker.on(YTDLP_INFO_ROUTE, infoAnswer);
    expect(await caught(() => client().ytdlpExtract(YOUTUBE))).toBeInstanceOf(type);
    expect(maker.requestsTo(YTDLP_DOWNLOAD_ROUTE)).toHaveLength(0);
  });
});

describe('ytdlpDirect', () => {
  // The title comes from title, then filename, then a default. The cleaner turns
  // "facebook_abc.mp4" into "Facebook Video", and the row with neither field ends up as "YouTube
  // Video".
  it.each([
    [
      'a redirect',
      ytdlpLink('redirect', 'https://cdn.example/a.mp4', { filename: 'facebook_abc.mp4' }),
      'https://cdn.example/a.mp4',
      'Facebook Video',
    ],
    ['a tunnel with a relative URL', ytdlpLink('tunnel', '/dl/x'), `${'BASE'}/dl/x`, 'YouTube Video'],
    [
      'a title before the filename',
      ytdlpLink('redirect', 'https://cdn.example/u', { title: 'T', filename: 'F' }),
      'https://cdn.example/u',
      'T',
    ],
  ])('%s', async (_name, answer, link, title) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    const info = await client().ytdlpDirect(YOUTUBE);
    // The table is built before the server has a URL, so its rows write BASE and the real address
    // is put in here.
    expect(info.links.map((o) => o.link)).toEqual([link.replace('BASE', `${maker.url}/ytdlp`)]);
    expect(info.title).toBe(title);
  });

  // The answer counts as successful, so a URL that cannot be offered gives an empty result, not an
  // exception. The number 42 is no web link either.
  it.each(['', 'javascript:alert(1)', 'file:///data/x.mp4', 'data:video/mp4;base64,AAAA', 42])(
    'has no option when the URL is %j',
    async (url) => {
      maker.on(YTDLP_DOWNLOAD_ROUTE, { json: { status: 'redirect', url } });
      expect(await client().ytdlpDirect(YOUTUBE)).toMatchObject({
        success: false,
        message: 'No media found',
        links: [],
      });
    },
  );

  // A missing status is an error even when a url is present. The HTML page has no fields to read,
  // so it ends in the same "unknown" text.
  it.each([
    ['an empty body', {}, 'Empty response from yt-dlp API'],
    [
      'status error with a detail',
      { json: { status: 'error', detail: 'Requested format is not available' } },
      'yt-dlp error: Requested format is not available',
    ],
    ['no status', { json: { url: 'x' } }, 'yt-dlp error: unknown'],
    ['an HTML page', { text: '<!doctype html><p>hi</p>' }, 'yt-dlp error: unknown'],
  ])('fails for %s', async (_name, answer, message) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    await expect(client().ytdlpDirect(YOUTUBE)).rejects.toThrow(new AppException(message));
  });
});

describe('prepareMedia', () => {
  it('needs no request for an option that already has its link', async () => {
    // Both conditions for the shortcut hold: not deferred and a link that is not empty. The
    // filename is then "media" plus the option's own extension.
    const option = deferred({ isDeferred: false, link: 'https://cdn.example/v.webm', extension: '.webm' });
    expect(await client().prepareMedia(YOUTUBE, option)).toEqual({
      url: 'https://cdn.example/v.webm',
      filename: 'media.webm',
      extension: '.webm',
      mediaKind: 'video',
    });
    expect(maker.requests).toHaveLength(0);
  });

  // Rows show which source wins. An extension in the filename beats the option's, so "Clip.MKV"
  // gives ".mkv", and "clip" falls back to ".mp4". The kind comes from the answer if its name is
  // known, then from ".mp3", then from the option. "Audio" with a capital is not a known name, so
  // the option's gif stays.
  it.each([
    [
      'no filename for an .mp3 option',
      ytdlpLink('redirect', 'u'),
      deferred({ extension: '.mp3', mediaKind: 'audio', mode: 'audio' }),
      { filename: 'media.mp3', extension: '.mp3', mediaKind: 'audio' },
    ],
    [
      'no filename, kind from .mp3 though the option says video',
      ytdlpLink('tunnel', 'u'),
      deferred({ extension: '.mp3' }),
      { filename: 'media.mp3', extension: '.mp3', mediaKind: 'audio' },
    ],
    [
      'a filename with an upper-case extension',
      ytdlpLink('tunnel', 'u', { filename: 'Clip.MKV' }),
      deferred(),
      { filename: 'Clip.MKV', extension: '.mkv', mediaKind: 'video' },
    ],
    [
      'a filename without an extension',
      ytdlpLink('tunnel', 'u', { filename: 'clip' }),
      deferred(),
      { filename: 'clip', extension: '.mp4', mediaKind: 'video' },
    ],
    [
      'a mediaKind in the answer',
      ytdlpLink('redirect', 'u', { filename: 'a.mp3', mediaKind: 'image' }),
      deferred(),
      { extension: '.mp3', mediaKind: 'image' },
    ],
    [
      'an unknown mediaKind',
      ytdlpLink('redirect', 'u', { mediaKind: 'Audio' }),
      deferred({ mediaKind: 'gif', extension: '.gif' }),
      { extension: '.gif', mediaKind: 'gif' },
    ],
  ])('%s', async (_name, answer, option, expected) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    // A partial match, so rows may leave out the filename where it is not the point.
    expect(await client().prepareMedia(YOUTUBE, option)).toMatchObject({ url: 'u', ...expected });
  });

  it('makes a relative URL absolute', async () => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpLink('tunnel', '/tunnel?id=1'));
    expect((await client().prepareMedia(YOUTUBE, deferred())).url).toBe(`${maker.url}/ytdlp/tunnel?id=1`);
  });

  // The last two columns hold the English and the Indonesian text. A detail from the service is
  // the same in both, because only the client's own fallbacks are translated.
  it.each([
    ['an empty URL', { json: { status: 'redirect', url: '' } }, 'Media URL is empty', 'Media URL kosong'],
    [
      'a failure with a detail',
      { json: { status: 'error', detail: 'No video formats found' } },
      'No video formats found',
      'No video formats found',
    ],
    [
      'a failure without a detail',
      { json: { status: 'error' } },
      'Failed to prepare media',
      'Gagal menyiapkan media',
    ],
    ['no answer', {}, 'Failed to prepare media', 'Gagal menyiapkan media'],
  ])('fails for %s in both languages', async (_name, answer, english, indonesian) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    await expect(client().prepareMedia(YOUTUBE, deferred())).rejects.toThrow(new AppException(english));
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    // The language is shared by the whole module, so it is reset even when the expectation fails;
    // otherwise later tests would get Indonesian messages.
    try {
      await expect(client().prepareMedia(YOUTUBE, deferred())).rejects.toThrow(new AppException(indonesian));
    } finally {
      resetLanguageControllerForTests();
    }
  });
});

describe('getAudioUrl', () => {
  // Both success statuses are accepted, and a relative path is completed just as in the other
  // calls.
  it.each([
    ['a tunnel', ytdlpLink('tunnel', 'https://cdn.example/a.mp3'), 'https://cdn.example/a.mp3'],
    ['a relative redirect', ytdlpLink('redirect', '/a.mp3'), 'BASE/a.mp3'],
  ])('returns the URL of %s', async (_name, answer, url) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    expect(await client().getAudioUrl(YOUTUBE)).toBe(url.replace('BASE', `${maker.url}/ytdlp`));
  });

  // The number 5 is refused, not turned into text, because getAudioUrl demands a real string.
  // Without a detail both URL rows end in the general message.
  it.each([
    ['an empty URL', { json: { status: 'tunnel', url: '' } }, 'Failed to extract audio'],
    ['a URL that is not text', { json: { status: 'tunnel', url: 5 } }, 'Failed to extract audio'],
    ['a detail', { json: { status: 'error', detail: 'Unsupported URL' } }, 'Unsupported URL'],
  ])('fails for %s', async (_name, answer, message) => {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    await expect(client().getAudioUrl(YOUTUBE)).rejects.toThrow(new AppException(message));
  });
});

it('never puts the key into an error text or a log line', async () => {
  // The answers take different ways through the error code: plain statuses, a broken connection
  // without any response, and a detail that becomes an AppException.
  const answers = [
    ytdlpError(401),
    { fault: 'reset' as const },
    ytdlpError(403, 'nope'),
    { status: 500, text: 'x' },
  ];
  for (const answer of answers) {
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    const error = await caught(() => client().getAudioUrl(YOUTUBE));
    // The error is searched as a string, by its message and as JSON, since the last can expose
    // fields, such as request data, that the message does not show.
    expect(`${String(error)} ${(error as Error).message} ${JSON.stringify(error)}`).not.toContain(
      TEST_YTDLP_KEY,
    );
  }
  // The log was cleared before this test, so it covers the calls for all four answers.
  expect(JSON.stringify(logs.lines)).not.toContain(TEST_YTDLP_KEY);
});
