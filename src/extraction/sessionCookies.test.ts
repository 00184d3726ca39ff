/*
 * Checks which outgoing requests carry a stored platform login and which must not. Local servers
 * play the maker's host, two public Cobalt instances, TikWM and the media host; the tests run the
 * extraction data source against them and then read the recorded requests and the captured log.
 * Servers and the temporary folder last for the whole file, while routes, request lists, log and
 * the encrypted store are renewed before each test. Several tests also assert that a login was
 * sent or a server was reached, so that finding no cookie means something.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AccountsRepository } from '../accounts/AccountsRepository';
import { CookieVault } from '../accounts/CookieVault';
import { encodeSession, platformSession } from '../accounts/PlatformSession';
import { sessionCookiesFrom } from '../accounts/sessionCookies';
import { errorText } from '../core/errors';
import { setPreferencesPort } from '../core/preferences';
import { DownloadService } from '../downloads/DownloadService';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { CancellationHandle, HttpClientError, type HttpRequest } from '../platform/http/types';
import { MemoryPreferences } from '../platform/preferences/node';
import { FakeEncryptedStore } from '../platform/secureStore/fake';
import {
  COBALT_ROUTE,
  TIKWM_ROUTE,
  YTDLP_DOWNLOAD_ROUTE,
  YTDLP_INFO_ROUTE,
  cobaltError,
  startBackendServer,
  startCobaltServer,
  startMakerServer,
  startTikwmServer,
  startTunnelHost,
  ytdlpError,
  ytdlpLink,
  type BackendRequest,
  type BackendServer,
} from '../../tests/fixtures/backends';
import { caught, recordLogs, testConfig } from '../../tests/fixtures/backends/testing';
import { ExtractionDataSourceImpl } from './ExtractionDataSource';
import { mediaOption } from './media';
import { YtdlpClient, maySendSession } from './ytdlp';

// Made-up values that a test can look for in every request, log line and error text.
const YOUTUBE = {
  SID: 'yt-sid-7d1f',
  HSID: 'h',
  SSID: 's',
  APISID: 'a',
  SAPISID: 'sa',
  '__Secure-1PSID': 'p1',
};
/**
 * Each login has its own distinctive value, so a match also tells whose login it is.
 */
const INSTAGRAM = { sessionid: 'ig-session-93ab', ds_user_id: '4242' };
const TIKTOK = { sessionid: 'tt-session-55c0' };
/**
 * Only the long values are searched for; short ones such as `h` or `s` occur in ordinary text and
 * would match by accident.
 */
const SECRET_VALUES = [YOUTUBE.SID, INSTAGRAM.sessionid, TIKTOK.sessionid];

const LINKS = {
  youtube: 'https://www.youtube.com/watch?v=abc',
  music: 'https://music.youtube.com/watch?v=abc',
  threads: 'https://www.threads.net/@someone/post/xyz',
  instagram: 'https://www.instagram.com/reel/abc/',
  tiktok: 'https://www.tiktok.com/@a/video/1',
  twitter: 'https://x.com/a/status/1',
};

let maker: BackendServer;
let cobalt1: BackendServer;
let cobalt2: BackendServer;
let tikwm: BackendServer;
let media: BackendServer;
/**
 * Replaced before each test. `dataSource()` reads this variable when it is called, so call it
 * inside a test and not while the file loads.
 */
let store: FakeEncryptedStore;
let root: string;
const logs = recordLogs();

/**
 * A function, because the servers are still unassigned when this line runs; a plain array would
 * hold undefined.
 */
const everyServer = () => [maker, cobalt1, cobalt2, tikwm, media];
const seen = (request: BackendRequest) => JSON.stringify([request.headers, request.body]);

