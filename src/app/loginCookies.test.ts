// The stored logins as the app's own registrations wire them: which links carry them to the yt-dlp
// service, and what of them can come back in texts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeSession, platformSession } from '../accounts/PlatformSession';
import { configFromExtra } from '../core/config';
import type { Result } from '../core/failures';
import { setPreferencesPort } from '../core/preferences';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';
import { NodeFileSystem } from '../platform/files/node';
import { MemoryHistoryRecords } from '../platform/historyRecords/memory';
import { nodeHttpClientFactory } from '../platform/http/node';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import { FakeEncryptedStore } from '../platform/secureStore/fake';
import { fakeThumbnailChannel } from '../platform/thumbnails/fake';
import {
  YTDLP_DOWNLOAD_ROUTE,
  YTDLP_INFO_ROUTE,
  startMakerServer,
  ytdlpLink,
  type Answer,
  type BackendRequest,
  type BackendServer,
} from '../../tests/fixtures/backends';
import { mediaOption } from '../extraction/media';
import { recordLogs } from '../../tests/fixtures/backends/testing';
import { registerServices } from './registrations';

// Made-up values, long enough to be told apart in any text.
const SESSIONS = {
  youtube: {
    SID: 'yt-sid-value-7d1f',
    HSID: 'h',
    SSID: 's',
    APISID: 'a',
    SAPISID: 'sa',
    '__Secure-1PSID': 'p1',
  },
  instagram: { sessionid: 'ig-session-value-93ab', ds_user_id: '4242' },
  facebook: { c_user: '100200300', xs: 'fb-xs-value-11aa' },
  twitter: { auth_token: 'x-auth-value-22bb', ct0: 'x-ct0-value-33cc' },
  tiktok: { sessionid: 'tt-session-value-55c0' },
} as const;
type Stored = keyof typeof SESSIONS;

let maker: BackendServer;
let root: string;
let store: FakeEncryptedStore;
const logs = recordLogs();

beforeAll(async () => {
  maker = await startMakerServer();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-login-cookies-'));
});
afterAll(async () => {
  await maker.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  maker.requests.length = 0;
  maker.on(YTDLP_DOWNLOAD_ROUTE, ytdlpLink('tunnel', '/tunnel/1', { filename: 'a.mp3' }));
  logs.clear();
  store = new FakeEncryptedStore(
    Object.fromEntries(
      Object.entries(SESSIONS).map(([platform, cookies]) => [
        `cookie_${platform}`,
        encodeSession(
          platformSession({
            platform: platform as Stored,
            cookies: { ...cookies },
            loginTime: new Date(2026, 0, 1),
          }),
        ),
      ]),
    ),
  );
});

function registry(): ServiceRegistry {
  setPreferencesPort(new MemoryPreferences());
  const services = new ServiceRegistry();
  registerServices(
    services,
    { ...configFromExtra({}), apiBaseUrl: maker.url },
    {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      historyRecords: new MemoryHistoryRecords(),
      encryptedStore: store,
      statusFolders: () => ({ kind: 'unavailable' }),
    },
  );
  return services;
}

/** The cookies the yt-dlp service received with the audio request for this link. */
async function cookiesSentFor(link: string): Promise<unknown> {
  maker.requests.length = 0;
  await registry().get(ServiceKeys.GetAudioUrl).call(link);
  expect(maker.requests).toHaveLength(1);
  const body = maker.requests[0].json as Record<string, unknown>;
  expect(body.url).toBe(link);
  return body.cookies;
}

