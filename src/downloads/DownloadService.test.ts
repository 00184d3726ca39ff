import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { setPreferencesPort } from '../core/preferences';
import { failureFromError, guard, type Failure, type FailureKind } from '../core/failures';
import { NodeFileSystem } from '../platform/files/node';
import type { FileSystemPort, FileWriter } from '../platform/files/types';
import {
  CancellationHandle,
  HttpClientError,
  type HttpHeaders,
  type HttpRequest,
} from '../platform/http/types';
import { createFetchHttpClient } from '../platform/http/fetchClient';
import { nodeHttpClientFactory } from '../platform/http/node';
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { isSample, sampleBytes } from '../../tests/fixtures/media';
import { startBackendServer } from '../../tests/fixtures/backends/server';
import { startMediaHost, type MediaHost, type MediaRoute } from '../../tests/fixtures/mediaHost';
import { startTestServer } from '../../tests/fixtures/server';
import {
  DownloadService,
  parseContentRange,
  parseLengthHeader,
  progressTotal,
  resumeInfoPathFor,
  type TransferTimers,
} from './DownloadService';
import { downloadFile } from './downloadFile';

/**
 * 1 << 20 is 1,048,576 bytes, so sizes built from it are binary megabytes.
 */
const MB = 1 << 20;
// A generous upper bound for a loaded machine; no test here waits for a clock to pass.
jest.setTimeout(30_000);
let host: MediaHost;
let logger: RecordingLogger;
let files: NodeFileSystem;
let service: DownloadService;
let impatient: DownloadService;
let folder: string;
/**
 * Collects each test's temporary root, since beforeEach makes a new one every time and afterAll
 * removes them all together.
 */
const roots: string[] = [];

/** Reconnect waits under the test's control: each asked-for wait is kept until the test runs it. */
class ManualTimers implements TransferTimers {
  /**
   * Lengths in milliseconds, in the order asked. Neither fire() nor clearTimeout() removes an
   * entry, so a test can compare the whole schedule at the end.
   */
  readonly asked: number[] = [];
  private pending = new Map<number, () => void>();
  private next = 0;
  /**
   * With fireAtOnce each wait passes by itself; without it, a wait stays pending until fire() runs
   * it or clearTimeout() drops it.
   */
  constructor(private readonly fireAtOnce = false) {}
  setTimeout(run: () => void, ms: number): unknown {
    this.asked.push(ms);
    const id = ++this.next;
    // A microtask runs only after the current synchronous code, so the caller has its handle back
    // before the callback starts. Such a wait never enters the pending map, so it does not count
    // in waiting.
    if (this.fireAtOnce) queueMicrotask(run);
    else this.pending.set(id, run);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Tests poll this to learn that the engine has reached a reconnect wait, and check for 0 to see
   * that a cancelled wait was really cleared.
   */
  get waiting(): number {
    return this.pending.size;
  }
  /** Runs the waits asked for so far. */
  fire(): void {
    // The callbacks are copied and the map is emptied before any of them runs. A callback that
    // asks for a new wait therefore adds it to an empty map, and that wait stays for the next
    // fire().
    const runs = [...this.pending.values()];
    this.pending.clear();
    runs.forEach((run) => run());
  }
}
let timers: ManualTimers;

beforeAll(async () => {
  host = await startMediaHost();
});
afterAll(async () => {
  await host.close();
  roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true }));
});
beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-transfer-'));
  roots.push(root);
  files = new NodeFileSystem(root);
  folder = path.join(files.externalPath, 'OrvaneVideos');
  // Made without the recursive option, so it would throw if the folder were already there. A fresh
  // root for each test keeps that from happening and lets the tests compare the folder's full
  // listing.
  fs.mkdirSync(folder);
  // Transfers that should succeed get time-outs no busy machine reaches. Only transfers from a
  // host that never answers or goes silent for good use short ones: there a time-out is the only
  // way out, so its length decides how long the test waits, not what it sees.
  const patient = { connectTimeoutMs: 20_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000 };
  // Reconnect waits pass at once here; their lengths are recorded (the schedule has its own test).
  timers = new ManualTimers(true);
  service = new DownloadService({
    http: nodeHttpClientFactory,
    fs: files,
    timeouts: { media: patient, image: patient },
    timers,
  });
  // A stalled body is tried four times, so at 250 ms each the receive time-outs add up to about
  // one second. With the patient 20 s the same test would need 80 s and pass the 30 s Jest limit.
  const short = { connectTimeoutMs: 100, sendTimeoutMs: 100, receiveTimeoutMs: 250 };
  impatient = new DownloadService({
    http: nodeHttpClientFactory,
    fs: files,
    timeouts: { media: short, image: short },
    timers,
  });
  logger = new RecordingLogger();
  setLogger(logger);
  // Tests compare host.requests as a whole list or by index, so requests from an earlier test must
  // not still be there.
  host.reset();
});
// Some tests switch to Indonesian. Without this reset the English messages expected by later tests
// would depend on the order in which the tests run.
afterEach(() => resetLanguageControllerForTests());

type Progress = [number, number][];

/** A host that stops for good (it never answers, or goes silent mid-body). */
const NEVER_MS = 120_000;
/**
 * Chooses the short time-outs in run(). A header delay below NEVER_MS counts as a slow host that
 * will still answer and stays with the patient service.
 */
const stopsForGood = (route: MediaRoute) =>
  route.stallAfter !== undefined || (route.headerDelayMs ?? 0) >= NEVER_MS;

/** Runs one transfer through downloadFile and the repository wrapper, as the manager does. */
async function run(route: MediaRoute, name = 'clip.mp4', cancel = new CancellationHandle()) {
  const savePath = path.join(folder, name);
  const progress: Progress = [];
  const transfer = stopsForGood(route) ? impatient : service;
  // guard catches whatever the transfer throws and gives either { ok: true, value } or { ok:
  // false, failure }, so a failing transfer does not reject run() and its progress can still be
  // inspected.
  const result = await guard(() =>
    downloadFile(transfer, files, host.urlFor(route, name), savePath, cancel, (r, t) =>
      progress.push([r, t]),
    ),
  );
  return { result, savePath, progress };
}

/**
 * Narrows the result to its failure. A transfer that succeeded by mistake throws here with its
 * value in the message, which is easier to read than a failed comparison on undefined.
 */
function failureOf(result: Awaited<ReturnType<typeof run>>['result']): Failure {
  if (result.ok) throw new Error(`expected a failure, got ${result.value}`);
  return result.failure;
}

/**
 * Lists everything in the target folder, including any .part and .part.json, so an exact
 * comparison also catches files a test did not think of.
 */
const leftovers = () => fs.readdirSync(folder);