beforeAll(async () => {
  setPreferencesPort(new MemoryPreferences());
  [maker, cobalt1, cobalt2, tikwm, media] = await Promise.all([
    startMakerServer(),
    startCobaltServer(),
    startCobaltServer(),
    startTikwmServer(),
    startTunnelHost(),
  ]);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-session-'));
});
afterAll(async () => {
  await Promise.all(everyServer().map((s) => s.close()));
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Some tests read the first recorded request, so one left over from an earlier test would be
  // taken for their own.
  for (const server of everyServer()) server.requests.length = 0;
  // By default the info route and the maker's Cobalt fail while the download route answers with a
  // link. Tests that need the chain to go further override the download route as well.
  maker.on(YTDLP_INFO_ROUTE, ytdlpError(400, 'Unsupported URL'));
  maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpLink('redirect', `${media.url}/file.mp4`, { filename: 'a.mp4' }));
  maker.on(COBALT_ROUTE, cobaltError('error.api.fetch.empty', 400));
  logs.clear();
  const at = new Date(2026, 0, 1);
  // There are entries for three platforms only. YouTube Music and Threads have none and must
  // borrow another platform's login, and Twitter/X has none to send.
  store = new FakeEncryptedStore({
    cookie_youtube: encodeSession(platformSession({ platform: 'youtube', cookies: YOUTUBE, loginTime: at })),
    cookie_instagram: encodeSession(
      platformSession({ platform: 'instagram', cookies: INSTAGRAM, loginTime: at }),
    ),
    cookie_tiktok: encodeSession(platformSession({ platform: 'tiktok', cookies: TIKTOK, loginTime: at })),
  });
});

/**
 * Uses the real path from the encrypted store through vault and repository to the cookie lookup,
 * so these tests cover that wiring along with the HTTP client.
 */
function dataSource() {
  const files = new NodeFileSystem(root);
  return new ExtractionDataSourceImpl({
    config: testConfig({
      apiBaseUrl: maker.url,
      cobaltPublicUrl1: cobalt1.url,
      cobaltPublicUrl2: cobalt2.url,
      tikwmBaseUrl: tikwm.url,
    }),
    http: nodeHttpClientFactory,
    fs: files,
    downloadService: new DownloadService({ http: nodeHttpClientFactory, fs: files }),
    sessionCookies: sessionCookiesFrom(new AccountsRepository(new CookieVault(store))),
  });
}

/**
 * The option has no link yet, so `prepareMedia` has to ask the yt-dlp download route for one,
 * which is the request under test.
 */
const deferred = mediaOption({
  id: 'quality-720',
  quality: '📺 720p',
  link: '',
  mediaKind: 'video',
  mode: 'video',
  extension: '.mp4',
  height: 720,
  isDeferred: true,
});

type Call = 'info' | 'direct' | 'prepare' | 'audio';
const run = (source: ExtractionDataSourceImpl, call: Call, link: string): Promise<unknown> => {
  switch (call) {
    case 'info':
      return source.ytdlp.ytdlpInfo(link);
    case 'direct':
      return source.ytdlp.ytdlpDirect(link);
    case 'prepare':
      return source.prepareMedia(link, deferred);
    case 'audio':
      return source.getAudioUrl(link);
  }
};

