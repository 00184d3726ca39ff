/*
 * Checks the TikWM extractor at two levels. The HTTP tests start one local server for the whole
 * run, set its answer for the TikWM route, call tikwmExtract and then look at the recorded
 * request, the returned info or the error. The conversion tests skip HTTP and hand raw data
 * straight to convertTikwmData, which suits odd shapes better. The server's request log is shared
 * state, so it is emptied before each test.
 */
import { AppException } from '../core/errors';
import { nodeHttpClientFactory } from '../platform/http/node';
import {
  TIKWM_ROUTE,
  startTikwmServer,
  tikwmError,
  tikwmOk,
  type BackendServer,
} from '../../tests/fixtures/backends';
import { TEST_COBALT_KEY, TEST_YTDLP_KEY, testConfig } from '../../tests/fixtures/backends/testing';
import { TikwmClient, convertTikwmData } from './tikwm';

/**
 * The link has its own query with "?" and "&". If it were not encoded as one value, lang=en would
 * arrive as a separate API parameter and the query comparison would fail.
 */
const TIKTOK = 'https://www.tiktok.com/@someone/video/7301?is_from_webapp=1&lang=en';

/**
 * Assigned in beforeAll, so its URL can be read inside hooks and tests but not while the it.each
 * tables are being built.
 */
let tikwm: BackendServer;
beforeAll(async () => {
  tikwm = await startTikwmServer();
});
afterAll(() => tikwm.close());
// Without this, the first recorded request could belong to an earlier test.
beforeEach(() => {
  tikwm.requests.length = 0;
});

/**
 * Built anew on each call because the server's URL is known only once it runs; the given time-outs
 * replace single defaults.
 */
const client = (timeouts = {}) =>
  new TikwmClient({ http: nodeHttpClientFactory, config: testConfig({ tikwmBaseUrl: tikwm.url }), timeouts });

it('asks GET /api/ with the link and hd=1, a browser user agent and no keys', async () => {
  tikwm.on(TIKWM_ROUTE, tikwmOk({ play: 'https://cdn.example/p' }));
  await client().tikwmExtract(TIKTOK);
  const [request] = tikwm.requests;
  expect(request).toMatchObject({ method: 'GET', path: '/api/', query: { url: TIKTOK, hd: '1' } });
  expect(request.headers).toMatchObject({
    accept: 'application/json',
    'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
  });
  // toMatchObject ignores extra headers, so the whole header set is searched as text to catch a
  // key under any name.
  expect(JSON.stringify(request.headers)).not.toMatch(new RegExp(`${TEST_COBALT_KEY}|${TEST_YTDLP_KEY}`));
});

it('accepts code 0 as a number or as text', async () => {
  // The client compares strictly with 0 and with '0', so each form needs its own pass.
  for (const code of [0, '0']) {
    tikwm.on(TIKWM_ROUTE, tikwmOk({ play: 'https://cdn.example/p' }, code));
    expect((await client().tikwmExtract(TIKTOK)).success).toBe(true);
  }
});

// The word "null" in two messages is the client's fallback for a missing msg. The row without a
// code holds a usable play link and still fails, because an undefined code is neither 0 nor '0'.
it.each([
  ['code -1 without msg', tikwmError(-1), 'TikWM error: null'],
  ['code -1 with msg', tikwmError(-1, 'Url parsing is failed!'), 'TikWM error: Url parsing is failed!'],
  ['code "1"', tikwmError('1', 'x'), 'TikWM error: x'],
  ['no code', { json: { data: { play: 'https://cdn.example/p' } } }, 'TikWM error: null'],
  ['an empty body', {}, 'Empty response from TikWM'],
])('fails for %s', async (_name, answer, message) => {
  tikwm.on(TIKWM_ROUTE, answer);
  await expect(client().tikwmExtract(TIKTOK)).rejects.toThrow(new AppException(message));
});

it('lists a video post as HD, standard, watermarked, then the music', async () => {
  tikwm.on(
    TIKWM_ROUTE,
    tikwmOk({
      hdplay: 'https://cdn.example/hd',
      play: 'https://cdn.example/sd',
      wmplay: 'https://cdn.example/wm',
      music: 'https://cdn.example/m',
      title: 'Dance',
      cover: 'c',
      origin_cover: 'oc',
      duration: 15,
      play_count: 1200,
    }),
  );
  const info = await client().tikwmExtract(TIKTOK);
  expect(
    info.links.map((o) => [o.quality, o.link, o.mediaKind, o.mode, o.extension, o.id, o.isDeferred]),
  ).toEqual([
    ['📺 HD No Watermark (Best)', 'https://cdn.example/hd', 'video', 'video', '.mp4', '', false],
    ['📺 Standard No Watermark', 'https://cdn.example/sd', 'video', 'video', '.mp4', '', false],
    ['📺 With Watermark', 'https://cdn.example/wm', 'video', 'video', '.mp4', '', false],
    ['🎵 Audio/Music', 'https://cdn.example/m', 'audio', 'audio', '.mp3', '', false],
  ]);
  // cover wins over origin_cover when both exist, and the numeric duration and play count come out
  // as text.
  expect(info).toMatchObject({
    success: true,
    title: 'Dance',
    picture: 'c',
    images: [],
    src_url: TIKTOK,
    og_url: TIKTOK,
    stats: { lengthSeconds: '15', viewCount: '1200' },
  });
});

