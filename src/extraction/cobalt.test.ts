import { AppException } from '../core/errors';
import { RateLimitFailure } from '../core/failures';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { nodeHttpClientFactory } from '../platform/http/node';
import { CancellationHandle, HttpClientError } from '../platform/http/types';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  COBALT_ROUTE,
  GET_ROUTE,
  HEAD_ROUTE,
  cobaltError,
  cobaltLocalProcessing,
  cobaltPicker,
  cobaltRedirect,
  cobaltTunnel,
  startCobaltServer,
  startTunnelHost,
  transcodingTunnel,
  tunnelAnswer,
  type BackendServer,
} from '../../tests/fixtures/backends';
import { TEST_COBALT_KEY, caught, recordLogs, testConfig } from '../../tests/fixtures/backends/testing';
import { CobaltClient, parseCobaltResponse } from './cobalt';

/**
 * Used by the error table, where the rate-limit text must name the platform found from this link,
 * "TikTok".
 */
const TIKTOK = 'https://www.tiktok.com/@someone/video/7301';
const TWITTER = 'https://x.com/someone/status/1';
/**
 * Month 0 is January, and the last argument is 6 ms, which appears as ".006000" in timeTaken. The
 * date is built in local time, and the expected r_id is computed from the same clock, so that
 * value does not depend on the time zone.
 */
const clock = () => new Date(2024, 0, 2, 3, 4, 5, 6);

/**
 * Its URL is the apiBaseUrl in the client's config, which makes it the one server whose host and
 * port qualify for the key.
 */
let maker: BackendServer;
let publicInstance: BackendServer;
let media: BackendServer;
const logs = recordLogs();

beforeAll(async () => {
  // Promise.all returns results in the order of its input, whichever server is up first, so the
  // destructuring depends on this order.
  [maker, publicInstance, media] = await Promise.all([
    startCobaltServer(),
    startCobaltServer(),
    startTunnelHost(),
  ]);
});
afterAll(() => Promise.all([maker.close(), publicInstance.close(), media.close()]));
beforeEach(() => {
  // Without this, checks such as requests[0] or toHaveLength(0) would see the requests of earlier
  // tests.
  for (const s of [maker, publicInstance, media]) s.requests.length = 0;
  // Undoes whatever answer the previous test gave the tunnel host. The 2048 bytes pass the tunnel
  // check by default and are the size the first tunnel test expects.
  media.on(GET_ROUTE, tunnelAnswer({ contentLength: 2048 }));
  logs.clear();
});

/**
 * The timeouts are merged over COBALT_TIMEOUTS, so a test that shortens two limits keeps the
 * defaults for the others.
 */
const client = (timeouts = {}) =>
  new CobaltClient({
    http: nodeHttpClientFactory,
    config: testConfig({ apiBaseUrl: maker.url }),
    clock,
    timeouts,
  });

