/*
 * Checks BatchedWriter on two levels. First a MemorySink plays the file, once synchronous and once
 * asynchronous, behind a 64-byte buffer, so sizes around the buffer's edge can be compared byte by
 * byte. Then real downloads run from a local media host through DownloadService into a temporary
 * folder. There a finished file has to be intact, and a cancelled or failed transfer has to leave
 * the folder empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogger } from '../../core/logger';
import { guard } from '../../core/failures';
import { DownloadService } from '../../downloads/DownloadService';
import { downloadFile } from '../../downloads/downloadFile';
import { isSample } from '../../../tests/fixtures/media';
import { startMediaHost, type MediaHost } from '../../../tests/fixtures/mediaHost';
import { nodeHttpClientFactory } from '../http/node';
import { CancellationHandle } from '../http/types';
import { BatchedWriter, type ByteSink } from './batchedWriter';
import { NodeFileSystem, openSyncSink } from './node';
import type { FileSystemPort } from './types';

/** A file in memory: keeps copies of what each write got, so a reused buffer would show. */
class MemorySink implements ByteSink {
  /**
   * One entry per successful write, so its length shows how well chunks were gathered.
   */
  readonly writes: Uint8Array[] = [];
  state: 'open' | 'closed' | 'aborted' = 'open';
  /** Write number (from 0) that fails. */
  failAt = -1;
  private inFlight = 0;
  /**
   * The highest number of writes pending at once. The writer must wait for one write before
   * starting the next, so it may reach 1 at most; a synchronous sink leaves it at 0.
   */
  maxInFlight = 0;

  constructor(private readonly async: boolean) {}

  write(bytes: Uint8Array): void | Promise<void> {
    if (this.state !== 'open') throw new Error('sink is not open');
    // Finished plus pending writes give this write's number, fixed at call time. A failed write is
    // not counted, so a further attempt would get the same number and fail again.
    const fails = this.writes.length + this.inFlight === this.failAt;
    const disk = new Error('ENOSPC: no space left on device');
    if (!this.async) {
      if (fails) throw disk;
      this.writes.push(Uint8Array.from(bytes));
      return;
    }
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Settles on a later task, as a real write would, and reads the bytes only then.
    return new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        this.inFlight--;
        if (fails) return reject(disk);
        this.writes.push(Uint8Array.from(bytes));
        resolve();
      }),
    );
  }

  close(): void {
    this.state = 'closed';
  }

  abort(): void {
    this.state = 'aborted';
  }

  get bytes(): Buffer {
    return Buffer.concat(this.writes);
  }
}

/** Chunks of these sizes with bytes that differ by position, so order and gaps show. */
function chunksOf(sizes: number[]): Uint8Array[] {
  let position = 0;
  return sizes.map((size) => {
    const chunk = new Uint8Array(size);
    // The shifted term changes the pattern every 256 bytes, which would otherwise repeat exactly:
    // position 0 gives 0, position 256 gives (1792 + 1) & 255 = 1.
    for (let i = 0; i < size; i++, position++) chunk[i] = (position * 7 + (position >> 8)) & 255;
    return chunk;
  });
}

const CAP = 64;

