// The APK download against a local https server whose certificate was made for this test and is
// trusted only by this test's dispatcher; every host name resolves to 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';
import type { Agent } from 'undici';
import { zipSync } from 'fflate';

import { setLogger } from '../core/logger';
import { nodeHttpClientFactoryWith } from '../platform/http/node';
import { CancellationHandle } from '../platform/http/types';
import { RecordingLogger } from '../platform/logger/node';
import { makeApk, makeZip } from '../../tests/fixtures/apk';
import { makeTestAuthority, startTlsServer, type TlsServer } from '../../tests/fixtures/tls';
import { announce, makeUpdateHarness, type UpdateHarness } from '../../tests/fixtures/updates';
import { APK_FILE_NAME } from './UpdateService';
import { APK_TAIL_BYTES, TailKeeper, inspectApkArchive } from './apkArchive';

/**
 * All five names are answered by the same test server, `other.localhost` included, so a request to
 * that host would get through and be recorded. An empty request list then shows that the service
 * itself turned the host down.
 */
const HOSTS = [
  'github.localhost',
  'raw.localhost',
  'objects.localhost',
  'assets.localhost',
  'other.localhost',
];
/**
 * The server and the dispatcher both come from this one authority, so the client accepts the
 * server's certificate.
 */
const authority = makeTestAuthority(HOSTS);

/**
 * The server and dispatcher live for the whole file, while the harness and the logger are replaced
 * before each test.
 */
let server: TlsServer;
let dispatcher: Agent;
let h: UpdateHarness;
let logs: RecordingLogger;
/** Answers by path; the test fills it. */
let routes: Record<string, (res: import('node:http').ServerResponse) => void>;

beforeAll(async () => {
  server = await startTlsServer(authority, (req, res) => {
    // The key is the host without its port, followed by the path and query: host
    // `github.localhost:4000` with `/a?x=1` looks up `github.localhost/a?x=1`. `routes` is read
    // when the request arrives, so the fresh object assigned before each test takes effect without
    // restarting the server.
    const route = routes[`${(req.headers.host ?? '').replace(/:\d+$/, '')}${req.url ?? ''}`];
    if (route) route(res);
    else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
    }
  });
  dispatcher = authority.dispatcher();
});
afterAll(async () => {
  await server.close();
  await dispatcher.close();
});

beforeEach(async () => {
  routes = {};
  // Emptied in place, because the server outlives the test and its record would otherwise carry
  // over into the next one's counts.
  server.requests.length = 0;
  logs = new RecordingLogger();
  // The logger is global, so messages from a second harness built inside a test also end up in
  // `logs`.
  setLogger(logs);
  h = await makeUpdateHarness({ http: nodeHttpClientFactoryWith(dispatcher) });
});
afterEach(() => h.cleanup());

/**
 * Works only once `beforeAll` has started the server. That is why the `it.each` tables below hold
 * functions: the tables are built while tests are collected, before there is an origin or a port.
 */
const url = (host: string, p: string) => `${server.origin(host)}${p}`;
/**
 * Shared by the tests and never modified. It has to stay longer than 3000 bytes, since some tests
 * send the first 3000 and the rest separately.
 */
const apk = makeApk(8192);

/**
 * Headers passed in override the default content type. No length is added here, so a test that
 * depends on `content-length` has to pass it.
 */
function serve(bytes: Uint8Array | string, headers: Record<string, string> = {}) {
  return (res: import('node:http').ServerResponse) => {
    const body = typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes);
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', ...headers });
    res.end(body);
  };
}
/**
 * The location is sent exactly as given, which lets tests use absolute and relative targets alike.
 */
const redirect =
  (location: string, status = 302) =>
  (res: import('node:http').ServerResponse) => {
    res.writeHead(status, { location, 'content-type': 'text/html' });
    res.end('<a href="elsewhere">moved</a>');
  };

const cacheEntries = () => fs.readdirSync(h.files.cachePath);
const serverRequests = () => server.requests.map((r) => r.path);
const updateLogs = () => logs.messages('UpdateService');