describe('the request', () => {
  it('posts the link with the fixed options and JSON headers', async () => {
    // The answer has to be a usable tunnel even though only the request matters here: otherwise
    // cobaltExtract would throw before the assertions.
    publicInstance.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/t/1`));
    await client().cobaltExtract(publicInstance.url, TWITTER);
    const [request] = publicInstance.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/' });
    // toEqual fixes the whole body, so an added option fails the test, while the header check
    // below allows further headers.
    expect(request.json).toEqual({
      url: TWITTER,
      videoQuality: '1080',
      filenameStyle: 'basic',
      downloadMode: 'auto',
    });
    expect(request.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
  });

  it('sends the key only to the instance on the API server', async () => {
    maker.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/t/1`));
    publicInstance.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/t/1`));
    await client().cobaltExtract(maker.url, TWITTER);
    // The trailing slash must make no difference: authorizationFor compares only host and port,
    // and joinRoot strips trailing slashes before adding one.
    await client().cobaltExtract(`${maker.url}/`, TWITTER);
    await client().cobaltExtract(publicInstance.url, TWITTER);
    expect(maker.requests.map((r) => r.headers.authorization)).toEqual([
      `Api-Key ${TEST_COBALT_KEY}`,
      `Api-Key ${TEST_COBALT_KEY}`,
    ]);
    // Same address, other port: another service, so no key.
    expect(publicInstance.requests[0].headers.authorization).toBeUndefined();
    // The three extractions each check their tunnel on this host. Those GETs must not carry the
    // key, even when the Cobalt server that named the tunnel received it.
    expect(media.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('sends no key when the API server is not configured or there is no key', async () => {
    maker.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/t/1`));
    for (const config of [
      testConfig({ apiBaseUrl: '' }),
      testConfig({ apiBaseUrl: maker.url, cobaltApiKey: '' }),
    ]) {
      // Both configs are tried against the server that does get the key under the usual config, so
      // a missing header can only come from the config.
      await new CobaltClient({ http: nodeHttpClientFactory, config }).cobaltExtract(maker.url, TWITTER);
    }
    expect(maker.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('tunnel and redirect answers', () => {
  it('gives one video option for a tunnel whose GET serves data', async () => {
    publicInstance.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/t/1`, 'twitter_123abc.mp4'));
    const info = await client().cobaltExtract(publicInstance.url, TWITTER);
    // The title comes from the filename through TitleCleaner: "twitter_123abc.mp4" becomes
    // "Twitter Post", whereas an ordinary name such as "clip" is kept.
    expect(info).toMatchObject({
      success: true,
      message: 'Success',
      src_url: TWITTER,
      og_url: TWITTER,
      title: 'Twitter Post',
      picture: '',
      images: [],
      timeTaken: '2024-01-02T03:04:05.006000',
      r_id: String(clock().getTime()),
      stats: undefined,
    });
    // The array has one element, so a second option would fail the test. No height is known,
    // because a tunnel answer states only a link and a filename.
    expect(info.links).toEqual([
      expect.objectContaining({
        id: 'cobalt-0',
        quality: '📺 Best Quality (Recommended)',
        link: `${media.url}/t/1`,
        mediaKind: 'video',
        mode: 'video',
        extension: '.mp4',
        isDeferred: false,
        // The check's content-length (the tunnel host's default answer) is the option's size.
        size: 2048,
        height: undefined,
      }),
    ]);
    // Checked with a GET: a HEAD would wait for a transcoding tunnel's whole job.
    expect(media.requestsTo(GET_ROUTE).map((r) => r.path)).toEqual(['/t/1']);
    expect(media.requestsTo(HEAD_ROUTE)).toEqual([]);
  });

  // The status must be exactly 200, so 204 and 206 fail although they are success codes. After
  // that a content-length, if sent, decides alone: 0 is invalid even beside an estimate of 5000.
  // Only without one is the estimate read, and it can supply a size but never refuse the tunnel.
  it.each([
    ['200 without length headers', tunnelAnswer(), true],
    ['a positive content-length', tunnelAnswer({ contentLength: 10 }), true],
    ['content-length 0', tunnelAnswer({ contentLength: 0 }), false],
    ['an estimated length only', tunnelAnswer({ estimatedLength: 5000 }), true],
    // An estimate of -1 or 0, or one that does not parse, is an unknown size, not an empty file.
    ['estimated length -1', tunnelAnswer({ estimatedLength: -1 }), true],
    ['estimated length 0', tunnelAnswer({ estimatedLength: 0 }), true],
    ['an estimated length that does not parse', tunnelAnswer({ estimatedLength: 'soon' }), true],
    ['content-length 0 beside an estimate', tunnelAnswer({ contentLength: 0, estimatedLength: 5000 }), false],
    ['403', tunnelAnswer({ status: 403 }), false],
    ['404', tunnelAnswer({ status: 404 }), false],
    ['429', tunnelAnswer({ status: 429 }), false],
    ['204', tunnelAnswer({ status: 204, contentLength: 0 }), false],
    ['206', tunnelAnswer({ status: 206 }), false],
    ['a reset', { fault: 'reset' as const }, false],
  ])('validateTunnel: %s', async (_name, answer, valid) => {
    // Replaces the default 2048-byte answer for this test only; beforeEach puts it back.
    media.on(GET_ROUTE, answer);
    expect(await client().validateTunnel(`${media.url}/t/2`)).toBe(valid);
  });

  it.each([
    ['its content-length', tunnelAnswer({ contentLength: 4096 }), 'clip.mp4', 4096, undefined],
    ['its estimate, marked so', tunnelAnswer({ estimatedLength: 5000 }), 'clip.mp4', 5000, true],
    [
      'nothing for an estimate of -1',
      tunnelAnswer({ estimatedLength: -1 }),
      'clip.mp4',
      undefined,
      undefined,
    ],
    [
      'nothing for an estimate that does not parse',
      tunnelAnswer({ estimatedLength: 'soon' }),
      'clip.mp4',
      undefined,
      undefined,
    ],
    ['nothing when it says nothing', tunnelAnswer(), 'clip.mp4', undefined, undefined],
    // A GIF's estimate is the source video's, many times the file.
    [
      'nothing for a GIF estimate',
      tunnelAnswer({ estimatedLength: 420_000_000 }),
      'loop.gif',
      undefined,
      undefined,
    ],
    ['a GIF content-length', tunnelAnswer({ contentLength: 4096 }), 'loop.gif', 4096, undefined],
  ])('a tunnel option takes as its size %s', async (_name, answer, filename, size, estimated) => {
    media.on(GET_ROUTE, answer);
    publicInstance.on(COBALT_ROUTE, cobaltRedirect(`${media.url}/t/9`, filename));
    const info = await client().cobaltExtract(publicInstance.url, TWITTER);
    expect(info.links.map((o) => [o.size, o.sizeEstimated])).toEqual([[size, estimated]]);
  });

  it('accepts a transcoding tunnel that sends its headers at once and its file slowly', async () => {
    // The job takes far longer than the check may wait; only its headers come quickly.
    const job = transcodingTunnel({ jobMs: 10_000, estimatedLength: -1 });
    media.on(GET_ROUTE, job.get);
    // HEAD is wired to the job as well, so that a check made with HEAD would meet the slow answer
    // instead of an unset route.
    media.on(HEAD_ROUTE, job.head);
    publicInstance.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/tunnel?id=gif1`, 'loop.gif'));
    const started = Date.now();
    // Limits well above a loaded machine's answer time, far below the job's length.
    const info = await client({ tunnelConnectMs: 2000, tunnelReceiveMs: 2000 }).cobaltExtract(
      publicInstance.url,
      TWITTER,
    );
    // Read status and headers, then dropped the body: no wait for the job.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(info.links).toEqual([
      expect.objectContaining({ mediaKind: 'gif', link: `${media.url}/tunnel?id=gif1` }),
    ]);
    expect(media.requests.map((r) => r.method)).toEqual(['GET']);
    // checkTunnel logs each failure it turns into a refusal, so an empty log shows that the check
    // passed without one.
    expect(logs.messages('VideoAPI')).toEqual([]);
  });

  it('logs why a validation failed and rejects the tunnel with the stream-link message', async () => {
    media.on(GET_ROUTE, tunnelAnswer({ status: 403 }));
    publicInstance.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/t/3`));
    // The 403 itself does not reach the caller: checkTunnel logs it and reports the link as
    // invalid, and cobaltExtract then throws its own message. The log is the only place where the
    // cause remains.
    const error = await caught(() => client().cobaltExtract(publicInstance.url, TWITTER));
    expect(String(error)).toBe('Exception: The stream link is not valid for this video.');
    expect(logs.messages('VideoAPI')).toEqual([expect.stringMatching(/^Tunnel validation failed: .*403/)]);
  });

  it("offers a tunnel still silent after the check's wait; its kept answer gives up at the headers limit", async () => {
    media.on(GET_ROUTE, { fault: 'stall' });
    publicInstance.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/slow`));
    const c = client({ tunnelConnectMs: 50, tunnelReceiveMs: 100, tunnelHeadersMs: 600 });
    const start = Date.now();
    const info = await c.cobaltExtract(publicInstance.url, TWITTER);
    // Offered after the check's wait, with no size: nothing is known yet.
    expect(Date.now() - start).toBeLessThan(2000);
    expect(info.links.map((o) => [o.link, o.size])).toEqual([[`${media.url}/slow`, undefined]]);
    const taken = c.tunnels.take(`${media.url}/slow`, new CancellationHandle());
    // The download that takes it learns the refusal, marked so it can extract again.
    expect(await caught(() => taken!)).toMatchObject({ kind: 'TimeoutFailure', linkRefused: true });
    expect(Date.now() - start).toBeLessThan(4000);
    expect(logs.messages('VideoAPI')).toEqual([
      expect.stringMatching(/has not answered in 150 ms/),
      expect.stringMatching(/Tunnel validation failed: .*[Tt]imeout/),
    ]);
    expect(media.requestsTo(GET_ROUTE)).toHaveLength(1);
  });

  // cobaltExtract tests isWebUrl before it calls checkTunnel, so these links end in the same
  // message as a failed check but without a request.
  it.each([
    ['an empty url', { status: 'tunnel', url: '' }],
    ['no url', { status: 'redirect' }],
    ['a data: url', { status: 'redirect', url: 'data:video/mp4;base64,AAAA' }],
    ['a javascript: url', { status: 'tunnel', url: 'javascript:alert(1)' }],
    ['a url that is not text', { status: 'tunnel', url: 7 }],
  ])('rejects %s without checking it', async (_name, json) => {
    publicInstance.on(COBALT_ROUTE, { json });
    await expect(client().cobaltExtract(publicInstance.url, TWITTER)).rejects.toThrow(
      'The stream link is not valid for this video.',
    );
    expect(media.requests).toHaveLength(0);
  });

  // The extension is read from the end of the filename and settles kind, mode and label.
  // "clip.mp4?x=1" does not end in a dot and plain letters or digits, so it falls back to mp4 and
  // keeps its full name as title; "clip." does the same. "clip.WEBM" is lowered to ".webm".
  it.each([
    ['song.mp3', { mediaKind: 'audio', mode: 'audio', extension: '.mp3', quality: '🎵 Audio Only' }, 'song'],
    ['clip', { mediaKind: 'video', extension: '.mp4', quality: '📺 Best Quality (Recommended)' }, 'clip'],
    ['clip.WEBM', { mediaKind: 'video', extension: '.webm' }, 'clip'],
    ['clip.mp4?x=1', { mediaKind: 'video', extension: '.mp4' }, 'clip.mp4?x=1'],
    ['clip.', { extension: '.mp4' }, 'clip.'],
    [
      'photo.JPEG',
      { mediaKind: 'image', mode: 'video', extension: '.jpeg', quality: '\u{1F5BC}\u{FE0F} Image 1 (Photo)' },
      'photo',
    ],
    ['pic.webp', { mediaKind: 'image', extension: '.webp' }, 'pic'],
    [
      'loop.gif',
      { mediaKind: 'gif', mode: 'video', extension: '.gif', quality: '\u{1F39E}\u{FE0F} GIF 1' },
      'loop',
    ],
  ])('a redirect named %j', async (filename, option, title) => {
    publicInstance.on(COBALT_ROUTE, cobaltRedirect(`${media.url}/r`, filename));
    const info = await client().cobaltExtract(publicInstance.url, TWITTER);
    expect(info.links).toEqual([expect.objectContaining(option)]);
    expect(info.title).toBe(title);
  });

  it('titles an answer without a filename "Video"', () => {
    // "u" is not a web link, so this result has no options, but the title is still set. Through
    // cobaltExtract such a link would be refused before parsing, hence the direct call.
    expect(parseCobaltResponse({ status: 'redirect', url: 'u' }, TWITTER).title).toBe('Video');
  });
});