describe('a successful transfer', () => {
  it('streams a multi-megabyte body to the target with progress, and logs it', async () => {
    // 4 * 1,048,576 + 123 = 4,194,427 bytes, which is sixteen chunks of 256 KiB and a last one of
    // 123 bytes. The short tail shows that the end of the body is neither dropped nor padded.
    const size = 4 * MB + 123;
    const { result, savePath, progress } = await run({ kind: 'mp4', size, chunk: 256 * 1024 });
    expect(result).toEqual({ ok: true, value: 'Download success' });
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4']);

    expect(progress.length).toBeGreaterThan(4);
    expect(progress.every(([, total]) => total === size)).toBe(true);
    // Each count must be greater than the one before, so a repeated or backward progress report
    // fails the test.
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
    expect(progress.at(-1)).toEqual([size, size]);

    expect(logger.messages('DownloadService')).toEqual([
      `Starting download: ${host.urlFor({ kind: 'mp4', size, chunk: 256 * 1024 }, 'clip.mp4')} to ${savePath}`,
      `Download completed successfully: ${size} bytes`,
    ]);
  });

  it('sends only the variant headers: no range, cookies, referrer or authorisation', async () => {
    await run({ size: 1000 });
    await run({ kind: 'jpeg', size: 1000 }, 'pic.jpg');
    // The two transfers are awaited one after the other, so the request order is fixed: first the
    // media variant, then the image variant chosen by the .jpg name.
    const [media, image] = host.requests.map((r) => r.headers);
    for (const headers of [media, image]) {
      expect(headers['user-agent']).toBe(
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      );
      for (const absent of ['range', 'cookie', 'referer', 'authorization'])
        expect(headers[absent]).toBeUndefined();
    }
    expect(media.accept).toBe('*/*');
    expect(media['cache-control']).toBeUndefined();
    expect(image.accept).toBe('image/*,*/*');
    expect(image['cache-control']).toBe('no-cache');
    expect(host.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('gives each variant its own time-outs, a fresh client and at most 10 redirects', async () => {
    const seen: HttpRequest[] = [];
    let clients = 0;
    // No timeouts or timers are passed, so the values recorded below are the service's own
    // defaults, not the ones set up in beforeEach.
    const recording = new DownloadService({
      fs: files,
      http: () => {
        clients++;
        const client = nodeHttpClientFactory();
        // Wraps only stream: the request is noted and then passed on unchanged, so the transfer
        // still really happens. The comma expression drops push's return value and gives back the
        // client's own result.
        return { ...client, stream: (request) => (seen.push(request), client.stream(request)) };
      },
    });
    const pick = ({ connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs, maxRedirects }: HttpRequest) => ({
      connectTimeoutMs,
      sendTimeoutMs,
      receiveTimeoutMs,
      maxRedirects,
    });
    // Media, image, then media again: the third transfer shows that the image settings do not
    // carry over, and three clients for three transfers show that none is reused.
    for (const name of ['clip.mp4', 'pic.jpg', 'clip2.mp4']) {
      const kind = name.endsWith('.jpg') ? 'jpeg' : 'mp4';
      const savePath = path.join(folder, name);
      await downloadFile(
        recording,
        files,
        host.urlFor({ kind, size: 1000 }),
        savePath,
        new CancellationHandle(),
        () => {},
      );
    }
    expect(clients).toBe(3);
    expect(seen.map(pick)).toEqual([
      { connectTimeoutMs: 30_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 600_000, maxRedirects: 10 },
      { connectTimeoutMs: 20_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 300_000, maxRedirects: 10 },
      { connectTimeoutMs: 30_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 600_000, maxRedirects: 10 },
    ]);
  });

  it('succeeds without any size header and reports the bytes received against no total', async () => {
    const { result, savePath, progress } = await run({ size: 300 * 1024, length: 'none' });
    expect(result.ok).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    expect(progress.at(-1)).toEqual([300 * 1024, -1]);
    expect(fs.statSync(savePath).size).toBe(300 * 1024);
  });

  it.each([
    ['media', 'clip.mp4', { length: 'none', estimated: 5_000_000 }, 5_000_000],
    ['image', 'pic.jpg', { length: 'none', estimated: 5_000_000 }, null],
    ['media', 'clip.mp4', { length: 'none', estimated: 'soon' }, null],
    ['media', 'clip.mp4', { estimated: 5_000_000 }, 200_000],
  ] as const)('in the %s variant, %s with %j reports against %s', async (_v, name, headers, total) => {
    const kind = name.endsWith('.jpg') ? 'jpeg' : 'mp4';
    const { result, progress } = await run({ kind, size: 200_000, ...headers }, name);
    expect(result.ok).toBe(true);
    // No usable total: the bytes so far, against -1.
    expect(progress.length > 0 && progress.every(([, t]) => t === (total ?? -1))).toBe(true);
  });

  it.each([
    ['three redirects', { redirects: 3 }],
    ['ten redirects', { redirects: 10 }],
  ])('accepts %s', async (_label, route) => {
    const { result, savePath } = await run({ size: 5000, ...route });
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
  });

  // The body is checked for being a known media format, not for matching the extension, and the
  // file is not renamed. A WAV body under the same .mp3 name is refused in the failure table.
  it('keeps the given extension: an M4A body saved as .mp3 succeeds', async () => {
    const { result, savePath } = await run({ kind: 'm4a', size: 20_000 }, 'song.mp3');
    expect(result.ok).toBe(true);
    expect(leftovers()).toEqual(['song.mp3']);
    expect(isSample('m4a', fs.readFileSync(savePath))).toBe(true);
  });

  // The GIF row uses a capital extension on purpose, so choosing the variant by name must not
  // depend on case.
  it.each([
    ['JPEG', 'jpeg', 'a.jpg'],
    ['PNG', 'png', 'a.png'],
    ['WebP', 'webp', 'a.webp'],
    ['GIF', 'gif', 'a.GIF'],
    ['WebM', 'webm', 'a.webm'],
    ['Ogg', 'ogg', 'a.ogg'],
  ] as const)('saves a %s body', async (_label, kind, name) => {
    const { result, savePath } = await run({ kind, size: 10_000 }, name);
    expect(result.ok).toBe(true);
    expect(isSample(kind, fs.readFileSync(savePath))).toBe(true);
  });

  it('overwrites an earlier .part from byte 0', async () => {
    const savePath = path.join(folder, 'clip.mp4');
    // One MiB of filler with no resume info beside it cannot be continued. The final size of
    // 10,000 shows that the old .part was emptied first, since writing over its start would have
    // left the rest of the filler behind.
    fs.writeFileSync(`${savePath}.part`, Buffer.alloc(MB, 0x58));
    const { result } = await run({ size: 10_000 });
    expect(result.ok).toBe(true);
    expect(fs.statSync(savePath).size).toBe(10_000);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('makes a missing target folder', async () => {
    const savePath = path.join(folder, 'new', 'deeper', 'clip.mp4');
    const result = await guard(() =>
      downloadFile(service, files, host.urlFor({ size: 2000 }), savePath, new CancellationHandle(), () => {}),
    );
    expect(result.ok).toBe(true);
    expect(fs.statSync(savePath).size).toBe(2000);
  });

  it('runs parallel transfers independently', async () => {
    // The sizes are 100,000, 200,000, 300,000 and 400,000 bytes in 8 KiB chunks, all through the
    // same service instance. Each transfer must end on its own total, so progress or file state
    // shared between transfers would show here.
    const names = ['a.mp4', 'b.mp4', 'c.jpg', 'd.mp3'];
    const runs = await Promise.all(
      names.map((n, i) =>
        run({ kind: n.endsWith('.jpg') ? 'jpeg' : 'mp4', size: (i + 1) * 100_000, chunk: 8192 }, n),
      ),
    );
    expect(runs.every((r) => r.result.ok)).toBe(true);
    runs.forEach((r, i) => expect(r.progress.at(-1)).toEqual([(i + 1) * 100_000, (i + 1) * 100_000]));
    expect(leftovers().sort()).toEqual(names);
  });

  it('answers in Indonesian when that is the language', async () => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    const { result } = await run({ size: 1000 });
    expect(result).toEqual({ ok: true, value: 'Unduhan berhasil' });
  });
});

describe('a failed transfer leaves nothing behind', () => {
  const html = '<!doctype html><html><body>Blocked</body></html>';
  it.each<[string, MediaRoute, string, FailureKind, string]>([
    ['a 204', { status: 204 }, 'clip.mp4', 'GenericFailure', 'Download failed with status code: 204'],
    [
      'a 204 for an image',
      { status: 204 },
      'pic.png',
      'GenericFailure',
      'Image download failed with status code: 204',
    ],
    [
      'a 404',
      { status: 404, body: 'missing' },
      'clip.mp4',
      'NotFoundFailure',
      'Content not found, Try again later',
    ],
    [
      'a 429 with a JSON message',
      { status: 429, body: '{"message":"slow down"}', contentType: 'application/json' },
      'clip.mp4',
      'RateLimitFailure',
      'slow down',
    ],
    [
      'an HTML page with a charset',
      { kind: 'mp4', size: 5000, contentType: 'text/html; charset=UTF-8' },
      'clip.mp4',
      'GenericFailure',
      'FormatException: Server returned an error page',
    ],
    [
      'a JSON error body',
      { body: '{"error":"api.fetch.fail"}', contentType: 'application/octet-stream' },
      'clip.mp4',
      'GenericFailure',
      'FormatException: Server returned an error body',
    ],
    [
      'a JSON detail body',
      { body: '{"detail":"Not Found"}', contentType: null },
      'clip.mp4',
      'GenericFailure',
      'FormatException: Server returned an error body',
    ],
    [
      'blanks then an upper-case HTML tag',
      { body: `   \n${html.toUpperCase()}`, contentType: 'video/mp4' },
      'clip.mp4',
      'GenericFailure',
      'FormatException: Server returned an error body',
    ],
    [
      'an HTML body for an image',
      { body: html, contentType: 'image/jpeg' },
      'pic.jpg',
      'GenericFailure',
      'FormatException: Server returned an error body',
    ],
    [
      'a WAV body saved as .mp3',
      { kind: 'wav', size: 5000 },
      'song.mp3',
      'GenericFailure',
      'FormatException: Unknown media format',
    ],
    [
      'a video for an image target named in capitals',
      { kind: 'mp4', size: 5000 },
      'clip.JPG',
      'GenericFailure',
      'Downloaded file is not a valid image format',
    ],
    [
      'a 206 with the first half, to a request for the whole file',
      { status: 206, size: 512 * 1024, headers: { 'content-range': 'bytes 0-524287/1048576' } },
      'clip.mp4',
      'GenericFailure',
      'FormatException: Incomplete download',
    ],
    [
      'a 206 without Content-Range, to a request for the whole file',
      { status: 206, size: 5000 },
      'clip.mp4',
      'GenericFailure',
      'FormatException: Incomplete download',
    ],
    ['an empty body', { size: 0 }, 'clip.mp4', 'GenericFailure', 'Download failed: File is empty'],
    [
      'an empty image body',
      { kind: 'png', size: 0 },
      'pic.png',
      'GenericFailure',
      'Image download failed: File is empty',
    ],
    [
      'a body cut off at 40 %',
      { size: 500_000, cutAt: 200_000 },
      'clip.mp4',
      'NoInternetFailure',
      'Please check your internet connection, and try again',
    ],
    [
      'a connection reset mid-body',
      { size: 500_000, cutAt: 300_000, cutMode: 'reset' },
      'clip.mp4',
      'NoInternetFailure',
      'Please check your internet connection, and try again',
    ],
    [
      'a chunked body that ends early',
      { size: 500_000, length: 'none', cutAt: 100_000 },
      'clip.mp4',
      'NoInternetFailure',
      'Please check your internet connection, and try again',
    ],
    [
      'a stall past the receive time-out',
      { size: 500_000, stallAfter: 100_000 },
      'clip.mp4',
      'TimeoutFailure',
      'Time out error, Try again later',
    ],
    [
      'no answer within the time-out',
      { size: 1000, headerDelayMs: NEVER_MS },
      'clip.mp4',
      'TimeoutFailure',
      'Time out error, Try again later',
    ],
    [
      'eleven redirects',
      { size: 1000, redirects: 11 },
      'clip.mp4',
      'UnknownFailure',
      'Some thing went wrong, Try again later',
    ],
  ])('%s', async (_label, route, name, kind, message) => {
    const { result, savePath } = await run(route, name);
    const failure = failureOf(result);
    expect({ kind: failure.kind, message: failure.message }).toEqual({ kind, message });
    // A body that breaks off is tried again three times first (from byte 0: this host sends no
    // validator); an answer the server meant ends the transfer at once.
    const brokeOff = route.cutAt !== undefined || route.stallAfter !== undefined;
    expect(timers.asked).toEqual(brokeOff ? [1000, 2000, 4000] : []);
    if (brokeOff) {
      expect(host.requests).toHaveLength(4);
      expect(host.requests.every((r) => r.headers.range === undefined)).toBe(true);
    }
    expect(fs.existsSync(savePath)).toBe(false);
    expect(fs.existsSync(`${savePath}.part`)).toBe(false);
    expect(leftovers()).toEqual([]);
    expect(logger.messages('DownloadService').at(-1)).toMatch(/^Download error: /);
  });

  it('gives a refused connection as a connection failure', async () => {
    const closed = await startMediaHost();
    const url = closed.urlFor({ size: 10 });
    await closed.close();
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(service, files, url, savePath, new CancellationHandle(), () => {}),
    );
    // The host is there and turns the connection away: the service is down, not the network.
    expect(result.ok ? null : result.failure).toMatchObject({
      kind: 'ConnectionFailure',
      message: 'The download service is not answering. Try again later.',
    });
    expect(leftovers()).toEqual([]);
  });
});

/** Node's own error for a write to a full disk. */
function enospc(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

/**
 * The real file system with a disk that holds only `room` more bytes: writes land in the file
 * until the room is used up, then the writer fails as the platform's writer does.
 */
function fullDisk(
  inner: NodeFileSystem,
  room: number,
  failure: () => unknown,
  failOn: 'write' | 'close' = 'write',
): FileSystemPort {
  // The copy has the real file system as its prototype, so only openWrite is replaced and every
  // other call reaches the inner one.
  return Object.assign(Object.create(inner) as NodeFileSystem, {
    async openWrite(target: string): Promise<FileWriter> {
      const writer = await inner.openWrite(target);
      let left = room;
      let full = false;
      return {
        write(chunk: Uint8Array) {
          // The write that crosses the limit still succeeds; the error comes on the next one. With
          // room for 10,000 and a chunk of 16,384, the first 10,000 bytes land, left becomes
          // -6,384, and the following write throws.
          if (full && failOn === 'write') throw failure();
          // Once the room is used up, left is negative, and subarray would read a negative end as
          // counted from the back of the chunk. Math.max turns that into an empty piece.
          const fits = chunk.subarray(0, Math.max(0, left));
          left -= chunk.byteLength;
          if (left < 0) full = true;
          // In the close mode later chunks are dropped here without an error, like a write-behind
          // cache that reports the problem only at the end.
          return fits.byteLength > 0 ? writer.write(fits.slice()) : undefined;
        },
        async close() {
          // Fails in both modes once the room is used up, so a body whose last chunk crosses the
          // limit does not pass as written. The real writer is closed first, so its file handle is
          // released before the error goes up.
          if (full) {
            await writer.close();
            throw failure();
          }
          await writer.close();
        },
        abort: () => writer.abort(),
      };
    },
  });
}

describe('a full disk', () => {
  const androidError = () =>
    new Error(
      "Call to function 'FileHandle.writeBytes' has been rejected.\n→ Caused by: java.io.IOException: No space left on device",
    );
  // The last column says where the failure shows. A transfer must recognise it from write and from
  // close alike, since a system may accept the bytes and report the full disk only when the file
  // is closed.
  it.each<[string, () => unknown, 'write' | 'close']>([
    ["Node's ENOSPC on a write", enospc, 'write'],
    ["Node's ENOSPC raised by close (write-behind)", enospc, 'close'],
    ["Android's IOException text", androidError, 'write'],
    ['an error whose cause is ENOSPC', () => new Error('write failed', { cause: enospc() }), 'write'],
  ])('%s ends it as not enough storage space, with no partial file', async (_label, failure, failOn) => {
    const savePath = path.join(folder, 'clip.mp4');
    fs.writeFileSync(savePath, 'the earlier file');
    // 200,000 bytes of room against a 2 MiB body: part of the file really lands on disk before the
    // failure, so there is something to remove.
    const disk = fullDisk(files, 200_000, failure, failOn);
    const engine = new DownloadService({ http: nodeHttpClientFactory, fs: disk });
    const result = await guard(() =>
      downloadFile(
        engine,
        disk,
        host.urlFor({ size: 2 * MB }, 'clip.mp4'),
        savePath,
        new CancellationHandle(),
        () => {},
      ),
    );
    const outcome = failureOf(result);
    expect({ kind: outcome.kind, message: outcome.message }).toEqual({
      kind: 'StorageFullFailure',
      message: 'Not enough storage space',
    });
    expect(fs.existsSync(`${savePath}.part`)).toBe(false);
    // An earlier complete file is not what filled the disk; it stays as it was.
    expect(fs.readFileSync(savePath, 'utf8')).toBe('the earlier file');
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('says so in Indonesian too', async () => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    const disk = fullDisk(files, 10_000, enospc);
    const engine = new DownloadService({ http: nodeHttpClientFactory, fs: disk });
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(
        engine,
        disk,
        host.urlFor({ size: MB }, 'clip.mp4'),
        savePath,
        new CancellationHandle(),
        () => {},
      ),
    );
    expect(failureOf(result).message).toBe('Ruang penyimpanan tidak cukup');
    expect(leftovers()).toEqual([]);
  });

  it('ends at once, before writing and without reconnects, when the announced length exceeds the free space', async () => {
    const { bavail, bsize } = fs.statfsSync(folder);
    const announced = bavail * bsize + 2 ** 30;
    const { result, savePath } = await run({ size: 1000, length: announced, etag: '"v1"' });
    expect(failureOf(result)).toMatchObject({
      kind: 'StorageFullFailure',
      message: 'Not enough storage space',
    });
    expect(host.requests).toHaveLength(1);
    expect(timers.asked).toEqual([]);
    expect(fs.existsSync(`${savePath}.part`)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('is told apart from other write errors', async () => {
    // Takes the same path as the full disk, with another code and text. It must stay a generic
    // failure with its own message, so that not every write error is blamed on storage space.
    const disk = fullDisk(files, 10_000, () =>
      Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' }),
    );
    const engine = new DownloadService({ http: nodeHttpClientFactory, fs: disk });
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(
        engine,
        disk,
        host.urlFor({ size: MB }, 'clip.mp4'),
        savePath,
        new CancellationHandle(),
        () => {},
      ),
    );
    expect(failureOf(result)).toMatchObject({ kind: 'GenericFailure', message: 'EIO: i/o error, write' });
    expect(leftovers()).toEqual([]);
  });
});

describe('cancellation', () => {
  it('stops mid-body, closes the connection and removes the partial file', async () => {
    const cancel = new CancellationHandle();
    const savePath = path.join(folder, 'clip.mp4');
    let sawPart = false;
    let progressAfterCancel = 0;
    const started = Date.now();
    const result = await guard(() =>
      downloadFile(
        service,
        files,
        host.urlFor({ size: 64 * MB, chunk: 64 * 1024, chunkDelayMs: 1 }),
        savePath,
        cancel,
        (received) => {
          // Checked before the cancel below, so the call that cancels does not count itself. Any
          // later call means that chunks were still handed on after the cancel.
          if (cancel.isCancelled) progressAfterCancel += 1;
          // Looks at the disk until the .part has been seen once, which proves that the empty
          // folder at the end comes from removal and not from a file that was never written.
          sawPart ||= fs.existsSync(`${savePath}.part`);
          if (received >= MB) cancel.cancel('Paused by user');
        },
      ),
    );
    expect(sawPart).toBe(true);
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    expect(progressAfterCancel).toBe(0);
    // Only a generous upper bound; that the body stopped at once shows in the progress count.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(leftovers()).toEqual([]);
  });

  it('still wins when it comes with the last chunk', async () => {
    const cancel = new CancellationHandle();
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(service, files, host.urlFor({ size: 10_000 }), savePath, cancel, (received, total) => {
        // By now every byte has arrived, so nothing is left to stop on the network. The transfer
        // must still look at the handle before it puts the file at the target.
        if (received === total) cancel.cancel('Deleted by user');
      }),
    );
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['a pause', 'Paused by user'],
    ['a delete', 'Deleted by user'],
  ])('%s that comes after the last chunk, while the file is checked, still wins', async (_n, reason) => {
    const cancel = new CancellationHandle();
    const savePath = path.join(folder, 'clip.mp4');
    // The checks read the finished .part's first bytes: the user's tap lands right then.
    const tapping = Object.assign(Object.create(files) as NodeFileSystem, {
      readHead(target: string, count: number) {
        if (target === `${savePath}.part`) cancel.cancel(reason);
        return files.readHead(target, count);
      },
    });
    const engine = new DownloadService({ http: nodeHttpClientFactory, fs: tapping, timers });
    const url = host.urlFor({ size: 10_000, etag: '"v1"', ranges: true });
    const result = await guard(() => downloadFile(engine, tapping, url, savePath, cancel, () => {}));
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    expect(fs.existsSync(savePath)).toBe(false);
  });

  it('never starts when the handle is already cancelled', async () => {
    const cancel = new CancellationHandle();
    cancel.cancel('Deleted by user');
    const { result } = await run({ size: 1000 }, 'clip.mp4', cancel);
    expect(failureOf(result).kind).toBe('CancelledFailure');
    // The handle is checked before the first request, so nothing reaches the host and no .part is
    // created.
    expect(host.requests).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('gives the cancelled error itself to the caller', async () => {
    const cancel = new CancellationHandle();
    const savePath = path.join(folder, 'clip.mp4');
    // Called without guard, because the rejection itself is under test: the caller gets an error
    // that failureFromError still recognises as a cancel. The host would answer only after two
    // minutes, so nothing but the cancel ends this quickly.
    const pending = downloadFile(
      service,
      files,
      host.urlFor({ size: 1000, headerDelayMs: NEVER_MS }),
      savePath,
      cancel,
      () => {},
    );
    // Cancelled once the host holds the request, while it is still waiting for the answer.
    while (host.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    cancel.cancel('Paused by user');
    const error = await pending.catch((e: unknown) => e);
    expect(failureFromError(error).kind).toBe('CancelledFailure');
    expect(logger.messages('DownloadService').at(-1)).toMatch(/^Download error: .*Paused by user/);
  });
});

// New bytes go to the .part, and the target is replaced only once the transfer has passed its
// checks. The cases below hold both sides of that rule: replaced on success, untouched on failure
// or cancel.
describe('an earlier complete file at the target', () => {
  const earlier = Buffer.from('the earlier, complete download');

  it('is replaced by a transfer that succeeds', async () => {
    const savePath = path.join(folder, 'clip.mp4');
    fs.writeFileSync(savePath, earlier);
    const { result } = await run({ size: 7000 });
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
  });

  it.each<[string, MediaRoute]>([
    ['an error page', { contentType: 'text/html' }],
    ['a cut-off body', { size: 500_000, cutAt: 100_000 }],
    ['a stall', { size: 500_000, stallAfter: 10_000 }],
  ])('is kept when the new transfer fails with %s', async (_label, route) => {
    const savePath = path.join(folder, 'clip.mp4');
    fs.writeFileSync(savePath, earlier);
    const { result } = await run(route);
    expect(result.ok).toBe(false);
    expect(fs.readFileSync(savePath)).toEqual(earlier);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('is kept when the new transfer is cancelled', async () => {
    const savePath = path.join(folder, 'clip.mp4');
    fs.writeFileSync(savePath, earlier);
    const cancel = new CancellationHandle();
    const result = await guard(() =>
      downloadFile(service, files, host.urlFor({ size: 8 * MB }), savePath, cancel, () =>
        cancel.cancel('Paused by user'),
      ),
    );
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    expect(fs.readFileSync(savePath)).toEqual(earlier);
    expect(leftovers()).toEqual(['clip.mp4']);
  });
});

describe('downloadFile checks', () => {
  it.each([
    ['english', '', '/x/clip.mp4', 'Video link cannot be empty'],
    ['english', 'http://127.0.0.1:9/x', '', 'Save path cannot be empty'],
    ['indonesian', '', '/x/clip.mp4', 'Tautan video tidak boleh kosong'],
    ['indonesian', 'http://127.0.0.1:9/x', '', 'Path penyimpanan tidak boleh kosong'],
  ] as const)('in %s refuses url %j and path %j', async (language, url, savePath, message) => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage(language);
    const result = await guard(() =>
      downloadFile(service, files, url, savePath, new CancellationHandle(), () => {}),
    );
    expect(result.ok ? null : [result.failure.kind, result.failure.message]).toEqual([
      'GenericFailure',
      message,
    ]);
    // An empty link or path is refused before the start line is logged, so the log stays empty.
    expect(logger.lines).toEqual([]);
  });

  // A variant that reports success without leaving a usable file: the outer checks catch it.
  class LeavesNothing extends DownloadService {
    override async downloadMediaFile(): Promise<void> {}
  }
  class LeavesEmptyFile extends DownloadService {
    override async downloadMediaFile(_url: string, savePath: string): Promise<void> {
      fs.writeFileSync(savePath, '');
    }
  }

  it.each([
    ['english', LeavesNothing, 'Download failed: File was not created'],
    ['indonesian', LeavesNothing, 'Unduhan gagal: File tidak berhasil dibuat'],
    ['english', LeavesEmptyFile, 'Download failed: File is empty'],
    ['indonesian', LeavesEmptyFile, 'Unduhan gagal: File kosong'],
  ] as const)(
    'in %s reports a missing or empty target after the transfer (%p)',
    async (language, Variant, message) => {
      // The language must be set before the transfer, because the message is expected in the
      // language in force when the failure is raised.
      setPreferencesPort(new MemoryPreferences());
      await setLanguage(language);
      const odd = new Variant({ http: nodeHttpClientFactory, fs: files });
      const savePath = path.join(folder, 'clip.mp4');
      const result = await guard(() =>
        downloadFile(odd, files, 'http://127.0.0.1:9/x', savePath, new CancellationHandle(), () => {}),
      );
      expect(result.ok ? null : result.failure.message).toBe(message);
      // Holds for both variants: an empty target file is deleted as well as reported, so it cannot
      // later be taken for a finished download.
      expect(fs.existsSync(savePath)).toBe(false);
      expect(logger.messages('DownloadService').at(-1)).toBe(`Download error: Exception: ${message}`);
    },
  );
});

describe('links that are not web links', () => {
  const refused = 'Download failed: only http and https links can be downloaded';

  // The last entry has no scheme at all. It is refused like the others instead of being completed
  // with a default one.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:video/mp4;base64,AAAAGGZ0eXBtcDQy',
    'ftp://127.0.0.1/clip.mp4',
    'content://media/external/video/1',
    '//127.0.0.1/clip.mp4',
  ])('refuses %j at once and writes nothing', async (url) => {
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(service, files, url, savePath, new CancellationHandle(), () => {}),
    );
    expect(result.ok ? null : [result.failure.kind, result.failure.message]).toEqual([
      'GenericFailure',
      refused,
    ]);
    expect(leftovers()).toEqual([]);
    expect(host.requests).toEqual([]);
  });

  it('says so in Indonesian too', async () => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(service, files, 'file:///etc/hosts', savePath, new CancellationHandle(), () => {}),
    );
    expect(result.ok ? null : result.failure.message).toBe(
      'Unduhan gagal: hanya tautan http dan https yang dapat diunduh',
    );
  });

  // Calls a variant directly, without downloadFile around it, to show that the variant makes the
  // scheme check itself.
  it('refuses the variants themselves such a link, without a request', async () => {
    const savePath = path.join(folder, 'pic.jpg');
    await expect(
      service.downloadImageFile('file:///etc/passwd', savePath, new CancellationHandle(), () => {}),
    ).rejects.toThrow(refused);
    expect(leftovers()).toEqual([]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:video/mp4;base64,AAAA'])(
    'refuses a redirect to %j and leaves an earlier file alone',
    async (location) => {
      // The first link is an ordinary http one and passes the check at the start, so the refusal
      // has to happen when the redirect target is read. The single recorded request shows that the
      // redirect was not followed.
      const redirecting = await startBackendServer({
        'GET *': { status: 302, headers: { location }, text: '' },
      });
      try {
        const savePath = path.join(folder, 'clip.mp4');
        fs.writeFileSync(savePath, 'earlier');
        const result = await guard(() =>
          downloadFile(
            service,
            files,
            `${redirecting.url}/media/clip.mp4`,
            savePath,
            new CancellationHandle(),
            () => {},
          ),
        );
        expect(result.ok ? null : [result.failure.kind, result.failure.message]).toEqual([
          'GenericFailure',
          refused,
        ]);
        expect(redirecting.requests).toHaveLength(1);
        expect(leftovers()).toEqual(['clip.mp4']);
        expect(fs.readFileSync(savePath, 'utf8')).toBe('earlier');
      } finally {
        await redirecting.close();
      }
    },
  );
});

describe('totals and length headers', () => {
  const headers = (values: Record<string, string>): HttpHeaders => ({
    // Looks names up in lower case, as header names ignore case, so the keys in the tables below
    // must be written in lower case.
    get: (name) => values[name.toLowerCase()],
    has: (name) => name.toLowerCase() in values,
    toObject: () => values,
  });

  // The estimate is used only when it is allowed and the real length is missing, unreadable or 0.
  // With '0' and an estimate of 5,000,000 the total is 5,000,000 when estimates count and 0 when
  // they do not; -1 means unknown.
  it.each([
    [{ 'content-length': '1000' }, true, 1000],
    [{ 'content-length': '0', 'estimated-content-length': '5000000' }, true, 5000000],
    [{ 'content-length': '0', 'estimated-content-length': '5000000' }, false, 0],
    [{ 'estimated-content-length': 'n/a' }, true, -1],
    [{ 'content-length': 'abc', 'estimated-content-length': '42' }, true, 42],
    [{ 'content-length': 'abc', 'estimated-content-length': '42' }, false, -1],
    [{}, true, -1],
  ])('%j (estimate used: %s) gives %d', (values, useEstimate, total) => {
    expect(progressTotal(headers(values), useEstimate)).toBe(total);
  });

  // After trimming, the whole text must be digits: parseInt would read '12abc' as 12 and '1.5' as
  // 1. The twenty-digit value is beyond what a number holds exactly, so it counts as unknown too.
  it.each([
    ['123', 123],
    [' 77 ', 77],
    ['1.5', -1],
    ['', -1],
    ['12abc', -1],
    [undefined, -1],
    ['99999999999999999999', -1],
  ])('parses the length %j as %d', (value, expected) => {
    expect(parseLengthHeader(value)).toBe(expected);
  });

  // Nearly every content check here rests on isSample, so it must also say no to another format.
  // If it accepted anything, those checks would pass with wrong bytes.
  it('keeps the sample fixture honest', () => {
    expect(isSample('mp4', sampleBytes('mp4', 100))).toBe(true);
    expect(isSample('mp4', sampleBytes('webm', 100))).toBe(false);
  });
});

describe('resuming a kept .part', () => {
  const ETAG = '"v1-abc"';
  const LAST_MODIFIED = 'Wed, 21 Oct 2026 07:28:00 GMT';
  const SIZE = 3 * MB + 77;
  // 2,097,157 of 3,145,805 bytes. The extra 5 keeps the cut off a megabyte boundary, so a resume
  // that rounds its start or is off by one produces a wrong file.
  const CUT = 2 * MB + 5;
  // A route that can be continued and is cut once, so the second answer is complete. The extra
  // fields are spread last, so a test can change any of them or drop one by setting it to
  // undefined.
  const resumable = (extra: MediaRoute = {}): MediaRoute => ({
    kind: 'mp4',
    size: SIZE,
    etag: ETAG,
    ranges: true,
    cutAt: CUT,
    cutTimes: 1,
    ...extra,
  });
  // One pair per request, Range and If-Range, in the order of arrival. A plain GET shows as two
  // undefined values.
  const rangeHeaders = () => host.requests.map((r) => [r.headers.range, r.headers['if-range']]);

  // The third column is the validator expected in If-Range. HTTP allows only a strong ETag there,
  // so with a weak one the Last-Modified date takes its place.
  it.each<[string, MediaRoute, string]>([
    ['an ETag', resumable(), ETAG],
    ['only a Last-Modified', resumable({ etag: undefined, lastModified: LAST_MODIFIED }), LAST_MODIFIED],
    [
      'a weak ETag and a Last-Modified',
      resumable({ etag: 'W/"weak"', lastModified: LAST_MODIFIED }),
      LAST_MODIFIED,
    ],
  ])(
    'continues a body cut mid-way by itself, guarded by %s: the file is byte-identical',
    async (_n, route, validator) => {
      const { result, savePath, progress } = await run(route);
      expect(result.ok).toBe(true);
      expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
      expect(rangeHeaders()).toEqual([
        [undefined, undefined],
        [`bytes=${CUT}-`, validator],
      ]);
      // Only the missing rest came again.
      expect(host.stats.bodyBytes).toBe(SIZE);
      expect(timers.asked).toEqual([1000]);
      expect(progress.every(([, total]) => total === SIZE)).toBe(true);
      // The first report at or past the cut is exactly the cut, so every byte received before the
      // break was counted and written before the reconnect.
      expect(progress.find(([r]) => r >= CUT)).toEqual([CUT, SIZE]);
      expect(leftovers()).toEqual(['clip.mp4']);
    },
  );

  it('continues after a stall past the receive time-out', async () => {
    // Setting stallAfter makes run() choose the impatient service, so the silence ends after 250
    // ms. From there a stall is handled like a cut: the bytes already written are kept and the
    // rest is asked for.
    const { result, savePath } = await run(resumable({ cutAt: undefined, stallAfter: CUT }));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(rangeHeaders()[1]).toEqual([`bytes=${CUT}-`, ETAG]);
  });

  it.each<[string, MediaRoute, number]>([
    ['a server that ignores Range (a 200)', resumable({ ranges: false }), 2],
    ['no validator at all', resumable({ etag: undefined }), 2],
    ['a Content-Range total that differs', resumable({ rangeTotal: SIZE + 1 }), 3],
    [
      'a changed ETag on a cache that ignores If-Range',
      resumable({ ignoreIfRange: true, changeAfter: 1, changed: { etag: '"v2"' } }),
      3,
    ],
    [
      'a changed Last-Modified (the only validator) on a cache that ignores If-Range',
      resumable({
        etag: undefined,
        lastModified: LAST_MODIFIED,
        ignoreIfRange: true,
        changeAfter: 1,
        changed: { lastModified: 'Thu, 22 Oct 2026 08:00:00 GMT' },
      }),
      3,
    ],
    [
      'a 206 that carries no validator',
      resumable({ ignoreIfRange: true, changeAfter: 1, changed: { withoutValidators: true } }),
      3,
    ],
    ['a 206 that starts at another byte than the kept length', resumable({ rangeShift: 1000 }), 3],
  ])(
    'starts again from zero in a fresh .part with %s, and the file is right',
    async (_n, route, requests) => {
      const { result, savePath } = await run(route);
      expect(result.ok).toBe(true);
      expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
      expect(host.requests).toHaveLength(requests);
      // The last request is whole: either the answer to a Range was a full one, or a plain GET followed.
      if (requests === 3) expect(rangeHeaders()[2]).toEqual([undefined, undefined]);
      if (route.etag === undefined && route.lastModified === undefined)
        expect(rangeHeaders()[1]).toEqual([undefined, undefined]);
      expect(leftovers()).toEqual(['clip.mp4']);
    },
  );

  it('takes a new version whole when the ETag changed: If-Range gets the new file from byte 0', async () => {
    // The new version is 2,097,152 bytes, 5 fewer than the .part already holds. If the .part were
    // not emptied first, its last 5 bytes would stay behind the new file, and the length check
    // below would catch them.
    const v2: Partial<MediaRoute> = { etag: '"v2"', kind: 'webm', size: 2 * MB };
    const { result, savePath } = await run(resumable({ changeAfter: 1, changed: v2 }));
    expect(result.ok).toBe(true);
    const file = fs.readFileSync(savePath);
    expect(file.length).toBe(2 * MB);
    expect(isSample('webm', file)).toBe(true);
    expect(rangeHeaders()).toEqual([
      [undefined, undefined],
      [`bytes=${CUT}-`, ETAG],
    ]);
  });

  it('keeps the .part and its resume info on a pause, and a later transfer continues it', async () => {
    // This host sends an ETag, so a cancel keeps the .part, unlike the cancel tests further up,
    // where the host gives nothing to check a later resume against.
    const cancel = new CancellationHandle();
    const savePath = path.join(folder, 'clip.mp4');
    const url = host.urlFor(resumable({ cutAt: undefined, chunk: 64 * 1024, chunkDelayMs: 1 }), 'clip.mp4');
    const paused = await guard(() =>
      downloadFile(service, files, url, savePath, cancel, (received) => {
        if (received >= MB) cancel.cancel('Paused by user');
      }),
    );
    expect(paused.ok ? null : paused.failure.kind).toBe('CancelledFailure');
    expect(leftovers().sort()).toEqual(['clip.mp4.part', 'clip.mp4.part.json']);
    const kept = fs.statSync(`${savePath}.part`).size;
    // A lower bound, since the cancel comes from a progress call at 1 MiB or a little more. The
    // exact size is read from disk and must reappear in the Range header of the second transfer.
    expect(kept).toBeGreaterThanOrEqual(MB);
    expect(JSON.parse(fs.readFileSync(resumeInfoPathFor(savePath), 'utf8'))).toEqual({
      etag: ETAG,
      total: SIZE,
      contentType: 'video/mp4',
    });

    // Needs a new handle: the first one stays cancelled and would end the transfer before any
    // request.
    const resumed = await guard(() =>
      downloadFile(service, files, url, savePath, new CancellationHandle(), () => {}),
    );
    expect(resumed.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(rangeHeaders()[1]).toEqual([`bytes=${kept}-`, ETAG]);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('finishes a .part that already holds every byte without fetching anything', async () => {
    const savePath = path.join(folder, 'clip.mp4');
    // The .part is as long as the total in its resume info, so asking for more would start at byte
    // 10,000 of a 10,000-byte file. The transfer goes straight to the final checks and the move to
    // the target.
    fs.writeFileSync(`${savePath}.part`, sampleBytes('mp4', 10_000));
    fs.writeFileSync(
      resumeInfoPathFor(savePath),
      JSON.stringify({ etag: ETAG, total: 10_000, contentType: 'video/mp4' }),
    );
    const result = await guard(() =>
      downloadFile(
        service,
        files,
        host.urlFor({ size: 10_000 }),
        savePath,
        new CancellationHandle(),
        () => {},
      ),
    );
    expect(result.ok).toBe(true);
    expect(host.requests).toEqual([]);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  describe('resume info that is damaged is refused: a plain request fetches the whole file', () => {
    const good = { etag: ETAG, total: 3000, contentType: 'video/mp4' };
    it.each<[string, string]>([
      ['not JSON', '{"etag":'],
      ['an array', JSON.stringify([good])],
      ['an ETag that is a number', JSON.stringify({ ...good, etag: 7, lastModified: LAST_MODIFIED })],
      ['an empty ETag', JSON.stringify({ ...good, etag: '', lastModified: LAST_MODIFIED })],
      ['a weak ETag', JSON.stringify({ ...good, etag: 'W/"v1-abc"' })],
      ['a Last-Modified that is a number', JSON.stringify({ ...good, etag: undefined, lastModified: 1 })],
      ['no validator', JSON.stringify({ ...good, etag: undefined })],
      ['a total in quotes', JSON.stringify({ ...good, total: '3000' })],
      ['a total of 0', JSON.stringify({ ...good, total: 0 })],
      ['a negative total', JSON.stringify({ ...good, total: -3000 })],
      ['a total with a fraction', JSON.stringify({ ...good, total: 3000.5 })],
      ['a total below the kept bytes', JSON.stringify({ ...good, total: 500 })],
      ['a content type that is a number', JSON.stringify({ ...good, contentType: 4 })],
      ['no content type', JSON.stringify({ ...good, contentType: undefined })],
    ])('%s', async (_n, info) => {
      const savePath = path.join(folder, 'clip.mp4');
      fs.writeFileSync(`${savePath}.part`, sampleBytes('mp4', 3000).subarray(0, 1000));
      fs.writeFileSync(resumeInfoPathFor(savePath), info);
      const { result } = await run({ kind: 'mp4', size: 3000, etag: ETAG, ranges: true });
      expect(result.ok).toBe(true);
      expect(rangeHeaders()).toEqual([[undefined, undefined]]);
      expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
      expect(leftovers()).toEqual(['clip.mp4']);
    });
  });

  it('fails a file that ends short of the announced total as incomplete, keeping the .part to resume', async () => {
    const savePath = path.join(folder, 'clip.mp4');
    const whole = sampleBytes('mp4', 3000);
    fs.writeFileSync(`${savePath}.part`, whole.subarray(0, 1000));
    fs.writeFileSync(
      resumeInfoPathFor(savePath),
      JSON.stringify({ etag: ETAG, total: 3000, contentType: 'video/mp4' }),
    );
    // A chunked 206 that says "up to the end of 3000 bytes" and ends cleanly 50 bytes early: 98 %.
    const { result } = await run({
      kind: 'mp4',
      size: 2950,
      etag: ETAG,
      ranges: true,
      length: 'none',
      rangeTotal: 3000,
    });
    expect(failureOf(result).message).toBe('FormatException: Incomplete download');
    expect(leftovers().sort()).toEqual(['clip.mp4.part', 'clip.mp4.part.json']);
    expect(fs.statSync(`${savePath}.part`).size).toBe(2950);
  });

  it('starts over when the server no longer has the bytes asked for (416)', async () => {
    const savePath = path.join(folder, 'clip.mp4');
    // The .part holds 5,000 bytes while the file on the host now has only 4,000, so a range from
    // 5,000 lies past its end. The ETag still matches, so the stale length is found only through
    // the 416 answer.
    fs.writeFileSync(`${savePath}.part`, sampleBytes('mp4', 5000));
    fs.writeFileSync(
      resumeInfoPathFor(savePath),
      JSON.stringify({ etag: ETAG, total: 9000, contentType: 'video/mp4' }),
    );
    const { result } = await run({ size: 4000, etag: ETAG, ranges: true });
    expect(result.ok).toBe(true);
    expect(fs.statSync(savePath).size).toBe(4000);
    expect(rangeHeaders()).toEqual([
      ['bytes=5000-', ETAG],
      [undefined, undefined],
    ]);
  });

  // Each row keeps 1,000 bytes and lets the rest come from the host. In the first the fault lies
  // in the kept bytes, so looking only at the newly received part would miss it; in the second it
  // lies in the content type of the resumed answer.
  it.each<[string, (savePath: string) => void, MediaRoute, string]>([
    [
      'bytes kept before that are an error page',
      (p) => fs.writeFileSync(`${p}.part`, '<!doctype html><html>'.padEnd(1000, ' ')),
      { kind: 'mp4', size: 3000, etag: ETAG, ranges: true },
      'FormatException: Server returned an error body',
    ],
    [
      'a rest that comes as an HTML page',
      (p) => fs.writeFileSync(`${p}.part`, sampleBytes('mp4', 1000)),
      { kind: 'mp4', size: 3000, etag: ETAG, ranges: true, contentType: 'text/html' },
      'FormatException: Server returned an error page',
    ],
  ])(
    'checks the whole file after a resume: %s fails and leaves nothing',
    async (_n, prepare, route, message) => {
      const savePath = path.join(folder, 'clip.mp4');
      prepare(savePath);
      fs.writeFileSync(
        resumeInfoPathFor(savePath),
        JSON.stringify({ etag: ETAG, total: 3000, contentType: 'video/mp4' }),
      );
      const { result } = await run(route);
      expect(failureOf(result).message).toBe(message);
      // Shows that the transfer really resumed. A fresh start would have replaced the bad first
      // bytes, and the first row would then test nothing.
      expect(host.requests[0].headers.range).toBe('bytes=1000-');
      expect(leftovers()).toEqual([]);
    },
  );

  it('reconnects three times after 1, 2 and 4 s, continuing each time, then fails and keeps the .part', async () => {
    // Made without fireAtOnce, so each wait holds until fire() and the test can look at the host
    // in between.
    const manual = new ManualTimers();
    const engine = new DownloadService({
      http: nodeHttpClientFactory,
      fs: files,
      timeouts: {},
      timers: manual,
    });
    const savePath = path.join(folder, 'clip.mp4');
    const reconnects: [number, number][] = [];
    // Cut every time, 256 KiB further each time: every reconnect continues from where it got to.
    const cuts = [MB, MB + 256 * 1024, MB + 512 * 1024, MB + 768 * 1024];
    let answer = 0;
    const server = await startMediaHostWithCuts(cuts, () => answer++);
    try {
      const pending = guard(() =>
        downloadFile(engine, files, `${server.url}/clip.mp4`, savePath, new CancellationHandle(), () => {}, {
          // Called before each wait with the attempt, counted from 1, and the delay in
          // milliseconds.
          onReconnecting: (attempt, delay) => reconnects.push([attempt, delay]),
        }),
      );
      for (const expected of [1000, 2000, 4000]) {
        // Polls until the engine has seen the broken body and asked for a wait. Calling fire()
        // earlier would find nothing pending, and the transfer would then hang on a wait nobody
        // runs.
        while (manual.waiting === 0) await new Promise((r) => setTimeout(r, 5));
        expect(manual.asked.at(-1)).toBe(expected);
        const before = server.requests.length;
        // Nothing is fetched before the wait is over.
        await new Promise((r) => setTimeout(r, 30));
        expect(server.requests.length).toBe(before);
        manual.fire();
      }
      const result = await pending;
      expect(result.ok ? null : result.failure.kind).toBe('NoInternetFailure');
      expect(reconnects).toEqual([
        [1, 1000],
        [2, 2000],
        [3, 4000],
      ]);
      // The first request is plain, and each later one starts where the previous answer was cut.
      // The fourth cut appears in no request, because no attempts are left; it shows only as the
      // size of the kept .part.
      expect(server.requests.map((r) => r.headers.range)).toEqual([
        undefined,
        ...cuts.slice(0, 3).map((c) => `bytes=${c}-`),
      ]);
      expect(fs.statSync(`${savePath}.part`).size).toBe(cuts[3]);
      expect(leftovers().sort()).toEqual(['clip.mp4.part', 'clip.mp4.part.json']);
    } finally {
      await server.close();
    }
  });

  it('a pause during a reconnect wait ends it at once as cancelled', async () => {
    const manual = new ManualTimers();
    const engine = new DownloadService({
      http: nodeHttpClientFactory,
      fs: files,
      timeouts: {},
      timers: manual,
    });
    const cancel = new CancellationHandle();
    const savePath = path.join(folder, 'clip.mp4');
    const pending = guard(() =>
      downloadFile(engine, files, host.urlFor(resumable(), 'clip.mp4'), savePath, cancel, () => {}),
    );
    // Leaves the loop only once the first answer has been cut and the wait has been asked for, so
    // the cancel is certain to fall inside the wait.
    while (manual.waiting === 0) await new Promise((r) => setTimeout(r, 5));
    cancel.cancel('Paused by user');
    const result = await pending;
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    // The wait was never fired, so an empty pending map means that the cancel itself cleared the
    // timer. A forgotten one could start a request for a transfer that has already ended.
    expect(manual.waiting).toBe(0);
    expect(host.requests).toHaveLength(1);
    expect(fs.statSync(`${savePath}.part`).size).toBe(CUT);
  });

  describe('a resume refused before any answer (a browser whose CORS preflight refuses If-Range)', () => {
    // A function and not a constant, because folder is set in beforeEach, which runs long after
    // this describe body has been read.
    const savePath = () => path.join(folder, 'clip.mp4');
    // Leaves 1,000 of 3,000 bytes with matching resume info, so the engine's first request will be
    // a resume that carries If-Range.
    const keep = () => {
      fs.writeFileSync(`${savePath()}.part`, sampleBytes('mp4', 1000));
      fs.writeFileSync(
        resumeInfoPathFor(savePath()),
        JSON.stringify({ etag: ETAG, total: 3000, contentType: 'video/mp4' }),
      );
    };
    // The browser's refusal, at the HTTP port: Node has no CORS.
    const refusingIfRange = (refuseAll: boolean) =>
      new DownloadService({
        fs: files,
        timers,
        http: () => {
          const client = nodeHttpClientFactory();
          return {
            ...client,
            stream: (request) =>
              refuseAll || request.headers?.['If-Range'] !== undefined
                ? Promise.reject(new HttpClientError('connectionError', 'Connection failed'))
                : client.stream(request),
          };
        },
      });

    it('asks once more without Range and gets the whole file', async () => {
      keep();
      const result = await guard(() =>
        downloadFile(
          refusingIfRange(false),
          files,
          host.urlFor({ kind: 'mp4', size: 3000, etag: ETAG, ranges: true }),
          savePath(),
          new CancellationHandle(),
          () => {},
        ),
      );
      expect(result.ok).toBe(true);
      expect(isSample('mp4', fs.readFileSync(savePath()))).toBe(true);
      // A single plain request on the host: the resume was refused before it got there, and its
      // failure led to one more try without Range or If-Range.
      expect(rangeHeaders()).toEqual([[undefined, undefined]]);
    });

    it('keeps the .part when the plain request fails too (the network is down)', async () => {
      keep();
      const result = await guard(() =>
        downloadFile(
          refusingIfRange(true),
          files,
          host.urlFor({ size: 3000 }),
          savePath(),
          new CancellationHandle(),
          () => {},
        ),
      );
      expect(result.ok ? null : result.failure.kind).toBe('ConnectionFailure');
      // When the plain request fails as well, nothing says that the kept bytes are out of date, so
      // the .part and its resume info stay for a later transfer.
      expect(leftovers().sort()).toEqual(['clip.mp4.part', 'clip.mp4.part.json']);
      expect(fs.statSync(`${savePath()}.part`).size).toBe(1000);
    });
  });

  it('reads Content-Range', () => {
    // Both ends are inclusive, so 100-199 is 100 bytes and the last valid end is total - 1. That
    // is why 0-1000/1000 is refused, as are a reversed range, an unknown total and the form
    // without a range.
    expect(parseContentRange('bytes 100-199/1000')).toEqual({ start: 100, end: 199, total: 1000 });
    for (const bad of [
      undefined,
      'bytes 100-199/*',
      'bytes */1000',
      'bytes 200-100/1000',
      'bytes 0-1000/1000',
    ])
      expect(parseContentRange(bad)).toBeNull();
  });
});

/** A host that cuts its n-th answer at cuts[n] (a place in the file), whatever range it serves. */
async function startMediaHostWithCuts(cuts: number[], nextAnswer: () => number) {
  const whole = sampleBytes('mp4', 3 * MB + 77);
  return startTestServer((req, res) => {
    // Requests beyond the end of the list reuse the last cut instead of reading past the array.
    const cut = cuts[Math.min(nextAnswer(), cuts.length - 1)];
    const match = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    // The range is honoured only together with the matching validator; otherwise the body starts
    // at byte 0.
    const from = match && req.headers['if-range'] === '"v1-abc"' ? Number(match[1]) : 0;
    // The length announces everything from the start to the end of the file, although the body
    // stops at the cut. That mismatch is how the client can tell a broken transfer from a finished
    // one.
    const headers: Record<string, string> = {
      'content-type': 'video/mp4',
      etag: '"v1-abc"',
      'content-length': String(whole.length - from),
    };
    if (match) headers['content-range'] = `bytes ${from}-${whole.length - 1}/${whole.length}`;
    res.writeHead(match ? 206 : 200, headers);
    // The cut is a place in the whole file, so the second answer runs from 1,048,576 to 1,310,720
    // and carries 262,144 bytes. The socket is destroyed only 20 ms after the write is done,
    // giving those bytes time to arrive, because the test compares the resume positions exactly.
    res.write(whole.subarray(from, cut), () => setTimeout(() => res.socket?.destroy(), 20));
  });
}

describe('a plain-http link on a release build', () => {
  // Android's fetch (OkHttp) under a network security policy without cleartext: the port's refusal.
  const releaseFetch: typeof globalThis.fetch = async (input) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    throw new Error(
      `fetch failed: CLEARTEXT communication to ${url.hostname} not permitted by network security policy`,
    );
  };

  it.each([
    ['english', 'This download link is not secure (http), and Android blocks it'],
    ['indonesian', 'Tautan unduhan ini tidak aman (http), dan Android memblokirnya'],
  ] as const)('fails with its own text in %s and leaves nothing behind', async (language, text) => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage(language);
    const engine = new DownloadService({
      http: () => createFetchHttpClient({ fetch: releaseFetch, omitCredentials: true }),
      fs: files,
    });
    const savePath = path.join(folder, 'clip.mp4');
    const result = await guard(() =>
      downloadFile(
        engine,
        files,
        'http://media.example/clip.mp4',
        savePath,
        new CancellationHandle(),
        () => {},
      ),
    );
    expect(failureOf(result)).toMatchObject({ kind: 'InsecureLinkFailure', message: text });
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