describe.each([
  ['synchronous', false],
  ['asynchronous', true],
])('batched writer over a %s sink', (_name, async) => {
  it.each([
    ['many small chunks', Array(40).fill(7)],
    ['one short of the buffer', [CAP - 1, CAP - 1, CAP - 1]],
    ['exactly the buffer', [CAP, CAP, CAP]],
    ['one past the buffer', [CAP + 1, CAP + 1, 1, CAP + 1]],
    ['small, then big, then small', [3, 2 * CAP + 5, 1, CAP - 3, 2, 3 * CAP]],
    ['filling the buffer to the byte, then more', [CAP - 10, 10, CAP - 10, 11, 0, 5]],
    ['a single byte', [1]],
    ['nothing', []],
  ])('writes every byte in order: %s', async (_case, sizes: number[]) => {
    const sink = new MemorySink(async);
    const writer = new BatchedWriter(sink, CAP);
    const chunks = chunksOf(sizes);
    // Awaiting works for both answers of write: undefined when the chunk was only gathered, a
    // promise when the sink is written.
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
    expect(sink.state).toBe('closed');
    expect(Buffer.compare(sink.bytes, Buffer.concat(chunks))).toBe(0);
    // Gathered writes never exceed the buffer, except a chunk that is bigger on its own.
    const biggest = Math.max(CAP, ...sizes);
    // Empty writes are ruled out too, so closing with nothing gathered must not touch the sink.
    // With no sizes at all, the limit is CAP.
    expect(sink.writes.every((w) => w.byteLength > 0 && w.byteLength <= biggest)).toBe(true);
    expect(sink.maxInFlight).toBeLessThanOrEqual(1);
  });

  it('writes once per buffer, not once per chunk', async () => {
    const sink = new MemorySink(async);
    const writer = new BatchedWriter(sink, CAP);
    // 64 chunks of 8 bytes make 512 bytes, exactly 8 buffers of 64.
    for (const chunk of chunksOf(Array(64).fill(8))) await writer.write(chunk);
    expect(sink.writes.length).toBeLessThanOrEqual(8);
    await writer.close();
    expect(sink.writes.map((w) => w.byteLength)).toEqual(Array(8).fill(CAP));
  });

  it('takes a chunk that fits at once and hands back a promise only when it writes', async () => {
    const sink = new MemorySink(async);
    const writer = new BatchedWriter(sink, CAP);
    // The first three chunks hold 62 + 0 + 1 = 63 bytes, one short of the buffer; the fourth
    // brings it to 64.
    const [a, b, c, d] = chunksOf([CAP - 2, 0, 1, 1]);
    expect(writer.write(a)).toBeUndefined();
    expect(writer.write(b)).toBeUndefined();
    expect(writer.write(c)).toBeUndefined();
    expect(sink.writes).toHaveLength(0);
    // The byte that fills the buffer is the write the caller has to wait for.
    const filling = writer.write(d);
    expect(filling).toBeInstanceOf(Promise);
    await filling;
    await writer.close();
    expect(Buffer.compare(sink.bytes, Buffer.concat([a, c, d]))).toBe(0);
  });

  it('drops what it gathered on abort and writes nothing more', async () => {
    const sink = new MemorySink(async);
    const writer = new BatchedWriter(sink, CAP);
    // The 64-byte chunk fills the buffer and is written; the other 30 bytes are still gathered
    // when abort comes.
    const chunks = chunksOf([CAP, 10, 20]);
    for (const chunk of chunks) await writer.write(chunk);
    await writer.abort();
    expect(sink.state).toBe('aborted');
    expect(Buffer.compare(sink.bytes, Buffer.from(chunks[0]))).toBe(0);
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('closed');
    // Closing after an abort must not reach the sink, whose state would otherwise turn to
    // "closed".
    await writer.close();
    await writer.abort();
    expect(sink.state).toBe('aborted');
  });

  it('raises a disk error from a write or from close, then refuses more and drops the rest', async () => {
    const sink = new MemorySink(async);
    // Write 0 succeeds and write 1 fails, so exactly one write may be recorded at the end.
    sink.failAt = 1;
    const writer = new BatchedWriter(sink, CAP);
    // The wrapper joins all writes and the close into one promise, because the error may come out
    // of either.
    const outcome = (async () => {
      for (const chunk of chunksOf(Array(20).fill(30))) await writer.write(chunk);
      await writer.close();
    })();
    await expect(outcome).rejects.toThrow('ENOSPC');
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow();
    await writer.abort();
    expect(sink.state).not.toBe('open');
    expect(sink.writes.filter((w) => w.byteLength > 0)).toHaveLength(1);
  });

  it('raises a disk error of the last write from close, and releases the file', async () => {
    const sink = new MemorySink(async);
    sink.failAt = 0;
    const writer = new BatchedWriter(sink, CAP);
    // Five bytes stay below the buffer size, so this succeeds and the sink is first written, and
    // fails, during close.
    await writer.write(new Uint8Array(5));
    await expect(writer.close()).rejects.toThrow('ENOSPC');
    expect(sink.state).toBe('aborted');
  });
});