describe('which yt-dlp requests carry the stored login', () => {
  // Four calls with five rows each give twenty tests, so each way of reaching the yt-dlp service
  // is tried with each link.
  const calls: Call[] = ['info', 'direct', 'prepare', 'audio'];
  const table: [string, string, Record<string, string> | undefined][] = [
    ['YouTube', LINKS.youtube, YOUTUBE],
    ['YouTube Music (YouTube’s login)', LINKS.music, YOUTUBE],
    ['Threads (Instagram’s login)', LINKS.threads, INSTAGRAM],
    ['Instagram', LINKS.instagram, INSTAGRAM],
    ['Twitter/X without a login', LINKS.twitter, undefined],
  ];
  for (const call of calls) {
    it.each(table)(`${call} for %s`, async (_name, link, expected) => {
      // The outcome does not matter here: `info` is refused by the default route, and the
      // rejection is swallowed so that the request can still be examined.
      await run(dataSource(), call, link).catch(() => undefined);
      const [request] = maker.requests;
      expect(request.path).toBe(call === 'info' ? '/ytdlp/info' : '/ytdlp/download');
      // The login travels in the JSON body. For Twitter/X the expected value is undefined, which
      // an absent field satisfies.
      expect((request.json as Record<string, unknown>).cookies).toEqual(expected);
      expect(request.headers.cookie).toBeUndefined();
    });
  }

  it('a logout stops the cookies at the next request', async () => {
    // One data source serves both requests, so a login kept in memory after the first would show
    // up in the second.
    const source = dataSource();
    await source.getAudioUrl(LINKS.youtube).catch(() => undefined);
    await store.delete('cookie_youtube');
    await source.getAudioUrl(LINKS.youtube).catch(() => undefined);
    // Tests for the key itself: after the logout the body must have no `cookies` field at all.
    expect(maker.requests.map((r) => 'cookies' in (r.json as object))).toEqual([true, false]);
  });
});

describe('who never gets the stored login', () => {
  it('neither the maker’s Cobalt nor the public instances, TikWM or the media host', async () => {
    maker.on(YTDLP_INFO_ROUTE, ytdlpError(400, 'Unsupported URL'));
    // With both yt-dlp routes refusing, the chain has to move on to the other backends, whose
    // requests are the ones to inspect.
    maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpError(400, 'Unsupported URL'));
    const source = dataSource();
    await source.extractMedia(LINKS.instagram); // Cobalt first, then the race with the yt-dlp service
    await source.extractMedia(LINKS.tiktok); // TikWM first
    await source.downloadFile(
      `${media.url}/clip.mp4`,
      path.join(root, 'clip.mp4'),
      new CancellationHandle(),
      () => {},
    );

    // From the maker's server only the Cobalt requests are taken, since its yt-dlp requests are
    // meant to carry the login.
    const others = [
      ...maker.requestsTo(COBALT_ROUTE),
      ...cobalt1.requests,
      ...cobalt2.requests,
      ...tikwm.requests,
      ...media.requests,
    ];
    // The counts show that these servers were really asked; with empty lists the loop below would
    // pass without checking anything.
    expect(cobalt1.requestsTo(COBALT_ROUTE)).toHaveLength(2);
    expect(tikwm.requestsTo(TIKWM_ROUTE)).toHaveLength(1);
    expect(media.requests.length).toBeGreaterThan(0);
    for (const request of others) {
      // Looks for all three logins in each request, so one sent for the wrong platform is caught
      // as well.
      for (const value of SECRET_VALUES) expect(seen(request)).not.toContain(value);
      expect(request.headers.cookie).toBeUndefined();
    }
    // The yt-dlp service of the same server did get them.
    const ytdlp = maker.requests.filter((r) => r.path.startsWith('/ytdlp/'));
    // Order and extra entries are ignored, because one extraction may ask the yt-dlp service more
    // than once.
    expect(ytdlp.map((r) => (r.json as { cookies?: unknown }).cookies)).toEqual(
      expect.arrayContaining([INSTAGRAM, TIKTOK]),
    );
  });

  it('nothing at all over plain http to another machine', async () => {
    // This client notes the request and then refuses it, so nothing goes over the network.
    const sent: HttpRequest[] = [];
    const client = new YtdlpClient({
      http: () => ({
        request: async (request) => {
          sent.push(request);
          throw new HttpClientError('connectionError', 'refused');
        },
        stream: () => Promise.reject(new Error('unused')),
      }),
      config: testConfig({ apiBaseUrl: 'http://api.orvane.example' }),
      // A login is on offer here, so a request without cookies shows the client's own decision and
      // not an empty store.
      sessionCookies: async () => YOUTUBE,
    });
    await client.getAudioUrl(LINKS.youtube).catch(() => undefined);
    expect((sent[0].json as Record<string, unknown>).cookies).toBeUndefined();
    expect(logs.messages('VideoAPI')).toContain(
      'The yt-dlp service is not on https; the stored login is not sent',
    );
  });

  it.each([
    ['https://api.orvane.example/ytdlp', true],
    ['http://127.0.0.1:8181/ytdlp', true],
    ['http://127.8.9.10/ytdlp', true],
    ['http://localhost:9000/ytdlp', true],
    ['http://[::1]:9000/ytdlp', true],
    ['http://api.orvane.example/ytdlp', false],
    ['http://127.0.0.1.orvane.example/ytdlp', false],
    ['ftp://127.0.0.1/ytdlp', false],
    ['', false],
  ])('may send a login to %s: %s', (url, expected) => {
    expect(maySendSession(url)).toBe(expected);
  });
});