describe('picker answers', () => {
  // One counter runs over all kinds: the video in second place is "Video 2" with id "picker-1",
  // not "Video 1". The audio is appended after the items, whatever their number.
  it('labels photos, videos and GIFs by position and collects the photos', async () => {
    publicInstance.on(
      COBALT_ROUTE,
      cobaltPicker(
        [
          { type: 'photo', url: 'https://cdn.example/p0' },
          { type: 'video', url: 'https://cdn.example/v1' },
          { type: 'gif', url: 'https://cdn.example/g2' },
        ],
        'https://cdn.example/a.mp3',
      ),
    );
    const info = await client().cobaltExtract(publicInstance.url, TWITTER);
    expect(info.images).toEqual(['https://cdn.example/p0']);
    expect(info.links.map((o) => [o.id, o.quality, o.link, o.mediaKind, o.extension, o.mode])).toEqual([
      ['picker-0', '\u{1F5BC}\u{FE0F} Image 1 (Photo)', 'https://cdn.example/p0', 'image', '.jpg', 'video'],
      ['picker-1', '📺 Video 2', 'https://cdn.example/v1', 'video', '.mp4', 'video'],
      ['picker-2', '\u{1F39E}\u{FE0F} GIF 3', 'https://cdn.example/g2', 'gif', '.gif', 'video'],
      ['', '🎵 Audio Only', 'https://cdn.example/a.mp3', 'audio', '.mp3', 'audio'],
    ]);
    expect(info.links.every((o) => !o.isDeferred)).toBe(true);
    expect(media.requests).toHaveLength(0);
  });

  // An item without a type counts as a video, so [{}, { url }] yields "Video 2". Skipped items
  // still use up their number, which keeps ids and labels tied to the position in the answer.
  it.each([
    ['no picker list', { status: 'picker' }, []],
    ['a picker that is not a list', { status: 'picker', picker: 'x' }, []],
    // An item without a web link is left out; the others keep their positions.
    ['an item without type or url', { status: 'picker', picker: [{}] }, []],
    [
      'an item without url beside one with a type and url',
      { status: 'picker', picker: [{}, { url: 'https://cdn.example/v' }] },
      [['picker-1', '📺 Video 2', 'https://cdn.example/v']],
    ],
    [
      'links that are not web links',
      {
        status: 'picker',
        picker: [
          { type: 'photo', url: 'javascript:alert(1)' },
          { type: 'video', url: 'file:///etc/passwd' },
          { type: 'gif', url: { href: 'https://cdn.example/g' } },
          { type: 'photo', url: 'https://cdn.example/ok.jpg' },
        ],
        audio: 'data:audio/mpeg;base64,AAAA',
      },
      [['picker-3', '\u{1F5BC}\u{FE0F} Image 4 (Photo)', 'https://cdn.example/ok.jpg']],
    ],
    [
      'a non-object item keeps positions',
      { status: 'picker', picker: [7, { type: 'photo', url: 'https://cdn.example/p' }] },
      [['picker-1', '\u{1F5BC}\u{FE0F} Image 2 (Photo)', 'https://cdn.example/p']],
    ],
    ['an empty audio', { status: 'picker', picker: [], audio: '' }, []],
  ])('%s', (_name, response, options) => {
    const info = parseCobaltResponse(response, TWITTER, clock);
    expect(info.links.map((o) => [o.id, o.quality, o.link])).toEqual(options);
    // Unlike a bad tunnel link, a picker without usable links does not throw: it gives a MediaInfo
    // with success false, so callers have to look at that flag.
    expect(info.success).toBe(options.length > 0);
    expect(info.message).toBe(options.length > 0 ? 'Success' : 'No media found');
  });
});

