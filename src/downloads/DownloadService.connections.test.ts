// One download over several Range connections, against a local media host and a real temp folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { guard } from '../core/failures';
import { resetLanguageControllerForTests } from '../core/i18n';
import { setLogger } from '../core/logger';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { CancellationHandle, HttpClientError } from '../platform/http/types';
import { RecordingLogger } from '../platform/logger/node';
import { isSample, sampleBytes } from '../../tests/fixtures/media';
import { startMediaHost, type MediaHost, type MediaRoute } from '../../tests/fixtures/mediaHost';
import { ConnectionBudget, readConnectionsSetting, writeConnectionsSetting } from './connections';
import {
  DownloadService,
  keptDownloadBytes,
  PARTS_INFO_VERSION,
  resumeInfoPathFor,
  SPLIT_AT_ONCE,
  splitIntoParts,
  type TransferTimers,
} from './DownloadService';
import { downloadFile } from './downloadFile';

const MiB = 1 << 20;
const SIZE = 24 * MiB + 123;
const ETAG = '"v1-parts"';
jest.setTimeout(30_000);

let host: MediaHost;
let files: NodeFileSystem;
let folder: string;
let asked: number[];
const roots: string[] = [];

// Reconnect waits pass at once; their lengths are recorded.
const timers: TransferTimers = {
  setTimeout: (run, ms) => (asked.push(ms), setTimeout(run, 0)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const patient = { connectTimeoutMs: 20_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000 };
function engine(
  connections = 4,
  budget = new ConnectionBudget(),
  partCheckpoint?: { bytes: number; ms: number },
  // Most cases here are about the parts themselves: split at the start, as on a slow link.
  splitWindow: { bytes: number; ms: number } = SPLIT_AT_ONCE,
): DownloadService {
  return new DownloadService({
    http: nodeHttpClientFactory,
    fs: files,
    timeouts: { media: patient, image: patient },
    timers,
    connections: () => connections,
    budget,
    partCheckpoint,
    splitWindow,
  });
}

beforeAll(async () => {
  host = await startMediaHost();
});
afterAll(async () => {
  await host.close();
  roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true }));
});
beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-parts-'));
  roots.push(root);
  files = new NodeFileSystem(root);
  folder = path.join(files.externalPath, 'OrvaneVideos');
  fs.mkdirSync(folder);
  asked = [];
  setLogger(new RecordingLogger());
  host.reset();
});
afterEach(() => resetLanguageControllerForTests());

const ranged = (extra: MediaRoute = {}): MediaRoute => ({
  kind: 'mp4',
  size: SIZE,
  etag: ETAG,
  ranges: true,
  chunk: 256 * 1024,
  ...extra,
});
const savePathOf = (name = 'clip.mp4') => path.join(folder, name);
const ranges = () => host.requests.map((r) => r.headers.range);
const leftovers = () => fs.readdirSync(folder).sort();

async function run(
  route: MediaRoute,
  service = engine(),
  cancel = new CancellationHandle(),
  onProgress: (received: number, total: number) => void = () => {},
) {
  const savePath = savePathOf();
  const result = await guard(() =>
    downloadFile(service, files, host.urlFor(route, 'clip.mp4'), savePath, cancel, onProgress),
  );
  return { result, savePath };
}

/** The Range headers of the parts of a file of `size` bytes split in `count`. */
const partRanges = (size: number, count: number) =>
  splitIntoParts(size, count)
    .slice(1)
    .map((p) => `bytes=${p.start}-${p.end - 1}`);

