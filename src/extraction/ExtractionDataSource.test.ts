/*
 * Runs the extraction chain against local HTTP servers that stand for the backends, from the link
 * up to the Result that a use case returns. The servers live for the whole run, while their
 * answers, recorded requests and the logs are reset before each test, so a test states only the
 * answers that differ from a plain failure. Order and concurrency are proved by gates and recorded
 * events, and what was or wasn't asked by the servers' request lists. The later parts cover
 * configuration, keys, broken answers and the use cases around the repository.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppConfig } from '../core/config';
import {
  LoginRequiredFailure,
  RateLimitFailure,
  failureFromError,
  guard,
  type Result,
} from '../core/failures';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { DownloadService } from '../downloads/DownloadService';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { CancellationHandle, type HttpClientFactory } from '../platform/http/types';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  COBALT_ROUTE,
  GET_ROUTE,
  TIKWM_ROUTE,
  YTDLP_DOWNLOAD_ROUTE,
  YTDLP_INFO_ROUTE,
  cobaltError,
  cobaltPicker,
  cobaltTunnel,
  mediaAnswer,
  startCobaltServer,
  startMakerServer,
  startTikwmServer,
  startTunnelHost,
  tikwmError,
  tikwmOk,
  ytdlpError,
  ytdlpLink,
  type Answer,
  type BackendServer,
  type Responder,
} from '../../tests/fixtures/backends';
import {
  TEST_COBALT_KEY,
  TEST_YTDLP_KEY,
  recordLogs,
  testConfig,
} from '../../tests/fixtures/backends/testing';
import { ALL_FAILED_MESSAGE, classifyFailure, isLoginText, isRateLimitText } from './classification';
import {
  ExtractionDataSourceImpl,
  allFailedInfo,
  chainOrder,
  type ExtractionTimeouts,
} from './ExtractionDataSource';
import type { MediaInfo } from './media';
import {
  DownloadMedia,
  GetAudioUrl,
  GetMediaInfo,
  MediaRepositoryImpl,
  PrepareMedia,
} from './MediaRepository';

const TIKTOK = 'https://www.tiktok.com/@someone/video/7301';
const YOUTUBE = 'https://www.youtube.com/watch?v=abc';
const MUSIC = 'https://music.youtube.com/watch?v=abc';
const FACEBOOK = 'https://www.facebook.com/watch/?v=123';
const FB_STORY = 'https://www.facebook.com/stories/123/456/';
const INSTAGRAM = 'https://www.instagram.com/p/abc/';

/**
 * The expected sentences are spelled out here instead of being taken from the code under test, so
 * a changed wording fails the tests.
 */
const rateText = (p: string) =>
  `Requests to ${p} are currently rate-limited (429). Please wait a few minutes before trying again.`;
const loginText = (p: string) =>
  `The video on ${p} can't be fetched because the platform refuses access without login (private content or anti-bot restrictions). Log in once, after that videos can be downloaded automatically.`;

const logs = recordLogs();
let maker: BackendServer;
let public1: BackendServer;
let public2: BackendServer;
let tikwm: BackendServer;
let tunnel: BackendServer;
let servers: BackendServer[];
/**
 * Every temporary directory made by makeSource is noted here, so that afterAll can delete them
 * together.
 */
const roots: string[] = [];

beforeAll(async () => {
  [maker, public1, public2, tikwm, tunnel] = await Promise.all([
    startMakerServer(),
    startCobaltServer(),
    startCobaltServer(),
    startTikwmServer(),
    startTunnelHost(),
  ]);
  servers = [maker, public1, public2, tikwm, tunnel];
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptying the array in place keeps the same list object on the server, so whatever holds a
  // reference to it sees the reset too.
  for (const s of servers) s.requests.length = 0;
  // Every backend fails plainly unless a test says otherwise.
  for (const s of [maker, public1, public2]) s.on(COBALT_ROUTE, cobaltError('error.api.link.invalid', 400));
  maker.on(YTDLP_INFO_ROUTE, ytdlpError(400, 'Unsupported URL'));
  maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpError(400, 'Unsupported URL'));
  tikwm.on(TIKWM_ROUTE, tikwmError(-1, 'Url parsing is failed!'));
  tunnel.on(GET_ROUTE, mediaAnswer());
  logs.clear();
});
// Some tests switch to Indonesian, while most expected messages are English; without this reset
// the language would leak into the next test.
afterEach(() => resetLanguageControllerForTests());

function fullConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  // The overrides are spread last, so a test can replace or blank a single address and keep the
  // other local servers.
  return testConfig({
    apiBaseUrl: maker.url,
    cobaltPublicUrl1: public1.url,
    cobaltPublicUrl2: public2.url,
    tikwmBaseUrl: tikwm.url,
    ...overrides,
  });
}