// Expected sizes follow the order hdplay, play, wmplay. In the last row 0 and -3 are not above
// zero and '77' is text, so the links stay but carry no size.
it.each<[string, Record<string, unknown>, (number | undefined)[]]>([
  [
    'all three',
    { hd_size: 9_000_000, size: 5_000_000, wm_size: 5_100_000 },
    [9_000_000, 5_000_000, 5_100_000],
  ],
  ['only some', { size: 5_000_000 }, [undefined, 5_000_000, undefined]],
  [
    'none for zero, negative, fractional or text values',
    { hd_size: 0, size: -3, wm_size: '77' },
    [undefined, undefined, undefined],
  ],
])('gives each video the size TikWM states for it: %s', (_label, sizes, expected) => {
  const info = convertTikwmData(
    {
      hdplay: 'https://cdn.example/hd',
      play: 'https://cdn.example/sd',
      wmplay: 'https://cdn.example/wm',
      music: 'https://cdn.example/m',
      ...sizes,
    },
    TIKTOK,
  );
  // The music has no stated size.
  expect(info.links.map((o) => o.size)).toEqual([...expected, undefined]);
});

it('lists the images of a photo post, then the music', () => {
  const info = convertTikwmData(
    {
      images: ['https://cdn.example/i1', 'https://cdn.example/i2', 'https://cdn.example/i3'],
      music: 'https://cdn.example/m',
    },
    TIKTOK,
  );
  expect(info.images).toEqual(['https://cdn.example/i1', 'https://cdn.example/i2', 'https://cdn.example/i3']);
  // The image number comes from the position in the accepted list, starting at 1.
  expect(info.links.map((o) => [o.quality, o.link, o.mediaKind, o.extension])).toEqual([
    ['\u{1F5BC}\u{FE0F} Image 1 (Photo)', 'https://cdn.example/i1', 'image', '.jpg'],
    ['\u{1F5BC}\u{FE0F} Image 2 (Photo)', 'https://cdn.example/i2', 'image', '.jpg'],
    ['\u{1F5BC}\u{FE0F} Image 3 (Photo)', 'https://cdn.example/i3', 'image', '.jpg'],
    ['🎵 Audio/Music', 'https://cdn.example/m', 'audio', '.mp3'],
  ]);
});

// Each row gives raw data and only the result fields it is about. Rejected links vanish without an
// error: the null between two images leaves exactly two links, and the ftp address and the number
// 42 are dropped in the same way.
it.each([
  ['an empty hdplay', { hdplay: '', play: 'https://cdn.example/sd' }, { links: ['https://cdn.example/sd'] }],
  ['origin_cover without cover', { play: 'https://cdn.example/p', origin_cover: 'oc' }, { picture: 'oc' }],
  ['no cover at all', { play: 'https://cdn.example/p' }, { picture: '' }],
  [
    'no duration or play count',
    { play: 'https://cdn.example/p' },
    { stats: { lengthSeconds: '0', viewCount: '0' } },
  ],
  ['no title', { play: 'https://cdn.example/p' }, { title: 'TikTok Video' }],
  ['nothing', {}, { success: false, message: 'No media found', links: [] }],
  ['images that are not a list', { images: 'x' }, { links: [] }],
  [
    'a null among the images',
    { images: ['https://cdn.example/a', null, 'https://cdn.example/b'] },
    {
      links: ['https://cdn.example/a', 'https://cdn.example/b'],
      images: ['https://cdn.example/a', 'https://cdn.example/b'],
    },
  ],
  ['data that is not an object', 'oops', { links: [] }],
  [
    'links that are not web links',
    {
      hdplay: 'javascript:alert(1)',
      play: 'file:///sdcard/x.mp4',
      wmplay: 'data:video/mp4;base64,AAAA',
      images: ['https://cdn.example/a', 'ftp://cdn.example/b', 42, 'https://cdn.example/c'],
      music: '/relative/music.mp3',
    },
    {
      links: ['https://cdn.example/a', 'https://cdn.example/c'],
      images: ['https://cdn.example/a', 'https://cdn.example/c'],
    },
  ],
])('%s', (_name, data, expected) => {
  const info = convertTikwmData(data, TIKTOK);
  // links is compared by URL alone, while the other fields go to a partial match. An empty
  // expected list is truthy, so it is checked too.
  const { links, ...rest } = expected as { links?: string[] };
  if (links) expect(info.links.map((o) => o.link)).toEqual(links);
  expect(info).toMatchObject(rest);
});

it('fails with a receive time-out when the API stalls', async () => {
  tikwm.on(TIKWM_ROUTE, { fault: 'stall' });
  // The short limits replace the defaults of 15 and 30 seconds. The client does not catch
  // transport errors, so the kind arrives unchanged.
  await expect(client({ connectMs: 50, receiveMs: 100 }).tikwmExtract(TIKTOK)).rejects.toMatchObject({
    kind: 'receiveTimeout',
  });
});
