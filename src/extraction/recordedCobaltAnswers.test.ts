// Answers recorded from a real Cobalt 11 instance, replayed by the local backend server: what each
// becomes for one attempt, and whether the chain goes on to the other backends after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppException } from '../core/errors';
import { RateLimitFailure, type Result } from '../core/failures';
import { DownloadService } from '../downloads/DownloadService';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import {
  COBALT_ROUTE,
  GET_ROUTE,
  YTDLP_INFO_ROUTE,
  cobaltError,
  cobaltTunnel,
  tunnelAnswer,
  recordedCobaltAnswer,
  startCobaltServer,
  startMakerServer,
  startTunnelHost,
  ytdlpError,
  type BackendServer,
  type RecordedCobaltAnswer,
} from '../../tests/fixtures/backends';
import { caught, recordLogs, testConfig } from '../../tests/fixtures/backends/testing';
import { CobaltClient } from './cobalt';
import { ExtractionDataSourceImpl } from './ExtractionDataSource';
import type { MediaInfo, MediaKind } from './media';
import { GetMediaInfo, MediaRepositoryImpl } from './MediaRepository';

/**
 * All rows send this one link, so differing titles such as `Pinterest Pin` come from the recorded
 * answers and not from the link.
 */
const INSTAGRAM = 'https://www.instagram.com/p/abc/';
/**
 * The escape U+FE0F is an invisible variation selector. It is spelled out because the labels are
 * compared exactly and would differ without it.
 */
const IMAGE = (n: number) => `\u{1F5BC}\u{FE0F} Image ${n} (Photo)`;
const GIF_1 = '\u{1F39E}\u{FE0F} GIF 1';
const BEST = '📺 Best Quality (Recommended)';

const logs = recordLogs();
/**
 * The four servers start once and serve the whole file; their routes and request lists are reset
 * before each test.
 */
let maker: BackendServer;
let public1: BackendServer;
let public2: BackendServer;
let media: BackendServer;
const roots: string[] = [];

beforeAll(async () => {
  // The names on the left must stay in the order of the start calls below, or the servers swap
  // roles.
  [maker, public1, public2, media] = await Promise.all([
    startMakerServer(),
    startCobaltServer(),
    startCobaltServer(),
    startTunnelHost(),
  ]);
});
afterAll(async () => {
  await Promise.all([maker, public1, public2, media].map((s) => s.close()));
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Without this the count of public requests would include those of earlier tests.
  for (const s of [maker, public1, public2, media]) s.requests.length = 0;
  // These defaults run before the nested beforeEach, which then replaces the maker's Cobalt answer
  // and, for a busy tunnel, the media answer.
  media.on(GET_ROUTE, tunnelAnswer({ contentLength: 2048 }));
  // With yt-dlp refusing and the second public instance failing, the first public instance is the
  // one fallback that yields media. Finding `fallback.mp4` in a result therefore shows that the
  // chain went past the maker's server.
  maker.on(YTDLP_INFO_ROUTE, ytdlpError(400, 'Unsupported URL'));
  public1.on(COBALT_ROUTE, cobaltTunnel(`${media.url}/media/fallback.mp4`, 'fallback.mp4'));
  public2.on(COBALT_ROUTE, cobaltError('error.api.link.invalid', 400));
  logs.clear();
});

/**
 * The order of this tuple must match the one that `shape` builds, since the two are compared as
 * arrays.
 */
type Option = [id: string, quality: string, link: string, kind: MediaKind, extension: string, mode: string];
/**
 * The table is built before beforeAll has started any server, so the parts that hold the media
 * host's address are functions that receive it later.
 */
type Expected =
  | { options: (m: string) => Option[]; images: (m: string) => string[]; title: string }
  | { error: string; rateLimit?: true };

const rate =
  'Requests to Instagram are currently rate-limited (429). Please wait a few minutes before trying again.';
const cannotAccess =
  'Cannot access this content. The video may be private, deleted, or the platform requires cookies on the server.';

const tunnel = (m: string, id: string, sig: string) => `${m}/tunnel?id=${id}&exp=1767000000000&sig=${sig}`;