// Generous: a loaded machine must not turn a local answer into a time-out. Stalls that must end
// by a time-out use TIGHT.
const ROOMY: ExtractionTimeouts = {
  cobalt: { connectMs: 1000, receiveMs: 3000, tunnelConnectMs: 1000, tunnelReceiveMs: 3000 },
  ytdlp: { connectMs: 1000, infoReceiveMs: 3000, downloadReceiveMs: 3000 },
  tikwm: { connectMs: 1000, receiveMs: 3000 },
};

// For the fault table: a stall is given up on after 50 ms per call.
const TIGHT: ExtractionTimeouts = {
  cobalt: { connectMs: 10, receiveMs: 40, tunnelConnectMs: 10, tunnelReceiveMs: 40 },
  ytdlp: { connectMs: 10, infoReceiveMs: 40, downloadReceiveMs: 40 },
  tikwm: { connectMs: 10, receiveMs: 40 },
};

function makeSource(
  config = fullConfig(),
  http: HttpClientFactory = nodeHttpClientFactory,
  timeouts = ROOMY,
) {
  // Each source gets a directory of its own, so files saved by one test can't be found by another.
  // The download service and the source share the same file system and HTTP factory; a test that
  // passes its own factory therefore sees the requests of both.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-extraction-'));
  roots.push(root);
  const files = new NodeFileSystem(root);
  const downloadService = new DownloadService({ http, fs: files });
  const source = new ExtractionDataSourceImpl({ config, http, downloadService, fs: files, timeouts });
  return { source, files, repository: new MediaRepositoryImpl(source) };
}

/**
 * Builds a new source for every call, so two calls within one test share only the servers and the
 * logs, not anything a source might remember.
 */
const getMediaInfo = (link: string, config?: AppConfig) =>
  new GetMediaInfo(makeSource(config).repository).call(link);

/** A gate that a responder waits on until the test opens it. */
function gate() {
  // The promise runs its executor at once, so open is assigned before gate returns; the "!" tells
  // the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Records the request's arrival, waits for the gate, records the answer and answers. */
function held(events: string[], name: string, answer: Answer, until: Promise<void>): Responder {
  return async () => {
    events.push(name);
    await until;
    events.push(`${name} answered`);
    return answer;
  };
}

const waitFor = async (condition: () => boolean) => {
  // Looks again every 5 ms and sets no limit of its own: a condition that stays false lasts until
  // the test runner's time-out fails the test.
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
};

function valueOf<T>(result: Result<T>): T {
  // Puts the failure's kind and message into the error, so a test that fails here shows what the
  // chain ended with.
  if (!result.ok) throw new Error(`expected a value, got ${result.failure.kind}: ${result.failure.message}`);
  return result.value;
}

function failureOf<T>(result: Result<T>) {
  if (result.ok) throw new Error('expected a failure');
  return result.failure;
}

const ok = (url: string) => cobaltTunnel(url, 'clip.mp4');

describe('classification', () => {
  // The number 429 alone is not enough, nor is the word "rate": "429" and "rate of 30fps" are
  // refused, while "error 429 dibatasi" counts because a word about limiting stands beside the
  // number.
  it.each([
    ['HTTP Error 429: Too Many Requests', true],
    ['too many requests', true],
    ['Rate-Limit reached', true],
    ['Terlalu banyak permintaan', true],
    ['please wait a few minutes', true],
    ['status 429, limit reached', true],
    ['error 429 dibatasi', true],
    ['429', false],
    ['rate of 30fps', false],
  ])('isRateLimitText(%j) is %s', (text, expected) => {
    expect(isRateLimitText(text)).toBe(expected);
  });

  it.each([
    ['Login required', true],
    ['Please log in to continue', true],
    ['Sign in to view', true],
    ['This video is age-restricted', true],
    ['members-only content', true],
    ['Private account', true],
    ['Video unavailable', false],
  ])('isLoginText(%j) is %s', (text, expected) => {
    expect(isLoginText(text)).toBe(expected);
  });

  // The first four texts contain a login phrase and still give "none": a bot check, a country
  // block, an unsupported URL or a geo restriction outweighs it, since logging in would not be the
  // answer. When a text speaks of both a rate limit and a login, the rate limit wins. A YouTube
  // Music link is named "YouTube" in these messages.
  it.each([
    ['Sign in to confirm you are not a bot', YOUTUBE, 'none', ''],
    ['Login required: not available in your country', FACEBOOK, 'none', ''],
    ['Sign in: Unsupported URL', FACEBOOK, 'none', ''],
    ['Login required (geo restricted)', FACEBOOK, 'none', ''],
    ['Exception: login required', FACEBOOK, 'loginRequired', loginText('Facebook')],
    ['sign in to see', MUSIC, 'loginRequired', loginText('YouTube')],
    ['HTTP ERROR 429', MUSIC, 'rateLimit', rateText('YouTube')],
    ['too many requests, please log in', INSTAGRAM, 'rateLimit', rateText('Instagram')],
    ['Something else', INSTAGRAM, 'none', ''],
  ])('classifyFailure(%j, %s)', (text, link, kind, message) => {
    const found = classifyFailure(text, link);
    expect(found.kind).toBe(kind);
    if (found.kind !== 'none') expect(found.failure.message).toBe(message);
    if (found.kind === 'loginRequired') expect(found.failure.source).toBe('');
  });

  it('names the platform in the current language', async () => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    // The message is worded in the language that is current when the text is classified; only the
    // platform's name is filled in.
    const found = classifyFailure('rate limit', TIKTOK);
    expect(found.kind === 'rateLimit' && found.failure.message).toBe(
      'Permintaan ke TikTok sedang dibatasi (429). Tunggu beberapa menit sebelum mencoba lagi.',
    );
  });
});