describe('a redirect of a request that carries a login', () => {
  it('fails the request: the other port receives nothing, and no value reaches a log or error text', async () => {
    // This server would answer both routes successfully, so a followed redirect would show up as a
    // recorded request and a result in place of the error.
    const elsewhere = await startBackendServer({
      [YTDLP_INFO_ROUTE]: { json: { status: 'ok', formats: [{ height: 720 }] } },
      [YTDLP_DOWNLOAD_ROUTE]: ytdlpLink('redirect', `${media.url}/file.mp4`),
    });
    try {
      // A client that follows 307 or 308 repeats the method and body, which here hold the cookies;
      // 302 is refused in the same way.
      for (const status of [307, 308, 302]) {
        maker.on(YTDLP_INFO_ROUTE, { status, headers: { location: `${elsewhere.url}/ytdlp/info` } });
        maker.on(YTDLP_DOWNLOAD_ROUTE, { status, headers: { location: `${elsewhere.url}/ytdlp/download` } });
        const source = dataSource();
        const error = await caught(() => source.ytdlp.ytdlpInfo(LINKS.youtube));
        expect(errorText(error)).toBe(
          'Exception: The yt-dlp service redirected a request with a login session; not followed',
        );
        // Covers the download route, as the call above covers the info route.
        await expect(source.getAudioUrl(LINKS.youtube)).rejects.toThrow('redirected');
        // The whole chain falls through to the other backends.
        await source.extractMedia(LINKS.youtube);
      }
      // Nothing clears this list or the log between rounds, so the checks after the loop cover all
      // three statuses.
      expect(elsewhere.requests).toEqual([]);
      const texts = JSON.stringify(logs.lines);
      for (const value of SECRET_VALUES) expect(texts).not.toContain(value);
    } finally {
      // Runs even when an assertion fails, so the extra server does not stay open.
      await elsewhere.close();
    }
  });

  it('a failed request with a login names no cookie in its error or the log', async () => {
    // Two kinds of failure, plain text with 500 and JSON with a `detail` with 502, since an error
    // message may be built differently from each.
    maker.on(YTDLP_INFO_ROUTE, { status: 500, text: 'upstream broke' });
    maker.on(YTDLP_DOWNLOAD_ROUTE, { status: 502, json: { detail: 'bad gateway' } });
    const source = dataSource();
    const errors = [
      await caught(() => source.ytdlp.ytdlpInfo(LINKS.instagram)),
      await caught(() => source.prepareMedia(LINKS.instagram, deferred)),
    ];
    await source.extractMedia(LINKS.youtube);
    // Both renderings of each error are searched, because `errorText` and `String` need not give
    // the same text.
    const texts = JSON.stringify([...errors.map(errorText), ...errors.map((e) => String(e)), logs.lines]);
    // The two `name=` entries catch a cookie written in header form even if its value were
    // shortened.
    for (const value of [...SECRET_VALUES, 'sessionid=', 'SID=']) expect(texts).not.toContain(value);
    // Shows that a login really was sent; otherwise its absence from the texts would prove
    // nothing.
    expect(maker.requests.some((r) => 'cookies' in (r.json as object))).toBe(true);
  });
});