/**
 * `check` is the status that the media host gives for `/tunnel`. This is why `tunnel-mp4` appears
 * twice: as a usable video without it, and as an error when the tunnel answers 429.
 */
const table: [RecordedCobaltAnswer, { check?: number }, Expected][] = [
  [
    'tunnel-jpg',
    {},
    {
      options: (m) => [['cobalt-0', IMAGE(1), tunnel(m, 'pin1', 'aBc'), 'image', '.jpg', 'video']],
      images: (m) => [tunnel(m, 'pin1', 'aBc')],
      title: 'Pinterest Pin',
    },
  ],
  [
    'tunnel-gif',
    {},
    {
      options: (m) => [['cobalt-0', GIF_1, tunnel(m, 'gif1', 'dEf'), 'gif', '.gif', 'video']],
      images: () => [],
      title: 'Twitter Post',
    },
  ],
  [
    'tunnel-mp3',
    {},
    {
      options: (m) => [['cobalt-0', '🎵 Audio Only', tunnel(m, 'snd1', 'gHi'), 'audio', '.mp3', 'audio']],
      images: () => [],
      title: 'soundcloud_2011223344',
    },
  ],
  [
    'tunnel-mp4',
    {},
    {
      options: (m) => [['cobalt-0', BEST, tunnel(m, 'vid1', 'jKl'), 'video', '.mp4', 'video']],
      images: () => [],
      title: 'Twitter Post',
    },
  ],
  [
    'tunnel-no-extension',
    {},
    {
      options: (m) => [['cobalt-0', BEST, tunnel(m, 'vid2', 'mNo'), 'video', '.mp4', 'video']],
      images: () => [],
      title: 'Facebook Video',
    },
  ],
  [
    'redirect-png',
    {},
    {
      options: (m) => [['cobalt-0', IMAGE(1), `${m}/media/photo.png?sig=pQr`, 'image', '.png', 'video']],
      images: (m) => [`${m}/media/photo.png?sig=pQr`],
      title: 'Tumblr Post',
    },
  ],
  [
    'redirect-mp4',
    {},
    {
      options: (m) => [['cobalt-0', BEST, `${m}/media/clip.mp4?sig=sTu`, 'video', '.mp4', 'video']],
      images: () => [],
      title: 'Sunset over the bay',
    },
  ],
  [
    'picker-photos-audio',
    {},
    {
      // Ids count from 0 and labels from 1, so `picker-0` is Image 1. The sound comes last with an
      // empty id, and `images` lists the two photos without it.
      options: (m) => [
        ['picker-0', IMAGE(1), `${m}/media/p1.jpg`, 'image', '.jpg', 'video'],
        ['picker-1', IMAGE(2), `${m}/media/p2.jpg`, 'image', '.jpg', 'video'],
        ['', '🎵 Audio Only', tunnel(m, 'aud1', 'vWx'), 'audio', '.mp3', 'audio'],
      ],
      images: (m) => [`${m}/media/p1.jpg`, `${m}/media/p2.jpg`],
      title: 'Video',
    },
  ],
  ['tunnel-mp4', { check: 429 }, { error: 'Cobalt error: error.api.tunnel.rate_exceeded' }],
  ['rate-exceeded-429', {}, { error: 'Cobalt error: error.api.rate_exceeded' }],
  ['fetch-rate', {}, { error: rate, rateLimit: true }],
  ['fetch-critical-500', {}, { error: 'Cobalt error: error.api.fetch.critical.core' }],
  ['link-unsupported', {}, { error: 'Invalid or unsupported link.' }],
  ['fetch-empty', {}, { error: cannotAccess }],
  ['auth-key-missing', {}, { error: 'Cobalt error: error.api.auth.key.missing' }],
  ['auth-key-invalid', {}, { error: 'Cobalt error: error.api.auth.key.invalid' }],
  ['auth-jwt-missing', {}, { error: 'Cobalt error: error.api.auth.jwt.missing' }],
  ['auth-ip-not-allowed', {}, { error: 'Cobalt error: error.api.auth.key.ip_not_allowed' }],
];