describe('the chain', () => {
  // The first name in each list is the primary. TikWM appears only for TikTok and Douyin links.
  // yt-dlp leads for YouTube and for Facebook stories and share links, and is otherwise the last
  // resort; a story.php link does not count as a story, so it starts with Cobalt like an ordinary
  // Facebook video.
  it.each([
    [TIKTOK, ['tikwm', 'cobalt1', 'cobalt2', 'cobalt3', 'ytdlp']],
    ['https://v.douyin.com/abc/', ['tikwm', 'cobalt1', 'cobalt2', 'cobalt3', 'ytdlp']],
    [YOUTUBE, ['ytdlp', 'cobalt1', 'cobalt2', 'cobalt3']],
    [MUSIC, ['ytdlp', 'cobalt1', 'cobalt2', 'cobalt3']],
    ['https://youtu.be/abc', ['ytdlp', 'cobalt1', 'cobalt2', 'cobalt3']],
    [FB_STORY, ['ytdlp', 'cobalt1', 'cobalt2', 'cobalt3']],
    ['https://www.facebook.com/share/v/abc/', ['ytdlp', 'cobalt1', 'cobalt2', 'cobalt3']],
    [FACEBOOK, ['cobalt1', 'cobalt2', 'cobalt3', 'ytdlp']],
    ['https://www.facebook.com/story.php?id=1', ['cobalt1', 'cobalt2', 'cobalt3', 'ytdlp']],
    [INSTAGRAM, ['cobalt1', 'cobalt2', 'cobalt3', 'ytdlp']],
  ])('%s -> %j', (link, order) => {
    expect(chainOrder(link)).toEqual(order);
  });

  it('runs the primary alone, then every fallback at once', async () => {
    const events: string[] = [];
    const primary = gate();
    // Each fallback answers only once all three have arrived: they can only finish if they run together.
    const allArrived = gate();
    let arrived = 0;
    const fallback = (name: string, answer: Answer): Responder => {
      const respond = held(events, name, answer, allArrived.opened);
      return (request) => {
        // The arrival is counted before the responder waits, so the third one opens the gate for
        // all three, itself included.
        if (++arrived === 3) allArrived.open();
        return respond(request);
      };
    };
    maker.on(
      COBALT_ROUTE,
      held(events, 'cobalt1', cobaltError('error.api.link.invalid', 400), primary.opened),
    );
    public1.on(COBALT_ROUTE, fallback('cobalt2', cobaltError('x', 400)));
    public2.on(COBALT_ROUTE, fallback('cobalt3', cobaltError('x', 400)));
    maker.on(YTDLP_INFO_ROUTE, fallback('ytdlp', ytdlpError(400, 'no')));
    const result = getMediaInfo(INSTAGRAM);
    // Wait until the primary's request has arrived; only from then on does the pause below say
    // anything about fallbacks that start too early.
    await waitFor(() => events.length > 0);
    // Time for a fallback started too early to show up; nothing here depends on how long it is.
    await new Promise((r) => setTimeout(r, 50));
    primary.open();
    const info = valueOf(await result);
    expect(info).toMatchObject({
      success: false,
      message: ALL_FAILED_MESSAGE,
      title: 'Download Failed',
      og_url: '',
      src_url: INSTAGRAM,
    });
    // The eight events fall into three groups: the primary's two, the three arrivals, then the
    // three answers. The last two groups are sorted before comparing, because the order among
    // requests that run together is not fixed.
    expect(events.slice(0, 2)).toEqual(['cobalt1', 'cobalt1 answered']);
    // All three fallbacks arrived before any of them answered.
    expect(events.slice(2, 5).sort()).toEqual(['cobalt2', 'cobalt3', 'ytdlp']);
    expect(events.slice(5).sort()).toEqual(['cobalt2 answered', 'cobalt3 answered', 'ytdlp answered']);
  });

  it('makes no other request for a TikTok link that TikWM extracts', async () => {
    tikwm.on(TIKWM_ROUTE, tikwmOk({ play: `${tunnel.url}/p.mp4`, music: `${tunnel.url}/m.mp3` }));
    const info = valueOf(await getMediaInfo(TIKTOK));
    expect(info.links).toHaveLength(2);
    expect(tikwm.requests).toHaveLength(1);
    // The tunnel host is included: extraction returns the media addresses without fetching them,
    // so the files behind the two links are not touched.
    for (const s of [maker, public1, public2, tunnel]) expect(s.requests).toHaveLength(0);
    expect(logs.messages('VideoAPI')).toEqual([]);
  });

  it('goes on to the fallbacks when the primary finds nothing, without logging it', async () => {
    // An empty picker is a valid answer without media, not an error. The chain moves on in both
    // cases, but only an error is worth the "Primary extractor failed" line.
    maker.on(COBALT_ROUTE, cobaltPicker([]));
    public2.on(COBALT_ROUTE, ok(`${tunnel.url}/v.mp4`));
    const info = valueOf(await getMediaInfo(INSTAGRAM));
    expect(info.links[0].link).toBe(`${tunnel.url}/v.mp4`);
    expect(logs.messages('VideoAPI').filter((m) => m.startsWith('Primary extractor failed'))).toEqual([]);
  });

  it('logs the failed primary and the first error when everything fails', async () => {
    const info = valueOf(await getMediaInfo(INSTAGRAM));
    // The result carries the time it was made, which a test can't know beforehand. Its r_id holds
    // that time in milliseconds, so building the expected value from it makes all the time fields
    // agree.
    expect(info).toEqual(allFailedInfo(INSTAGRAM, () => new Date(Number(info.r_id))));
    // The final line repeats the primary's error and not the "Unsupported URL" that yt-dlp gives
    // as a fallback: the first error is the one that is kept.
    expect(logs.messages('VideoAPI')).toEqual([
      'Primary extractor failed: Exception: Invalid or unsupported link.',
      'Final extractor failure: Exception: Invalid or unsupported link.',
    ]);
  });
});