describe('several connections per download', () => {
  it('fetches the rest over three more Range connections guarded by If-Range: byte-identical, progress summed', async () => {
    const progress: [number, number][] = [];
    const { result, savePath } = await run(ranged(), engine(), undefined, (r, t) => progress.push([r, t]));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges()[0]).toBeUndefined();
    expect(ranges().slice(1).sort()).toEqual(partRanges(SIZE, 4).sort());
    expect(host.requests.slice(1).every((r) => r.headers['if-range'] === ETAG)).toBe(true);
    expect(progress.every(([r, t], i) => t === SIZE && (i === 0 || r > progress[i - 1][0]))).toBe(true);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it.each<[string, MediaRoute, number]>([
    ['without Accept-Ranges', ranged({ ranges: false }), 4],
    ['without a validator', ranged({ etag: undefined }), 4],
    ['with only a weak ETag', ranged({ etag: 'W/"weak"' }), 4],
    ['below 8 MiB', ranged({ size: 8 * MiB - 1 }), 4],
    ['with the setting at 1', ranged(), 1],
  ])('stays on one plain connection %s, as before', async (_n, route, connections) => {
    const { result, savePath } = await run(route, engine(connections));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges()).toEqual([undefined]);
  });

  it('keeps a first connection that brings the window in time alone, as one part', async () => {
    const budget = new ConnectionBudget();
    const service = engine(4, budget, undefined, { bytes: MiB, ms: 5_000 });
    const { result, savePath } = await run(ranged(), service);
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges()).toEqual([undefined]);
    expect(budget.available).toBe(8);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('splits the rest over three more Range connections once the first proves slow', async () => {
    const budget = new ConnectionBudget();
    const size = 16 * MiB;
    // About 3 MiB/s a connection: far from 8 MiB in 200 ms.
    const slow = ranged({ size, chunk: 64 * 1024, chunkDelayMs: 20 });
    const { result, savePath } = await run(slow, engine(4, budget, undefined, { bytes: 8 * MiB, ms: 200 }));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    const [first, ...rest] = ranges();
    expect(first).toBeUndefined();
    expect(rest).toHaveLength(3);
    // The rest tiles the file's end, each piece a Range guarded by If-Range.
    const pieces = rest
      .map((r) => /^bytes=(\d+)-(\d+)$/.exec(String(r))!.slice(1).map(Number))
      .sort((a, b) => a[0] - b[0]);
    expect(pieces[0][0]).toBeGreaterThan(0);
    pieces.forEach(([start], i) => i > 0 && expect(start).toBe(pieces[i - 1][1] + 1));
    expect(pieces.at(-1)![1]).toBe(size - 1);
    // Split where the first connection was at the end of the window, into equal pieces.
    const [start, last] = pieces[0];
    const splitAt = start - (last + 1 - start);
    expect(Math.abs(splitAt - (start - (pieces[1][1] + 1 - pieces[1][0])))).toBeLessThanOrEqual(1);
    expect(splitAt).toBeGreaterThan(64 * 1024);
    expect(splitAt).toBeLessThan(8 * MiB);
    expect(host.requests.slice(1).every((r) => r.headers['if-range'] === ETAG)).toBe(true);
    expect(budget.available).toBe(8);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('splits what is left of a resumed one-part file once its connection proves slow', async () => {
    const savePath = savePathOf();
    const size = 16 * MiB;
    const reached = 2 * MiB + 9;
    const kept = sampleBytes('mp4', size);
    kept.fill(0, reached);
    fs.writeFileSync(`${savePath}.part`, kept);
    const parts = [{ start: 0, end: size, reached }];
    const info = { version: PARTS_INFO_VERSION, etag: ETAG, total: size, contentType: 'video/mp4', parts };
    fs.writeFileSync(resumeInfoPathFor(savePath), JSON.stringify(info));
    const slow = ranged({ size, chunk: 64 * 1024, chunkDelayMs: 20 });
    const { result } = await run(slow, engine(4, undefined, undefined, { bytes: 8 * MiB, ms: 200 }));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    const [first, ...rest] = ranges();
    expect(first).toBe(`bytes=${reached}-${size - 1}`);
    expect(rest).toHaveLength(3);
    expect(host.requests.every((r) => r.headers['if-range'] === ETAG)).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('gets a correct file from a server that announces ranges but ignores Range: one plain connection from zero', async () => {
    const { result, savePath } = await run(ranged({ ranges: false, headers: { 'accept-ranges': 'bytes' } }));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges().at(-1)).toBeUndefined();
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('goes on with one plain connection from zero when the parts are refused before any answer (a CORS preflight)', async () => {
    // The browser's refusal, at the HTTP port: Node has no CORS.
    const refusing = new DownloadService({
      fs: files,
      timers,
      connections: () => 4,
      splitWindow: SPLIT_AT_ONCE,
      http: () => {
        const client = nodeHttpClientFactory();
        return {
          ...client,
          stream: (request) =>
            request.headers?.['If-Range'] !== undefined
              ? Promise.reject(new HttpClientError('connectionError', 'Connection failed'))
              : client.stream(request),
        };
      },
    });
    const { result, savePath } = await run(ranged(), refusing);
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges()).toEqual([undefined, undefined]);
    expect(asked).toEqual([]);
  });

  it('continues a part cut mid-body from where it got to, after 1 s: byte-identical', async () => {
    const [, second] = splitIntoParts(SIZE, 4);
    const cut = second.start + 3 * MiB + 5;
    const { result, savePath } = await run(ranged({ cutAt: cut, cutTimes: 1, cutRangesOnly: true }));
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(asked).toEqual([1000]);
    expect(ranges()).toContain(`bytes=${cut}-${second.end - 1}`);
    expect(ranges()).toHaveLength(5);
  });

  it('fails as one failure when a part still breaks after reconnects at 1, 2 and 4 s, keeping every part reached', async () => {
    const parts = splitIntoParts(SIZE, 4);
    // Every answer to a part breaks off after 1 MiB: the fourth try of the first part to break fails it.
    const { result, savePath } = await run(ranged({ cutEvery: MiB, cutRangesOnly: true }));
    expect(result.ok ? null : result.failure.kind).toBe('NoInternetFailure');
    // Each part waits on its own schedule; the first to break a fourth time ends the download.
    expect(asked.filter((ms) => ms === 4000).length).toBeGreaterThanOrEqual(1);
    expect(asked.every((ms) => [1000, 2000, 4000].includes(ms))).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4.part', 'clip.mp4.part.json']);
    const info = JSON.parse(fs.readFileSync(resumeInfoPathFor(savePath), 'utf8'));
    expect(info).toMatchObject({ version: PARTS_INFO_VERSION, etag: ETAG, total: SIZE });
    // Each part's reach is recorded; the part that failed got 1 MiB four times.
    expect(info.parts.map((p: { start: number; end: number }) => [p.start, p.end])).toEqual(
      parts.map((p) => [p.start, p.end]),
    );
    type Part = { start: number; end: number; reached: number };
    expect(info.parts.every((p: Part) => p.reached >= p.start && p.reached <= p.end)).toBe(true);
    expect(info.parts.slice(1).some((p: Part) => p.reached - p.start === 4 * MiB)).toBe(true);
  });

  it.each<[string, MediaRoute]>([
    ['a changed ETag (If-Range gives the new file whole)', { etag: '"v2"' }],
    ['a changed ETag on a cache that ignores If-Range', { etag: '"v2"', ignoreIfRange: true }],
    ['a Content-Range of another total', { rangeTotal: SIZE + 1 }],
    ['a 416 (the file got shorter)', { size: 9 * MiB, kind: 'webm' }],
  ])('starts over from zero on one connection after %s between parts', async (_n, change) => {
    const route = ranged({ changeAfter: 1, changed: { kind: 'webm', ...change } });
    const { result, savePath } = await run(route);
    expect(result.ok).toBe(true);
    // The last request is one plain GET of the file as it is now.
    expect(ranges().at(-1)).toBeUndefined();
    expect(isSample('webm', fs.readFileSync(savePath))).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('after a pause with four parts in flight, a restarted app continues each part where it stopped', async () => {
    const cancel = new CancellationHandle();
    const route = ranged({ chunk: 64 * 1024, chunkDelayMs: 2 });
    const paused = await run(route, engine(), cancel, (received) => {
      if (received >= 6 * MiB && host.requests.length === 4) cancel.cancel('Paused by user');
    });
    expect(paused.result.ok ? null : paused.result.failure.kind).toBe('CancelledFailure');
    expect(leftovers()).toEqual(['clip.mp4.part', 'clip.mp4.part.json']);
    // The .part has the full length already (positioned writes): only the recorded parts tell.
    expect(fs.statSync(`${paused.savePath}.part`).size).toBe(SIZE);
    const { parts } = JSON.parse(fs.readFileSync(resumeInfoPathFor(paused.savePath), 'utf8')) as {
      parts: { start: number; end: number; reached: number }[];
    };
    expect(parts).toHaveLength(4);
    expect(parts.every((p) => p.reached > p.start && p.reached < p.end)).toBe(true);
    // What the paused tile shows as kept: the parts' bytes, not the file's length.
    expect(await keptDownloadBytes(files, paused.savePath)).toEqual({
      kept: parts.reduce((n, p) => n + p.reached - p.start, 0),
      total: SIZE,
    });

    host.reset();
    const { result, savePath } = await run(ranged(), engine());
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges().sort()).toEqual(parts.map((p) => `bytes=${p.reached}-${p.end - 1}`).sort());
    expect(host.requests.every((r) => r.headers['if-range'] === ETAG)).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it("records each part's reach while it runs: what a killed app leaves continues each part from there", async () => {
    const cancel = new CancellationHandle();
    const savePath = savePathOf();
    const kept = path.join(path.dirname(folder), 'killed');
    fs.mkdirSync(kept);
    // What the disk holds at the moment the app dies: the info first, then the file it describes.
    const route = ranged({ chunk: 64 * 1024, chunkDelayMs: 2 });
    await run(route, engine(4, new ConnectionBudget(), { bytes: MiB, ms: 0 }), cancel, (received) => {
      if (received < 10 * MiB || cancel.isCancelled || host.requests.length < 4) return;
      fs.copyFileSync(resumeInfoPathFor(savePath), path.join(kept, 'info'));
      fs.copyFileSync(`${savePath}.part`, path.join(kept, 'part'));
      cancel.cancel('Paused by user');
    });
    for (const leftover of fs.readdirSync(folder)) fs.rmSync(path.join(folder, leftover));
    fs.copyFileSync(path.join(kept, 'info'), resumeInfoPathFor(savePath));
    fs.copyFileSync(path.join(kept, 'part'), `${savePath}.part`);
    const { parts } = JSON.parse(fs.readFileSync(resumeInfoPathFor(savePath), 'utf8')) as {
      parts: { start: number; end: number; reached: number }[];
    };
    expect(parts.filter((p) => p.reached >= p.start + MiB).length).toBeGreaterThanOrEqual(2);

    host.reset();
    const { result } = await run(ranged(), engine());
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges().sort()).toEqual(
      parts
        .filter((p) => p.reached < p.end)
        .map((p) => `bytes=${p.reached}-${p.end - 1}`)
        .sort(),
    );
  });

  it('stops every connection on a delete with four parts in flight', async () => {
    const cancel = new CancellationHandle();
    const route = ranged({ chunk: 64 * 1024, chunkDelayMs: 2 });
    const { result } = await run(route, engine(), cancel, (received) => {
      if (received >= 4 * MiB && host.requests.length === 4) cancel.cancel('Deleted by user');
    });
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    // The host stops sending once every connection is closed.
    await new Promise((r) => setTimeout(r, 150));
    const sent = host.stats.bodyBytes;
    await new Promise((r) => setTimeout(r, 300));
    expect(host.stats.bodyBytes).toBe(sent);
    expect(sent).toBeLessThan(SIZE);
  });

  it('finishes a parts .part whose every end is recorded without fetching anything', async () => {
    const savePath = savePathOf();
    const size = 9 * MiB;
    fs.writeFileSync(`${savePath}.part`, sampleBytes('mp4', size));
    const parts = splitIntoParts(size, 3).map((p) => ({ ...p, reached: p.end }));
    const info = { version: PARTS_INFO_VERSION, etag: ETAG, total: size, contentType: 'video/mp4', parts };
    fs.writeFileSync(resumeInfoPathFor(savePath), JSON.stringify(info));
    const { result } = await run(ranged({ size }));
    expect(result.ok).toBe(true);
    expect(host.requests).toEqual([]);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(leftovers()).toEqual(['clip.mp4']);
  });

  it('continues an older single-part .part as one part, appending', async () => {
    const savePath = savePathOf();
    fs.writeFileSync(`${savePath}.part`, sampleBytes('mp4', SIZE).subarray(0, 10 * MiB));
    fs.writeFileSync(
      resumeInfoPathFor(savePath),
      JSON.stringify({ etag: ETAG, total: SIZE, contentType: 'video/mp4' }),
    );
    const { result } = await run(ranged());
    expect(result.ok).toBe(true);
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    expect(ranges()).toEqual([`bytes=${10 * MiB}-`]);
  });

  it.each<[string, unknown]>([
    [
      'parts with a gap',
      [
        { start: 0, end: 10, reached: 10 },
        { start: 11, end: 30, reached: 11 },
      ],
    ],
    ['a part reached past its end', [{ start: 0, end: 30, reached: 31 }]],
    ['parts short of the total', [{ start: 0, end: 20, reached: 20 }]],
    ['no parts', []],
  ])('refuses parts info with %s and fetches the file whole', async (_n, parts) => {
    const savePath = savePathOf();
    fs.writeFileSync(`${savePath}.part`, new Uint8Array(30));
    const info = { version: PARTS_INFO_VERSION, etag: ETAG, total: 30, contentType: 'video/mp4', parts };
    fs.writeFileSync(resumeInfoPathFor(savePath), JSON.stringify(info));
    const { result } = await run(ranged({ size: 30 * 1024 }));
    expect(result.ok).toBe(true);
    expect(ranges()).toEqual([undefined]);
  });

  it('shares a bound on extra connections between downloads; each keeps its own first', async () => {
    const budget = new ConnectionBudget(2);
    const service = engine(4, budget);
    const route = ranged({ size: 16 * MiB, chunk: 64 * 1024, chunkDelayMs: 1 });
    const results = await Promise.all(
      ['a.mp4', 'b.mp4'].map((name) =>
        guard(() =>
          downloadFile(
            service,
            files,
            host.urlFor(route, name),
            savePathOf(name),
            new CancellationHandle(),
            () => {},
          ),
        ),
      ),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    for (const name of ['a.mp4', 'b.mp4'])
      expect(isSample('mp4', fs.readFileSync(savePathOf(name)))).toBe(true);
    // One download got both extra connections (three parts), the other ran on its first alone.
    expect(host.requests.filter((r) => r.headers.range === undefined)).toHaveLength(2);
    expect(host.requests.filter((r) => r.headers.range !== undefined)).toHaveLength(2);
    expect(budget.available).toBe(2);
  });
});

describe('the connections setting', () => {
  const store = (value: unknown) => ({
    getInt: () => (typeof value === 'number' && Number.isInteger(value) ? value : undefined),
  });
  it.each([
    [undefined, 4],
    [1, 1],
    [3, 3],
    [0, 4],
    [5, 4],
    ['2', 4],
  ])('reads %j as %d', (value, expected) => {
    expect(readConnectionsSetting(store(value))).toBe(expected);
  });

  it('stores 1 to 4 under its own key and refuses anything else', async () => {
    const written: [string, number][] = [];
    const target = {
      setIntOrRevert: async (key: string, value: number) => void written.push([key, value]),
    };
    await writeConnectionsSetting(target, 2);
    for (const bad of [0, 5, 2.5])
      await expect(writeConnectionsSetting(target, bad)).rejects.toThrow(RangeError);
    expect(written).toEqual([['download_connections', 2]]);
  });
});