/**
 * Keeps just the compared fields. Arrays are compared in order, so a change in the order of the
 * options fails a row too.
 */
const shape = (info: MediaInfo) => ({
  options: info.links.map((o): Option => [o.id, o.quality, o.link, o.mediaKind, o.extension, o.mode]),
  images: [...info.images],
  title: info.title,
});

/**
 * Throws with the kind and message of the failure, so a broken chain shows its reason in the test
 * output.
 */
function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected a value, got ${result.failure.kind}: ${result.failure.message}`);
  return result.value;
}

/**
 * Builds the whole stack anew on each call, with its own temporary folder. The folder is noted in
 * `roots` so that afterAll can delete it.
 */
function chain() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-recorded-'));
  roots.push(root);
  const files = new NodeFileSystem(root);
  const config = testConfig({
    apiBaseUrl: maker.url,
    cobaltPublicUrl1: public1.url,
    cobaltPublicUrl2: public2.url,
    tikwmBaseUrl: '',
  });
  const source = new ExtractionDataSourceImpl({
    config,
    http: nodeHttpClientFactory,
    downloadService: new DownloadService({ http: nodeHttpClientFactory, fs: files }),
    fs: files,
  });
  return new GetMediaInfo(new MediaRepositoryImpl(source));
}

describe.each(table)('recorded answer %s (tunnel check %j)', (name, { check }, expected) => {
  beforeEach(() => {
    maker.on(COBALT_ROUTE, recordedCobaltAnswer(name, media.url));
    // Only the recorded tunnel is busy; the fallback's media answers as usual.
    if (check !== undefined)
      media.on(GET_ROUTE, (r) =>
        tunnelAnswer(r.path === '/tunnel' ? { status: check } : { contentLength: 2048 }),
      );
  });

  it('one attempt', async () => {
    // Calling the client directly leaves out the fallback chain, so the result or error belongs to
    // this one answer.
    const client = new CobaltClient({ http: nodeHttpClientFactory, config: testConfig() });
    if ('error' in expected) {
      const error = await caught(() => client.cobaltExtract(maker.url, INSTAGRAM));
      // Just the `fetch-rate` row expects a RateLimitFailure, and the same row ends the chain in
      // the next test. The 429 of the tunnel and `rate-exceeded-429` give an AppException, after
      // which the chain goes on.
      expect(error).toBeInstanceOf(expected.rateLimit ? RateLimitFailure : AppException);
      expect((error as Error).message).toBe(expected.error);
    } else {
      const info = await client.cobaltExtract(maker.url, INSTAGRAM);
      expect(shape(info)).toEqual({
        options: expected.options(media.url),
        images: expected.images(media.url),
        title: expected.title,
      });
      // `shape` leaves this flag out, so it is checked here: the links can be used as they are,
      // with no later step to obtain them.
      expect(info.links.every((o) => !o.isDeferred)).toBe(true);
    }
  });

  it('the chain', async () => {
    const result = await chain().call(INSTAGRAM);
    // Zero means the chain ended at the maker's server. The sum covers both public instances,
    // whichever is asked first.
    const publicRequests = public1.requests.length + public2.requests.length;
    if (!('error' in expected)) {
      expect(shape(valueOf(result)).options).toEqual(expected.options(media.url));
      expect(publicRequests).toBe(0);
    } else if (expected.rateLimit) {
      // The rate limit comes back as a failed result and is not thrown, and no public instance is
      // tried after it.
      expect(result).toMatchObject({ ok: false, failure: { kind: 'RateLimitFailure', message: rate } });
      expect(publicRequests).toBe(0);
    } else {
      // The chain went on, and a public instance answered.
      expect(valueOf(result).links[0].link).toBe(`${media.url}/media/fallback.mp4`);
      // The recorded error must still show up in the log, because the successful fallback hides it
      // from the result.
      expect(logs.messages('VideoAPI')).toContain(`Primary extractor failed: Exception: ${expected.error}`);
    }
  });
});