describe('rate limits', () => {
  // Each row sets its answer in a function, because the table is built before beforeAll has
  // started the servers; the function also has to run after beforeEach, which would overwrite the
  // answer. The last two rows differ in who finds the limit: text recognised by the classifier
  // names "YouTube", whereas a 429 status from the yt-dlp service names "YouTube Music".
  it.each([
    [
      'a Cobalt rate-limit error from the primary',
      INSTAGRAM,
      () => maker.on(COBALT_ROUTE, cobaltError('error.api.fetch.rate', 429)),
      rateText('Instagram'),
    ],
    [
      'a TikWM text that reads as a rate limit',
      TIKTOK,
      () => tikwm.on(TIKWM_ROUTE, tikwmError(-1, 'Too many requests')),
      rateText('TikTok'),
    ],
    [
      'an HTTP Error 429 text on YouTube Music',
      MUSIC,
      () => maker.on(YTDLP_INFO_ROUTE, { json: { status: 'error', detail: 'ERROR: HTTP Error 429' } }),
      rateText('YouTube'),
    ],
    [
      'a yt-dlp 429 on YouTube Music keeps its own name',
      MUSIC,
      () => maker.on(YTDLP_INFO_ROUTE, ytdlpError(429)),
      rateText('YouTube Music'),
    ],
  ])('%s stops the chain', async (_name, link, arrange, message) => {
    arrange();
    const failure = failureOf(await getMediaInfo(link));
    expect(failure).toBeInstanceOf(RateLimitFailure);
    expect(failure.message).toBe(message);
    // The maker's Cobalt route and the yt-dlp info route are not counted, because each of them is
    // the primary in one of the rows.
    const fallbackRequests = [
      ...public1.requests,
      ...public2.requests,
      ...maker.requestsTo(YTDLP_DOWNLOAD_ROUTE),
    ];
    expect(fallbackRequests).toHaveLength(0);
    // Exactly one line: the chain stops at the primary, so no "Final extractor failure" follows
    // it.
    expect(logs.messages('VideoAPI')).toEqual([expect.stringMatching(/^Primary extractor failed: /)]);
  });

  it('a bare HTTP 429 of one instance (its own limit, no error body) does not stop the chain', async () => {
    // Unlike the Cobalt error used above, this answer has no error code in its body. It says that
    // this one server is busy, not that the platform limits requests, so another instance may
    // still succeed.
    maker.on(COBALT_ROUTE, { status: 429, text: 'slow down' });
    public2.on(COBALT_ROUTE, ok(`${tunnel.url}/media/clip.mp4`));
    const info = valueOf(await getMediaInfo(INSTAGRAM));
    expect(info.success).toBe(true);
    expect(public1.requests.length + public2.requests.length).toBeGreaterThan(0);
  });

  it('lets a fast success win over a slow rate limit, and cancels what still runs', async () => {
    const seen: { url: string; cancel?: CancellationHandle }[] = [];
    // Wraps the real client and notes the cancellation handle passed with each request, so the
    // test can look afterwards at which attempts were cancelled. Streams go through unrecorded.
    const observing: HttpClientFactory = () => {
      const client = nodeHttpClientFactory();
      return {
        request: (r) => {
          seen.push({ url: r.url, cancel: r.cancel });
          return client.request(r);
        },
        stream: (r) => client.stream(r),
      };
    };
    const events: string[] = [];
    const late = gate();
    public1.on(COBALT_ROUTE, ok(`${tunnel.url}/fast.mp4`));
    public2.on(
      COBALT_ROUTE,
      held(events, 'rate limit', cobaltError('error.api.fetch.rate', 429), late.opened),
    );
    // A stalled request sends no answer at all, so it is still running when the fast success
    // arrives, and cancelling has something to end.
    maker.on(YTDLP_INFO_ROUTE, { fault: 'stall' });
    const { repository } = makeSource(fullConfig(), observing);
    const info = valueOf(await new GetMediaInfo(repository).call(INSTAGRAM));
    // The success did not wait for the rate limit, which had not been answered yet.
    expect(events).not.toContain('rate limit answered');
    expect(info.links[0].link).toBe(`${tunnel.url}/fast.mp4`);
    // Finds the first request to an address. The slash that ends each prefix matters for the bare
    // server addresses, as it keeps port 4100 from also matching 41000.
    const handleOf = (url: string) => seen.find((s) => s.url.startsWith(url))?.cancel;
    expect(handleOf(`${public2.url}/`)?.isCancelled).toBe(true);
    expect(handleOf(`${maker.url}/ytdlp/info`)?.isCancelled).toBe(true);
    // The winner's handle stays untouched, which shows that each attempt has a handle of its own;
    // with one shared handle this would be true as well.
    expect(handleOf(`${public1.url}/`)?.isCancelled).toBe(false);
    // The late rate limit changes nothing once it is sent (to a request already cut off).
    late.open();
    await waitFor(() => events.includes('rate limit answered'));
    expect(info.success).toBe(true);
  });

  it('reports a fallback rate limit after the race, over a login demand', async () => {
    maker.on(COBALT_ROUTE, cobaltError('Login required to view', 400, { bare: true }));
    // The delay lets the rate limit come in after the primary's login text and, as a rule, after
    // the other fallbacks' errors. It must win by its kind and not by being first. The counts
    // below show that the other two fallbacks were asked all the same.
    public1.on(COBALT_ROUTE, { ...cobaltError('error.api.fetch.rate', 429), delayMs: 40 });
    const failure = failureOf(await getMediaInfo(FACEBOOK));
    expect(failure).toBeInstanceOf(RateLimitFailure);
    expect(failure.message).toBe(rateText('Facebook'));
    expect(public2.requests).toHaveLength(1);
    expect(maker.requestsTo(YTDLP_INFO_ROUTE)).toHaveLength(1);
  });
});