describe('downloadUpdate', () => {
  it('downloads a release asset, reports progress by the length, and keeps the file for the installer', async () => {
    routes['assets.localhost/any/path/app.apk'] = serve(apk, { 'content-length': String(apk.length) });
    const progress: number[] = [];
    const file = await h.service.downloadUpdate(url('assets.localhost', '/any/path/app.apk'), (p) =>
      progress.push(p),
    );
    expect(file).toBe(path.join(h.files.cachePath, APK_FILE_NAME));
    expect(fs.readFileSync(file!)).toEqual(Buffer.from(apk));
    expect(cacheEntries()).toEqual([APK_FILE_NAME]);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never fall or leave the range 0 to 1: 0.4, 0.4, 1 passes,
    // while 0.5, 0.3, 1 fails at the second value. The first value has no predecessor to compare
    // with.
    expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);
    const [request] = server.requests;
    expect(request).toMatchObject({ host: 'assets.localhost', method: 'GET' });
  });

  it('accepts an APK written by another ZIP writer, deflated, larger than the tail it keeps', async () => {
    const big = new Uint8Array(APK_TAIL_BYTES + 256 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    const other = zipSync({
      'AndroidManifest.xml': [new TextEncoder().encode('<manifest/>'.repeat(50)), { level: 9 }],
      'classes.dex': new TextEncoder().encode('dex\n035\0'),
      'assets/big.bin': [big, { level: 0 }],
    });
    routes['assets.localhost/big.apk'] = serve(other, { 'content-length': String(other.length) });
    const file = await h.service.downloadUpdate(url('assets.localhost', '/big.apk'), () => {});
    expect(file).not.toBeNull();
    expect(fs.statSync(file!).size).toBe(other.length);
    expect(updateLogs()).toEqual([]);
  });

  it('sends the APK accept header and the app’s user agent', async () => {
    let seen: Record<string, unknown> = {};
    // Route functions receive only the response, so reading the request headers means replacing
    // the whole handler for a moment.
    server.setHandler((req, res) => {
      seen = req.headers;
      serve(apk)(res);
    });
    try {
      await h.service.downloadUpdate(url('assets.localhost', '/a.apk'), () => {});
    } finally {
      // Lookup by route is restored even if the download throws; otherwise the shared server would
      // answer every path in later tests with the APK.
      server.setHandler((req, res) => {
        const route = routes[`${(req.headers.host ?? '').replace(/:\d+$/, '')}${req.url ?? ''}`];
        if (route) route(res);
        else {
          res.writeHead(404);
          res.end();
        }
      });
    }
    expect(seen.accept).toBe('application/vnd.android.package-archive,*/*');
    expect(seen['user-agent']).toBe('Orvane/1.0');
  });

  it('without a length the progress stays untouched until it jumps to 1.0', async () => {
    routes['assets.localhost/chunked.apk'] = (res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.from(apk.subarray(0, 3000)));
      // The pause splits the body, so the client has a partial download in hand before the end.
      // The exact `[1]` below shows that the first 3000 bytes caused no progress call.
      setTimeout(() => res.end(Buffer.from(apk.subarray(3000))), 20);
    };
    const progress: number[] = [];
    const file = await h.service.downloadUpdate(url('assets.localhost', '/chunked.apk'), (p) =>
      progress.push(p),
    );
    expect(file).not.toBeNull();
    expect(progress).toEqual([1]);
  });

  it('follows a GitHub release URL to the objects host, without the repository prefix there', async () => {
    routes['github.localhost/halvenn/orvane/releases/download/v1.7.0/app.apk'] = redirect(
      url('objects.localhost', '/production/release-asset/123?sig=abc'),
    );
    // The query is part of the route key, so the download succeeds only if `?sig=abc` survives the
    // redirect.
    routes['objects.localhost/production/release-asset/123?sig=abc'] = serve(apk);
    const file = await h.service.downloadUpdate(
      url('github.localhost', '/halvenn/orvane/releases/download/v1.7.0/app.apk'),
      () => {},
    );
    expect(file).not.toBeNull();
    expect(server.requests.map((r) => r.host)).toEqual(['github.localhost', 'objects.localhost']);
  });

  it('follows four redirects (five requests in all), and resolves relative locations', async () => {
    routes['github.localhost/halvenn/orvane/1'] = redirect('/halvenn/orvane/2', 301);
    routes['github.localhost/halvenn/orvane/2'] = redirect(url('raw.localhost', '/r/3'), 307);
    routes['raw.localhost/r/3'] = redirect(url('objects.localhost', '/o/4'), 308);
    // A bare `5` replaces the last path segment of the current address, turning `/o/4` into `/o/5`
    // on the same host. The first hop's `/halvenn/orvane/2` likewise keeps its host but replaces
    // the whole path.
    routes['objects.localhost/o/4'] = redirect('5', 303);
    routes['objects.localhost/o/5'] = serve(apk);
    const file = await h.service.downloadUpdate(url('github.localhost', '/halvenn/orvane/1'), () => {});
    expect(file).not.toBeNull();
    expect(server.requests).toHaveLength(5);
  });

  it('stops when the fifth request is redirected again', async () => {
    for (let i = 1; i <= 5; i++) routes[`assets.localhost/hop/${i}`] = redirect(`/hop/${i + 1}`);
    // The sixth address would serve a good APK, so following one redirect too many would return a
    // file instead of null.
    routes['assets.localhost/hop/6'] = serve(apk);
    const file = await h.service.downloadUpdate(url('assets.localhost', '/hop/1'), () => {});
    expect(file).toBeNull();
    expect(server.requests).toHaveLength(5);
    expect(updateLogs()).toEqual(['Download invalid: too many redirects']);
    expect(cacheEntries()).toEqual([]);
  });

  describe('refusals leave nothing in the cache', () => {
    it.each([
      ['plain http', () => `http://assets.localhost:${server.port}/app.apk`],
      ['an untrusted host', () => url('other.localhost', '/app.apk')],
      ['a GitHub path outside the repository', () => url('github.localhost', '/someone/else/app.apk')],
      [
        'a raw path that climbs out of the repository',
        () => url('raw.localhost', '/halvenn/orvane/../../x.apk'),
      ],
      ['no URL at all', () => 'not a url'],
    ])('%s is refused before any request', async (_name, target) => {
      routes['other.localhost/app.apk'] = serve(apk);
      const file = await h.service.downloadUpdate(target(), () => {});
      expect(file).toBeNull();
      expect(server.requests).toEqual([]);
      // The address is logged as it was passed in. The climbing path therefore still shows its
      // `..` segments, although URL parsing would reduce it to `/x.apk`.
      expect(updateLogs()).toEqual([`Update download blocked: untrusted URL ${target()}`]);
      expect(cacheEntries()).toEqual([]);
    });

    it.each([
      ['another host', () => url('other.localhost', '/app.apk')],
      ['plain http on a trusted host', () => `http://objects.localhost:${server.port}/app.apk`],
      ['no location', () => ''],
    ])('a redirect to %s stops the download', async (_name, location) => {
      routes['assets.localhost/app.apk'] = redirect(location());
      routes['other.localhost/app.apk'] = serve(apk);
      const file = await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {});
      expect(file).toBeNull();
      expect(server.requests.map((r) => r.host)).toEqual(['assets.localhost']);
      // The server speaks TLS on that port, so a plain http request would fail without being
      // recorded. This message is what tells a blocked redirect from a failed connection.
      expect(updateLogs()).toEqual([`Update redirect blocked: ${location()}`]);
      expect(cacheEntries()).toEqual([]);
    });

    it('a redirect with two Location headers is an error, not one joined address', async () => {
      routes['assets.localhost/app.apk'] = (res) => {
        res.writeHead(302, [
          ['location', url('objects.localhost', '/o/1')],
          ['location', url('objects.localhost', '/o/2')],
        ]);
        res.end();
      };
      for (const p of ['/o/1', '/o/2']) routes[`objects.localhost${p}`] = serve(apk);
      const file = await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {});
      expect(file).toBeNull();
      expect(server.requests.map((r) => r.host)).toEqual(['assets.localhost']);
      expect(updateLogs()).toEqual([
        expect.stringMatching(/^Download update failed: More than one Location in a redirect: /),
      ]);
      expect(cacheEntries()).toEqual([]);
    });

    it('a 404 ends the download', async () => {
      // No route is registered for this path, so the server's fallback answers with 404.
      const file = await h.service.downloadUpdate(url('assets.localhost', '/gone.apk'), () => {});
      expect(file).toBeNull();
      expect(updateLogs()).toEqual([expect.stringMatching(/^Download update failed: /)]);
      expect(cacheEntries()).toEqual([]);
    });

    it('an HTML page of 20 kB served with 200 is deleted as not an APK', async () => {
      // 700 repeats of 31 characters plus the surrounding tags give 21,741, so the page cannot be
      // refused for its size and its content has to decide.
      const page = `<!doctype html><html><body>${'<p>Rate limited, try later.</p>'.repeat(700)}</body></html>`;
      expect(page.length).toBeGreaterThan(20_000);
      routes['assets.localhost/app.apk'] = serve(page, { 'content-type': 'text/html' });
      expect(await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {})).toBeNull();
      expect(updateLogs()).toEqual(['Download invalid: not an APK file']);
      expect(cacheEntries()).toEqual([]);
    });

    it('a 500-byte answer is refused as too small', async () => {
      // These are the first bytes of a real APK, so the start of the file looks right and only the
      // length is wrong.
      routes['assets.localhost/app.apk'] = serve(apk.subarray(0, 500));
      expect(await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {})).toBeNull();
      expect(updateLogs()).toEqual(['Download invalid: file too small or missing']);
      expect(cacheEntries()).toEqual([]);
    });

    // Each case breaks a different rule of `inspectApkArchive`. Names are compared whole, so
    // `lib/classes.dex` does not count as `classes.dex`. The junk continues with bytes 2 and 3
    // where a local header has 3 and 4. Cutting 40 bytes removes the end record, and three
    // appended bytes leave that record ending before the file does.
    it.each([
      ['a zip without the APK entries', makeZip([{ name: 'readme.txt', data: 'x'.repeat(2000) }])],
      [
        'a zip with the names only inside a folder',
        makeZip([
          { name: 'lib/AndroidManifest.xml', data: 'x'.repeat(600) },
          { name: 'lib/classes.dex', data: 'y'.repeat(600) },
        ]),
      ],
      [
        '"PK" followed by junk',
        new Uint8Array(4000).map((_, i) => (i === 0 ? 0x50 : i === 1 ? 0x4b : i & 0xff)),
      ],
      ['an APK cut short', apk.subarray(0, apk.length - 40)],
      ['an APK with bytes appended', new Uint8Array([...apk, 1, 2, 3])],
    ])('%s is refused', async (_name, bytes) => {
      routes['assets.localhost/app.apk'] = serve(bytes);
      expect(await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {})).toBeNull();
      expect(updateLogs()).toEqual([expect.stringMatching(/^Download invalid: not an APK file/)]);
      expect(cacheEntries()).toEqual([]);
    });

    it('a body cut off in the middle fails and is deleted', async () => {
      routes['assets.localhost/app.apk'] = (res) => {
        // The header promises the full length but only 3000 bytes follow before the socket is
        // destroyed. The log must therefore report a failed transfer, not an invalid file.
        res.writeHead(200, { 'content-length': String(apk.length) });
        res.write(Buffer.from(apk.subarray(0, 3000)));
        setTimeout(() => res.socket?.destroy(), 10);
      };
      expect(await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {})).toBeNull();
      expect(updateLogs()).toEqual([expect.stringMatching(/^Download update failed: /)]);
      expect(cacheEntries()).toEqual([]);
    });

    it('a server whose certificate the client does not trust is never read', async () => {
      const untrusting = authority.untrustingDispatcher();
      try {
        const other = await makeUpdateHarness({ http: nodeHttpClientFactoryWith(untrusting) });
        try {
          routes['assets.localhost/app.apk'] = serve(apk);
          expect(
            await other.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {}),
          ).toBeNull();
          expect(updateLogs()).toEqual([expect.stringMatching(/^Download update failed: .*Bad certificate/)]);
          // The second harness has its own cache directory, so `cacheEntries()` would look in the
          // wrong place here.
          expect(fs.readdirSync(other.files.cachePath)).toEqual([]);
        } finally {
          other.cleanup();
        }
      } finally {
        await untrusting.close();
      }
    });

    it('an earlier download is replaced, and gone after a refused one', async () => {
      routes['assets.localhost/good.apk'] = serve(apk);
      expect(await h.service.downloadUpdate(url('assets.localhost', '/good.apk'), () => {})).not.toBeNull();
      expect(cacheEntries()).toEqual([APK_FILE_NAME]);
      // This path has no route and yields a 404, so the empty cache afterwards shows that the
      // earlier file is removed even when nothing replaces it.
      expect(await h.service.downloadUpdate(url('assets.localhost', '/missing.apk'), () => {})).toBeNull();
      expect(cacheEntries()).toEqual([]);
    });
  });
});