describe('error answers', () => {
  const fetchEmpty =
    'Cannot access this content. The video may be private, deleted, or the platform requires cookies on the server.';
  // Each row holds a name, the arguments for cobaltError and the expected message; "rate" is a
  // marker for a RateLimitFailure, not a message. The rate_exceeded rows depend on errorFailure
  // testing that phrase before the plain "rate" it contains. Both are compared in lower case,
  // whereas link.invalid is compared as written.
  const cases: [string, Parameters<typeof cobaltError>, string][] = [
    ['a code with Rate in it', ['error.api.fetch.Rate'], 'rate'],
    // The instance's own per-client limit: its generic text, so the chain can go on.
    [
      'the instance limit rate_exceeded',
      ['error.api.rate_exceeded'],
      'Cobalt error: error.api.rate_exceeded',
    ],
    ['RATE_EXCEEDED in capitals', ['error.api.RATE_EXCEEDED'], 'Cobalt error: error.api.RATE_EXCEEDED'],
    ['link.unsupported', ['error.api.link.unsupported'], 'Invalid or unsupported link.'],
    ['a code with 429', ['error.api.status.429'], 'rate'],
    ['a bare fetch.empty text', ['error.api.fetch.empty', 200, { bare: true }], fetchEmpty],
    ['fetch.empty', ['error.api.fetch.empty'], fetchEmpty],
    [
      'youtube.login',
      ['error.api.youtube.login'],
      'This video requires YouTube authentication on the server. Contact the Cobalt server admin to configure YouTube cookies.',
    ],
    ['link.invalid', ['error.api.link.invalid'], 'Invalid or unsupported link.'],
    ['LINK.INVALID is case-sensitive', ['error.api.LINK.INVALID'], 'Cobalt error: error.api.LINK.INVALID'],
    [
      'another code',
      ['error.api.content.video.unavailable'],
      'Cobalt error: error.api.content.video.unavailable',
    ],
    ['no error at all', [undefined], 'Cobalt error: null'],
    ['a null code', [null], 'Cobalt error: null'],
    ['a numeric bare error', [500, 200, { bare: true }], 'Cobalt error: 500'],
  ];

  // Real servers answer errors with 400 (429 for rate limits, 500 for critical ones); some proxies with 200.
  describe.each([200, 400, 429, 500])('with HTTP %i', (httpStatus) => {
    it.each(cases)('%s', async (_name, [code, , options], expected) => {
      // The status inside a row is skipped and httpStatus used instead. With 200 the body arrives
      // as a normal response; with the others it is recovered from the HttpClientError. The result
      // must be the same, so even under HTTP 429 link.invalid gives the link message, not a rate
      // limit.
      publicInstance.on(COBALT_ROUTE, cobaltError(code, httpStatus, options));
      const error = await caught(() => client().cobaltExtract(publicInstance.url, TIKTOK));
      if (expected === 'rate') {
        expect(error).toBeInstanceOf(RateLimitFailure);
        expect((error as Error).message).toBe(
          'Requests to TikTok are currently rate-limited (429). Please wait a few minutes before trying again.',
        );
      } else {
        expect(error).toBeInstanceOf(AppException);
        expect((error as Error).message).toBe(expected);
      }
    });
  });

  // An error answer is read as Cobalt's own only if its body has status "error". Otherwise the
  // HttpClientError is rethrown unchanged, so a 429 without a body does not become a
  // RateLimitFailure here, and a tunnel in a 404 body is ignored.
  it.each([
    ['400 with a body that is not a Cobalt error', { status: 400, json: { message: 'bad' } }, 400],
    ['400 with a text body', { status: 400, text: 'Bad Request' }, 400],
    ['429 without a body', { status: 429 }, 429],
    ['502 with a body that is not a Cobalt error', { status: 502, json: { status: 'ok' } }, 502],
    ['404 with status ok', { status: 404, json: { status: 'tunnel', url: 'x' } }, 404],
  ])('keeps %s an HTTP error', async (_name, answer, status) => {
    publicInstance.on(COBALT_ROUTE, answer);
    const error = await caught(() => client().cobaltExtract(publicInstance.url, TWITTER));
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).response?.status).toBe(status);
  });

  // A missing or null body is told apart from an object whose status is absent or unknown: the
  // first gives the empty-response message, the second the general refusal.
  it.each([
    ['local-processing', cobaltLocalProcessing(), 'Cobalt requires local processing; use yt-dlp fallback'],
    [
      'an unknown status',
      { json: { status: 'content' } },
      'The server cannot process this video. Try another video or contact the server admin.',
    ],
    [
      'no status',
      { json: { url: 'x' } },
      'The server cannot process this video. Try another video or contact the server admin.',
    ],
    ['an empty body', { status: 200 }, 'Empty response from Cobalt'],
    ['a JSON null', { text: 'null' }, 'Empty response from Cobalt'],
  ])('%s', async (_name, answer, message) => {
    publicInstance.on(COBALT_ROUTE, answer);
    await expect(client().cobaltExtract(publicInstance.url, TWITTER)).rejects.toThrow(
      new AppException(message),
    );
  });

  it('speaks Indonesian when that is the language', async () => {
    // Set before setLanguage so that the chosen language goes to an in-memory store.
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    try {
      publicInstance.on(COBALT_ROUTE, cobaltError('error.api.link.invalid', 400));
      await expect(client().cobaltExtract(publicInstance.url, TWITTER)).rejects.toThrow(
        'Link tidak valid atau tidak didukung.',
      );
      publicInstance.on(COBALT_ROUTE, cobaltError('rate', 429));
      await expect(client().cobaltExtract(publicInstance.url, TWITTER)).rejects.toThrow(
        'Permintaan ke Twitter/X sedang dibatasi (429). Tunggu beberapa menit sebelum mencoba lagi.',
      );
      publicInstance.on(COBALT_ROUTE, cobaltTunnel(''));
      await expect(client().cobaltExtract(publicInstance.url, TWITTER)).rejects.toThrow(
        'Tunnel tidak valid untuk video ini.',
      );
    } finally {
      // The language is shared by the whole module. Reset in finally, because a failed assertion
      // above would otherwise leave later tests running in Indonesian.
      resetLanguageControllerForTests();
    }
  });

  // A stalled instance surfaces as an error, unlike a stalled tunnel check, which only yields
  // false. The time-out carries no response, so cobaltExtract finds no Cobalt body to read and
  // rethrows it with its kind intact.
  it('fails with a receive time-out when the instance stalls', async () => {
    publicInstance.on(COBALT_ROUTE, { fault: 'stall' });
    const error = await caught(() =>
      client({ connectMs: 50, receiveMs: 100 }).cobaltExtract(publicInstance.url, TWITTER),
    );
    expect(error).toMatchObject({ kind: 'receiveTimeout' });
  });
});