it('refuses a buffer size that is not positive', () => {
  expect(() => new BatchedWriter(new MemorySink(false), 0)).toThrow('Bad write batch size');
});

describe('batched synchronous writer under the transfer engine', () => {
  const MB = 1 << 20;
  let host: MediaHost;
  let root: string;
  let folder: string;

  beforeAll(async () => {
    host = await startMediaHost();
  });
  afterAll(() => host.close());
  beforeEach(() => {
    setLogger({ log: () => {}, debug: () => {} });
    // A fresh root per test means the folder listings below show only what that test left.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-batched-'));
    folder = path.join(root, 'documents', 'OrvaneVideos');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Short timeouts make a stalled transfer fail within seconds instead of hanging the test.
  function engine(files: FileSystemPort) {
    const quick = { connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 2000 };
    return new DownloadService({ http: nodeHttpClientFactory, fs: files, timeouts: { media: quick } });
  }

  it.each([
    ['8 KiB network chunks', 8 * 1024],
    ['chunks just below the buffer', MB - 1],
    ['chunks just above the buffer', MB + 1],
  ])('delivers exactly the body with %s', async (_case, chunk) => {
    const files = new NodeFileSystem(root, { writes: 'sync-batched' });
    // Not a multiple of 1 MiB, so the body ends in a partial buffer that only close can write out.
    const size = 3 * MB + 12345;
    const savePath = path.join(folder, 'clip.mp4');
    await downloadFile(
      engine(files),
      files,
      host.urlFor({ size, chunk }),
      savePath,
      new CancellationHandle(),
      () => {},
    );
    expect(isSample('mp4', fs.readFileSync(savePath))).toBe(true);
    // The single entry also shows that no temporary file stayed beside the finished one.
    expect(fs.readdirSync(folder)).toEqual(['clip.mp4']);
  });

  it('leaves nothing behind when cancelled while holding a partial buffer', async () => {
    const files = new NodeFileSystem(root, { writes: 'sync-batched' });
    const cancel = new CancellationHandle();
    const result = await guard(() =>
      downloadFile(
        engine(files),
        files,
        host.urlFor({ size: 8 * MB, chunk: 16 * 1024, chunkDelayMs: 1 }),
        path.join(folder, 'clip.mp4'),
        cancel,
        (received) => {
          // 1.5 MiB lies between one and two full megabytes, so part of the body is on disk and
          // part is still gathered when the cancel arrives.
          if (received >= 1.5 * MB) cancel.cancel('Paused by user');
        },
      ),
    );
    // An unexpected success becomes null here, so it fails the comparison as well.
    expect(result.ok ? null : result.failure.kind).toBe('CancelledFailure');
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('leaves nothing behind when the disk fails', async () => {
    const files = new NodeFileSystem(root);
    // The platform file fails its second write, as a full disk would.
    files.openWrite = async (target) => {
      const sink = openSyncSink(target);
      // Counted per opened file, and below the batching: one call is a gathered write, not a
      // network chunk.
      let calls = 0;
      return new BatchedWriter({
        ...sink,
        write: (bytes) => {
          // Failing the second write rather than the first means data is already on disk, so there
          // is a partial file to clean up.
          if (++calls === 2)
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          sink.write(bytes);
        },
      });
    };
    const result = await guard(() =>
      downloadFile(
        engine(files),
        files,
        host.urlFor({ size: 4 * MB, chunk: 8 * 1024 }),
        path.join(folder, 'clip.mp4'),
        new CancellationHandle(),
        () => {},
      ),
    );
    // A write error held back by the batch still reaches the engine as a full disk.
    expect(result.ok ? null : { kind: result.failure.kind, message: result.failure.message }).toEqual({
      kind: 'StorageFullFailure',
      message: 'Not enough storage space',
    });
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