describe('a slow, shared or cancelled download', () => {
  /** The speed check's timer, ticked by hand: each tick is one minute gone. */
  let ticks: (() => void)[];
  let windows: number[];
  beforeEach(async () => {
    ticks = [];
    windows = [];
    h.cleanup();
    h = await makeUpdateHarness({
      http: nodeHttpClientFactoryWith(dispatcher),
      timers: {
        setInterval: (run, ms) => {
          windows.push(ms);
          return ticks.push(run) - 1;
        },
        clearInterval: (handle) => {
          ticks[handle as number] = () => {};
        },
      },
    });
  });
  const tick = () => ticks.forEach((run) => run());

  /** A route that sends `first` bytes of the APK, then the rest once released; `closed` when the client hangs up. */
  function held(first: number, bytes = apk) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let closed!: () => void;
    const hungUp = new Promise<void>((resolve) => (closed = resolve));
    const route = (res: import('node:http').ServerResponse) => {
      res.on('close', () => closed());
      res.writeHead(200, { 'content-length': String(bytes.length) });
      res.write(Buffer.from(bytes.subarray(0, first)));
      void released.then(() => res.end(Buffer.from(bytes.subarray(first))));
    };
    return { route, release, hungUp };
  }
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('fails when fewer than 64 KiB arrive in 60 s, and hangs up', async () => {
    const drip = (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-length': String(apk.length) });
      let at = 0;
      const timer = setInterval(() => res.write(Buffer.from(apk.subarray(at, ++at))), 5);
      res.on('close', () => clearInterval(timer));
    };
    let hungUp = false;
    routes['assets.localhost/slow.apk'] = (res) => {
      res.on('close', () => (hungUp = true));
      drip(res);
    };
    const progress: number[] = [];
    const result = h.service.downloadUpdate(url('assets.localhost', '/slow.apk'), (p) => progress.push(p));
    await until(() => progress.length >= 3);
    tick();
    await expect(result).resolves.toBeNull();
    expect(windows).toEqual([60_000]);
    expect(updateLogs()).toEqual(['Download update failed: fewer than 64 KiB arrived in 60 s']);
    expect(cacheEntries()).toEqual([]);
    await until(() => hungUp);
  });

  it('goes on while each minute brings 64 KiB or more', async () => {
    const bytes = makeApk(200 * 1024);
    const server = held(100 * 1024, bytes);
    routes['assets.localhost/steady.apk'] = server.route;
    let received = 0;
    const result = h.service.downloadUpdate(url('assets.localhost', '/steady.apk'), (p) => {
      received = p * bytes.length;
    });
    await until(() => received >= 100 * 1024);
    tick();
    server.release();
    await expect(result).resolves.not.toBeNull();
    expect(updateLogs()).toEqual([]);
  });

  it('a second call for the same URL joins the first: one request, one file, progress for both', async () => {
    const server = held(3000);
    routes['assets.localhost/app.apk'] = server.route;
    const seen: [number[], number[]] = [[], []];
    const first = h.service.downloadUpdate(url('assets.localhost', '/app.apk'), (p) => seen[0].push(p));
    await until(() => seen[0].length > 0);
    const second = h.service.downloadUpdate(url('assets.localhost', '/app.apk'), (p) => seen[1].push(p));
    server.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(seen[1].at(-1)).toBe(1);
    expect(serverRequests()).toEqual(['/app.apk']);
    expect(cacheEntries()).toEqual([APK_FILE_NAME]);
  });

  it('a call for another URL waits until the running download has ended', async () => {
    const other = makeApk(6000);
    const server = held(3000);
    routes['assets.localhost/a.apk'] = server.route;
    routes['assets.localhost/b.apk'] = serve(other);
    let started = false;
    const first = h.service.downloadUpdate(url('assets.localhost', '/a.apk'), () => (started = true));
    await until(() => started);
    const second = h.service.downloadUpdate(url('assets.localhost', '/b.apk'), () => {});
    // A waiting caller that gives up gets nothing at once.
    const givingUp = new CancellationHandle();
    const third = h.service.downloadUpdate(url('assets.localhost', '/c.apk'), () => {}, { cancel: givingUp });
    givingUp.cancel();
    await expect(third).resolves.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(serverRequests()).toEqual(['/a.apk']);
    server.release();
    expect(await first).not.toBeNull();
    const file = await second;
    expect(serverRequests()).toEqual(['/a.apk', '/b.apk']);
    expect(fs.readFileSync(file!)).toEqual(Buffer.from(other));
  });

  it('a cancelled caller gets nothing at once; the download stops when no caller is left', async () => {
    const server = held(3000);
    routes['assets.localhost/app.apk'] = server.route;
    const [mine, theirs] = [new CancellationHandle(), new CancellationHandle()];
    let started = false;
    const first = h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => (started = true), {
      cancel: mine,
    });
    const second = h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {}, {
      cancel: theirs,
    });
    await until(() => started);
    mine.cancel();
    await expect(first).resolves.toBeNull();
    theirs.cancel();
    await expect(second).resolves.toBeNull();
    await server.hungUp;
    await until(() => updateLogs().length > 0);
    expect(updateLogs()).toEqual(['Update download cancelled']);
    await until(() => cacheEntries().length === 0);
    // The next download starts afresh.
    routes['assets.localhost/app.apk'] = serve(apk);
    await expect(
      h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {}),
    ).resolves.not.toBeNull();
  });
});