describe('the session a link carries, from its host only', () => {
  it.each<[string, Stored]>([
    ['https://www.youtube.com/watch?v=abc', 'youtube'],
    ['https://m.youtube.com/shorts/abc', 'youtube'],
    ['https://youtu.be/abc', 'youtube'],
    ['https://www.youtube-nocookie.com/embed/abc', 'youtube'],
    ['https://music.youtube.com/watch?v=abc', 'youtube'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=abc', 'youtube'],
    ['https://www.instagram.com/reel/abc/', 'instagram'],
    ['https://www.threads.net/@a/post/1', 'instagram'],
    ['https://threads.com/@a/post/1', 'instagram'],
    ['https://m.facebook.com/watch?v=1', 'facebook'],
    ['https://fb.watch/abc/', 'facebook'],
    ['https://x.com/a/status/1', 'twitter'],
    ['https://mobile.twitter.com/a/status/1', 'twitter'],
    ['https://www.tiktok.com/@a/video/1', 'tiktok'],
    ['https://vm.tiktok.com/ZM1/', 'tiktok'],
    ['https://www.douyin.com/video/1', 'tiktok'],
    ['https://v.douyin.com/abc/', 'tiktok'],
  ])('%s carries the %s login', async (link, platform) => {
    expect(await cookiesSentFor(link)).toEqual(SESSIONS[platform]);
  });

  it.each([
    'https://evil.example/p?ref=instagram.com',
    'https://notyoutube.com.evil.example/watch',
    'https://notyoutube.com/watch?v=abc',
    'https://evil.example/tiktok.com/@a/video/1',
    'https://www.youtube.com@evil.example/watch?v=abc',
    'https://www.youtube.com:443@evil.example/watch?v=abc',
    'https://evil.example/#www.youtube.com',
    'https://evil.example/watch#https://www.instagram.com/',
    'https://www.youtube.com.evil.example/watch',
    'https://www.youtube.com\\@evil.example/watch',
    'https://www.you%74ube.com/watch',
    'https://www.youtube.com./watch',
    'https://evil-x.com/a/status/1',
    'http://www.youtube.com/watch?v=abc',
    'http://www.instagram.com/reel/abc/',
    'javascript://www.youtube.com/%0aalert(1)',
  ])('%s carries none', async (link) => {
    expect(await cookiesSentFor(link)).toBeUndefined();
  });
});

describe('what comes back to a request that carried a login', () => {
  const secrets = Object.values(SESSIONS).flatMap((cookies) =>
    Object.values(cookies).filter((value) => value.length >= 8),
  );
  const echo = (request: BackendRequest) => JSON.stringify(request.json);
  const deferred = mediaOption({
    id: 'quality-720',
    quality: '720p',
    link: '',
    mediaKind: 'video',
    mode: 'video',
    extension: '.mp4',
    height: 720,
    isDeferred: true,
  });
  type Call = (services: ServiceRegistry, link: string) => Promise<Result<unknown>>;
  const info: Call = (services, link) => services.get(ServiceKeys.GetMediaInfo).call(link);
  const audio: Call = (services, link) => services.get(ServiceKeys.GetAudioUrl).call(link);
  const prepare: Call = (services, link) => services.get(ServiceKeys.PrepareMedia).call(link, deferred);

  type Responder = (request: BackendRequest) => Answer;
  const refused: Responder = (r) => ({ status: 400, json: { detail: echo(r) } });
  const empty: Responder = () => ({ json: {} });
  it.each<[string, Call, Responder, Responder]>([
    ['an error detail', info, (r) => ({ status: 400, json: { detail: `bad body ${echo(r)}` } }), refused],
    [
      'a login demand',
      info,
      (r) => ({ status: 403, json: { detail: `login for ${echo(r)}`, errorType: 'auth-required' } }),
      refused,
    ],
    [
      'a direct download error',
      info,
      () => ({ status: 500, text: 'x' }),
      (r) => ({ json: { status: 'error', detail: echo(r) } }),
    ],
    ['an audio error', audio, empty, (r) => ({ json: { status: 'error', detail: echo(r) } })],
    ['a prepare error', prepare, empty, (r) => ({ status: 422, json: { detail: echo(r) } })],
    [
      'a title and a quality label',
      info,
      (r) => ({ json: { status: 'ok', title: echo(r), formats: [{ height: 720, quality: echo(r) }] } }),
      refused,
    ],
    [
      'a prepared file name and address',
      prepare,
      empty,
      (r) => ({
        json: {
          status: 'tunnel',
          url: `/tunnel?c=${encodeURIComponent(echo(r))}&raw=${echo(r)}`,
          filename: `${echo(r)}.mp4`,
        },
      }),
    ],
  ])('has the login’s values removed: %s', async (_name, call, infoAnswer, downloadAnswer) => {
    maker.on(YTDLP_INFO_ROUTE, infoAnswer);
    maker.on(YTDLP_DOWNLOAD_ROUTE, downloadAnswer);
    const services = registry();
    const results = [
      await call(services, 'https://www.youtube.com/watch?v=abc'),
      await call(services, 'https://www.instagram.com/reel/abc/'),
    ];
    // The login did go out, and its values came back in the answers.
    const ytdlp = maker.requests.filter((request) => request.path.startsWith('/ytdlp/'));
    expect(ytdlp.length).toBeGreaterThanOrEqual(2);
    for (const request of ytdlp) expect((request.json as { cookies?: unknown }).cookies).toBeDefined();
    const shown = results.map((r) => (r.ok ? r.value : r.failure.message));
    const texts = JSON.stringify([shown, logs.lines]);
    for (const secret of secrets) expect(texts).not.toContain(secret);
    expect(texts).toContain('***');
  });
});