describe('login demands', () => {
  it('turns a primary "login required" text into a login failure after all fallbacks ended', async () => {
    maker.on(COBALT_ROUTE, cobaltError('Login required to view this post', 400, { bare: true }));
    // The slow last fallback keeps the race open for 50 ms. The login text of the primary is only
    // remembered meanwhile, and becomes the failure once no backend has delivered.
    public2.on(COBALT_ROUTE, { ...cobaltError('x', 400), delayMs: 50 });
    const failure = failureOf(await getMediaInfo(FACEBOOK));
    expect(failure).toBeInstanceOf(LoginRequiredFailure);
    expect(failure).toMatchObject({ message: loginText('Facebook'), platform: 'facebook', source: '' });
    expect(public2.requests).toHaveLength(1);
  });

  it("passes on the yt-dlp service's own login demand from a fallback", async () => {
    maker.on(YTDLP_INFO_ROUTE, { ...ytdlpError(403, 'This post is private', 'auth-required'), delayMs: 20 });
    const failure = failureOf(await getMediaInfo(INSTAGRAM));
    // The service's own sentence is kept word for word and the source names the service, unlike a
    // login demand guessed from a text, which gets the standard sentence for its platform.
    expect(failure).toMatchObject({
      message: 'This post is private',
      platform: 'instagram',
      source: 'ytdlp',
    });
  });

  it("goes on to the other backends after the yt-dlp service's login demand as the primary", async () => {
    // A login demand does not stop the chain as a primary's rate limit does, because another
    // backend may reach the video without an account.
    maker.on(YTDLP_INFO_ROUTE, ytdlpError(403, 'Sign in to view this video', 'auth-required'));
    const failure = failureOf(await getMediaInfo(YOUTUBE));
    expect(failure).toMatchObject({
      message: 'Sign in to view this video',
      platform: 'youtube',
      source: 'ytdlp',
    });
    expect([maker.requestsTo(COBALT_ROUTE), public1.requests, public2.requests].map((r) => r.length)).toEqual(
      [1, 1, 1],
    );
    // After a login demand on the info route, the download route of the same service is not tried.
    expect(maker.requestsTo(YTDLP_DOWNLOAD_ROUTE)).toHaveLength(0);

    // The same demand again, but now one fallback delivers: the success is returned and the demand
    // is dropped.
    public2.on(COBALT_ROUTE, ok(`${tunnel.url}/v.mp4`));
    expect(valueOf(await getMediaInfo(YOUTUBE)).links[0].link).toBe(`${tunnel.url}/v.mp4`);
  });

  it('does not treat a "not a bot" sign-in request as a login demand', async () => {
    // The text has a typographic apostrophe, so recognising the bot check must not depend on the
    // plain one.
    const detail = 'Sign in to confirm you\u2019re not a bot';
    maker.on(YTDLP_INFO_ROUTE, ytdlpError(400, detail));
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpError(400, detail));
    const info = valueOf(await getMediaInfo(YOUTUBE));
    expect(info.message).toBe(ALL_FAILED_MESSAGE);
    expect(logs.messages('VideoAPI')).toContain(`Final extractor failure: Exception: ${detail}`);
  });

  it('drops remembered failures when an attempt succeeds', async () => {
    // The same pair of failures, a login demand and a rate limit, ends in a rate-limit failure
    // when nothing succeeds. Here the last Cobalt instance delivers after 40 ms, when both are
    // already remembered, and its links must still win.
    maker.on(COBALT_ROUTE, cobaltError('Login required', 400, { bare: true }));
    public1.on(COBALT_ROUTE, cobaltError('error.api.fetch.rate', 429));
    public2.on(COBALT_ROUTE, { ...ok(`${tunnel.url}/late.mp4`), delayMs: 40 });
    expect(valueOf(await getMediaInfo(FACEBOOK)).links[0].link).toBe(`${tunnel.url}/late.mp4`);
  });
});