describe('the check against a trusted https base', () => {
  it('all candidates missing: no update is offered even for a newer version', async () => {
    await h.service.init();
    announce(h.remote, { download_url_base: url('assets.localhost', '/apk'), download_url: '' });
    await expect(h.service.checkForUpdate()).resolves.toBeNull();
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
    routes['assets.localhost/apk/orvane-v1.7.0-arm64.apk'] = serve(apk);
    await expect(h.service.checkForUpdate()).resolves.toMatchObject({
      downloadUrl: url('assets.localhost', '/apk/orvane-v1.7.0-arm64.apk'),
    });
  });
});

describe('installApk', () => {
  it('hands the checked download to the file opener', async () => {
    routes['assets.localhost/app.apk'] = serve(apk);
    const file = (await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {}))!;
    await expect(h.service.installApk(file)).resolves.toBe(true);
    expect(h.opener.opened).toEqual([file]);
    await expect(h.service.hasDownloadedApk(file)).resolves.toBe(true);
  });

  it('opens nothing that was not downloaded and checked here', async () => {
    const planted = path.join(h.files.cachePath, APK_FILE_NAME);
    // The planted file has the expected path and valid APK bytes, so neither can explain the
    // refusal. What it lacks is a download by this test's fresh service.
    fs.writeFileSync(planted, Buffer.from(apk));
    await expect(h.service.installApk(planted)).resolves.toBe(false);
    expect(h.opener.opened).toEqual([]);
    expect(updateLogs()).toEqual([
      'Manual install failed: Only a downloaded and checked update is installed',
    ]);
  });

  it('reports an opener that could not open the installer as a failure', async () => {
    routes['assets.localhost/app.apk'] = serve(apk);
    const file = (await h.service.downloadUpdate(url('assets.localhost', '/app.apk'), () => {}))!;
    // Set after a successful download, so `installApk` gets as far as the opener and the failure
    // comes from its outcome.
    h.opener.result = { outcome: 'noAppToOpen', message: '' };
    await expect(h.service.installApk(file)).resolves.toBe(false);
    expect(updateLogs()).toEqual(['Manual install failed: noAppToOpen']);
  });
});

describe('inspectApkArchive', () => {
  it('reads the directory from a kept tail, with an archive comment', () => {
    // The six-character comment makes the end record 28 bytes long, so the backward search has to
    // step past its first position, 22 bytes from the end. Three directory entries need at least
    // 186 bytes more, and the resulting 214 fit in the 256 kept below.
    const bytes = makeZip(
      [
        { name: 'AndroidManifest.xml', data: 'm' },
        { name: 'classes.dex', data: 'd' },
        { name: 'res/raw/filler.bin', data: 'f'.repeat(500) },
      ],
      'signed',
    );
    const keeper = new TailKeeper(256);
    // `TailKeeper` drops a 7-byte chunk only while at least 256 bytes would remain, so it ends up
    // holding between 256 and 262 bytes. The last piece may be shorter, as `subarray` stops at the
    // end of the array.
    for (let i = 0; i < bytes.length; i += 7) keeper.push(bytes.subarray(i, i + 7));
    expect(keeper.total).toBe(bytes.length);
    expect(keeper.bytes().length).toBeLessThan(bytes.length);
    expect(inspectApkArchive(bytes.subarray(0, 4), keeper.bytes(), bytes.length)).toMatchObject({ ok: true });
    // A tail too short for the directory is refused rather than guessed.
    const short = bytes.subarray(bytes.length - 30);
    // Thirty bytes still contain the 28-byte end record, so it is found, but the directory it
    // points to starts before the tail does.
    expect(inspectApkArchive(bytes.subarray(0, 4), short, bytes.length)).toMatchObject({ ok: false });
  });
});