describe('configuration', () => {
  it('ends in the all-failed result with one log line per missing backend and no request', async () => {
    const empty = testConfig({
      apiBaseUrl: '',
      cobaltPublicUrl1: '',
      cobaltPublicUrl2: '',
      tikwmBaseUrl: '',
    });
    const info = valueOf(await getMediaInfo(TIKTOK, empty));
    expect(info.message).toBe(ALL_FAILED_MESSAGE);
    // The lines follow the TikTok chain. Four settings give five lines, because the maker's Cobalt
    // and the yt-dlp service both live under apiBaseUrl.
    expect(logs.messages('VideoAPI')).toEqual([
      'TikWM is not configured; left out of the chain',
      "Cobalt (the maker's instance) is not configured; left out of the chain",
      'Cobalt (public instance 1) is not configured; left out of the chain',
      'Cobalt (public instance 2) is not configured; left out of the chain',
      'yt-dlp service is not configured; left out of the chain',
    ]);
    for (const s of servers) expect(s.requests).toHaveLength(0);
  });

  it('takes the next configured backend as the primary', async () => {
    const events: string[] = [];
    const primary = gate();
    public1.on(COBALT_ROUTE, held(events, 'cobalt2', cobaltError('x', 400), primary.opened));
    public2.on(COBALT_ROUTE, held(events, 'cobalt3', cobaltError('x', 400), Promise.resolve()));
    // Without these two settings the TikTok chain shrinks to the two public Cobalt instances, so
    // the first of them becomes the primary and the second the only fallback.
    const result = getMediaInfo(TIKTOK, fullConfig({ tikwmBaseUrl: '', apiBaseUrl: '' }));
    await waitFor(() => events.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    primary.open();
    await result;
    // Run alone: the next one is asked only once the primary has answered.
    expect(events).toEqual(['cobalt2', 'cobalt2 answered', 'cobalt3', 'cobalt3 answered']);
    expect(logs.messages('VideoAPI').slice(0, 2)).toEqual([
      'TikWM is not configured; left out of the chain',
      "Cobalt (the maker's instance) is not configured; left out of the chain",
    ]);
  });

  it('sends each key only to its own service and never logs one', async () => {
    // With every backend failing, these three links start at three different primaries and go
    // through the whole chain. The calls after them add a successful extraction, a prepared option
    // and an audio request, so the keys are checked on those paths too.
    for (const link of [TIKTOK, YOUTUBE, INSTAGRAM]) await getMediaInfo(link);
    public1.on(COBALT_ROUTE, ok(`${tunnel.url}/v.mp4`));
    await getMediaInfo(INSTAGRAM);
    const { repository } = makeSource();
    await new PrepareMedia(repository).call(YOUTUBE, {
      id: 'quality-720',
      quality: '720p',
      link: '',
      mediaKind: 'video',
      mode: 'video',
      extension: '.mp4',
      height: 720,
      isDeferred: true,
    });
    await new GetAudioUrl(repository).call(YOUTUBE);

    const all = servers.flatMap((s) => s.requests.map((r) => ({ server: s, ...r })));
    // Guards the loop below, which would pass without checking anything if no requests had been
    // recorded.
    expect(all.length).toBeGreaterThan(15);
    for (const r of all) {
      // Both keyed services share one host, so the path tells them apart: "/" is Cobalt and
      // "/ytdlp/" the yt-dlp service. Each key must be absent everywhere else, including on the
      // other service of the same host and on the public Cobalt instances.
      const toMakerCobalt = r.server === maker && r.path === '/';
      const toYtdlp = r.server === maker && r.path.startsWith('/ytdlp/');
      expect(r.headers.authorization).toBe(toMakerCobalt ? `Api-Key ${TEST_COBALT_KEY}` : undefined);
      expect(r.headers['x-api-key']).toBe(toYtdlp ? TEST_YTDLP_KEY : undefined);
      expect(r.headers.cookie).toBeUndefined();
    }
    // The whole log is searched as one string, so a key would be found under any tag and in any
    // part of a line.
    const logged = JSON.stringify(logs.lines);
    expect(logged).not.toContain(TEST_COBALT_KEY);
    expect(logged).not.toContain(TEST_YTDLP_KEY);
  });
});

// Whatever a backend sends, GetMediaInfo ends in a Result; each client's own failure names the fault.
describe.each([
  ['truncated JSON', { text: '{"status":"tunnel","url":' }],
  ['a JSON list', { json: [1, 2] }],
  ['a JSON number', { text: '42' }],
  ['a JSON string', { text: '"hello"' }],
  [
    'an HTML page with 200',
    { text: '<!doctype html><html><body>Hi</body></html>', headers: { 'content-type': 'text/html' } },
  ],
  ['an empty 200', {}],
  ['an HTML page with 500', { status: 500, text: '<html>oops</html>' }],
  ['a stall past the time-out', { fault: 'stall' }],
  ['a connection reset', { fault: 'reset' }],
  [
    'a body cut short',
    {
      fault: 'truncate',
      json: { status: 'tunnel', url: 'http://127.0.0.1:9/x', filename: 'a-long-file-name.mp4' },
    },
  ],
] as [string, Answer][])('bad input: %s', (name, answer) => {
  const cannotProcess =
    'The server cannot process this video. Try another video or contact the server admin.';
  // These answers arrive whole with status 200, so each client judges the body itself and words
  // its own complaint, in the order Cobalt, yt-dlp, TikWM.
  const byBody: Record<string, [string, string, string]> = {
    'truncated JSON': [cannotProcess, 'yt-dlp error: unknown', 'TikWM error: null'],
    'a JSON list': [cannotProcess, 'yt-dlp error: unknown', 'TikWM error: null'],
    'a JSON number': [cannotProcess, 'yt-dlp error: unknown', 'TikWM error: null'],
    'a JSON string': [cannotProcess, 'yt-dlp error: unknown', 'TikWM error: null'],
    'an HTML page with 200': [cannotProcess, 'yt-dlp error: unknown', 'TikWM error: null'],
    'an empty 200': [
      'Empty response from Cobalt',
      'Empty response from yt-dlp API',
      'Empty response from TikWM',
    ],
  };
  // These faults show before any body can be read as an answer, in the status or the connection,
  // so all three clients report the same message.
  const sameForAll: Record<string, string> = {
    'an HTML page with 500': 'Something went wrong, Try again later',
    'a stall past the time-out': 'Time out error, Try again later',
    'a connection reset': 'Please check your internet connection, and try again',
    'a body cut short': 'Please check your internet connection, and try again',
  };
  // Only a stall needs a short time-out; every other fault answers at once, however loaded the machine.
  const timeouts = name === 'a stall past the time-out' ? TIGHT : ROOMY;
  // A name is in just one of the two tables; for a fault of the second kind, its one message is
  // repeated for the three clients.
  const [cobaltMessage, ytdlpMessage, tikwmMessage] = byBody[name] ?? [
    sameForAll[name],
    sameForAll[name],
    sameForAll[name],
  ];

  // Runs after the outer beforeEach and so replaces its plain failures: every extraction route now
  // gives the same bad answer.
  beforeEach(() => {
    for (const s of [maker, public1, public2]) s.on(COBALT_ROUTE, answer);
    maker.on(YTDLP_INFO_ROUTE, answer);
    maker.on(YTDLP_DOWNLOAD_ROUTE, answer);
    tikwm.on(TIKWM_ROUTE, answer);
  });

  it('each client fails with its own message', async () => {
    const { source } = makeSource(fullConfig(), nodeHttpClientFactory, timeouts);
    // Calls the clients directly, without the chain, because the chain would fold their messages
    // into one result. guard turns what each one throws into a failed Result, so one failure does
    // not hide the other two.
    const messages = await Promise.all([
      guard(() => source.cobalt.cobaltExtract(public1.url, INSTAGRAM)),
      guard(() => source.ytdlp.ytdlpExtract(YOUTUBE)),
      guard(() => source.tikwm.tikwmExtract(TIKTOK)),
    ]).then((results) => results.map((r) => failureOf(r).message));
    expect(messages).toEqual([cobaltMessage, ytdlpMessage, tikwmMessage]);
  });

  // The three links have TikWM, yt-dlp and Cobalt as their primary, so each client meets the bad
  // answer in that place once.
  it.each([TIKTOK, YOUTUBE, INSTAGRAM])('GetMediaInfo(%s) ends in the all-failed result', async (link) => {
    const { repository } = makeSource(fullConfig(), nodeHttpClientFactory, timeouts);
    const info = valueOf(await new GetMediaInfo(repository).call(link));
    expect(info).toMatchObject({ success: false, message: ALL_FAILED_MESSAGE, links: [] });
    expect(logs.messages('VideoAPI')).toContainEqual(expect.stringMatching(/^Final extractor failure: /));
  });
});

describe('repository and use cases', () => {
  it('passes a raised failure through unchanged', async () => {
    maker.on(COBALT_ROUTE, cobaltError('error.api.fetch.rate', 429));
    const { source, repository } = makeSource();
    let raised: unknown;
    try {
      // The source throws, whereas the use case returns a Result. The chain runs twice, so the two
      // failures are separate objects and are compared by class and message; that the very same
      // object passes through is checked on failureFromError.
      await source.extractMedia(INSTAGRAM);
    } catch (error) {
      raised = error;
    }
    const failure = failureOf(await new GetMediaInfo(repository).call(INSTAGRAM));
    expect(failure).toBeInstanceOf(RateLimitFailure);
    expect(failure.message).toBe((raised as Error).message);
    expect(failureFromError(raised)).toBe(raised);
  });

  it('prepares a deferred option and fetches an audio URL, each as a Result', async () => {
    // One route serves both use cases. A request for audio without a quality is the one from
    // GetAudioUrl and is refused; the prepared video option gets a link.
    maker.on(YTDLP_DOWNLOAD_ROUTE, (request) =>
      (request.json as { mode?: string }).mode === 'audio' && !('quality' in (request.json as object))
        ? ytdlpError(422, 'Unsupported URL: no audio')
        : ytdlpLink('redirect', '/files/a.webm', { filename: 'A.WEBM' }),
    );
    const { repository } = makeSource();
    const prepared = valueOf(
      await new PrepareMedia(repository).call(YOUTUBE, {
        id: 'quality-Video',
        quality: 'Video',
        link: '',
        mediaKind: 'video',
        mode: 'video',
        extension: '.mp4',
        isDeferred: true,
      }),
    );
    // The service's relative path is resolved against its own base address. The extension follows
    // the returned file name, in lower case, and replaces the option's ".mp4"; the file name
    // itself keeps its case.
    expect(prepared).toEqual({
      url: `${maker.url}/ytdlp/files/a.webm`,
      filename: 'A.WEBM',
      extension: '.webm',
      mediaKind: 'video',
    });
    expect(failureOf(await new GetAudioUrl(repository).call(YOUTUBE)).message).toBe(
      'Unsupported URL: no audio',
    );
    // An error without any detail leaves nothing to quote, so the general audio message is used.
    maker.on(YTDLP_DOWNLOAD_ROUTE, { json: { status: 'error' } });
    expect(failureOf(await new GetAudioUrl(repository).call(YOUTUBE))).toMatchObject({
      kind: 'GenericFailure',
      message: 'Failed to extract audio',
    });
  });

  it('downloads a file into the given path through the transfer engine', async () => {
    const { repository, files } = makeSource();
    const savePath = path.join(files.documentsPath, 'clip.mp4');
    const progress: number[] = [];
    const result = await new DownloadMedia(repository).call(
      `${tunnel.url}/media/clip.mp4`,
      savePath,
      new CancellationHandle(),
      (r) => progress.push(r),
    );
    expect(valueOf(result)).toBe('Download success');
    expect(fs.statSync(savePath).size).toBe(2048);
    // Progress is reported as the number of bytes received so far, not as a fraction, so the last
    // report equals the file's size.
    expect(progress[progress.length - 1]).toBe(2048);

    tunnel.on(GET_ROUTE, { status: 404, text: 'gone' });
    const missing = await new DownloadMedia(repository).call(
      `${tunnel.url}/media/x.mp4`,
      path.join(files.documentsPath, 'x.mp4'),
      new CancellationHandle(),
      () => {},
    );
    expect(missing.ok).toBe(false);
    // A failed download must not leave a file at the target path, where the page sent with the 404
    // could pass for media.
    expect(fs.existsSync(path.join(files.documentsPath, 'x.mp4'))).toBe(false);
  });
});

it('gives a MediaInfo that is a value: the all-failed result', () => {
  // The clock is passed in, so the time can be compared exactly. It is written as local time
  // without a zone and with six decimals, which is why this midnight reads the same in every time
  // zone.
  const info: MediaInfo = allFailedInfo('l', () => new Date(2024, 0, 1, 0, 0, 0, 0));
  expect(info).toMatchObject({
    success: false,
    src_url: 'l',
    og_url: '',
    title: 'Download Failed',
    picture: '',
    images: [],
    links: [],
    stats: undefined,
    timeTaken: '2024-01-01T00:00:00.000000',
  });
});
