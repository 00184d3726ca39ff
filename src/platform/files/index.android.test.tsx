// The Android adapter against the in-memory expo-file-system that jest-expo provides.
import { File, FileMode, Paths } from 'expo-file-system';
import { describeFileSystemContract } from './fileSystemContract';
import { createExpoFileSystem, fileSystem, fileUriToPath, pathToFileUri } from './index.android';

/**
 * Counts up for every case, giving case-1, case-2 and so on, so no two cases share a folder even
 * if a cleanup fails.
 */
let run = 0;
describeFileSystemContract('expo-file-system adapter', async () => {
  const base = `${await fileSystem.documentsDir()}/case-${++run}`;
  await fileSystem.makeDirectory(base);
  return { fs: fileSystem, base, cleanup: () => fileSystem.delete(base) };
});

describe('expo-file-system adapter paths', () => {
  // Each segment is encoded on its own, so the slashes between them survive while a blank becomes
  // %20 and "%" itself becomes %25. Encoding "%" is what lets the way back restore "100%" exactly.
  it.each([
    ['/data/user/0/app/files/clip.mp4', 'file:///data/user/0/app/files/clip.mp4'],
    ['/a/my clip #1 ?v=2 100%.mp4', 'file:///a/my%20clip%20%231%20%3Fv%3D2%20100%25.mp4'],
  ])('maps %j to a file URI and back', (path, uri) => {
    expect(pathToFileUri(path)).toBe(uri);
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('reads folder URIs without their trailing slash', () => {
    expect(fileUriToPath('file:///mock/document/')).toBe('/mock/document');
  });

  it('refuses relative paths', () => {
    // The error is thrown directly, not through a promise, so the call is wrapped in a function
    // for Jest to catch it.
    expect(() => pathToFileUri('relative/clip.mp4')).toThrow('Not an absolute path');
  });

  it('answers the app folders from Paths', async () => {
    expect(await fileSystem.documentsDir()).toBe('/mock/document');
    expect(await fileSystem.cacheDir()).toBe('/mock/cache');
  });

  it.each([
    [123_456_789, 123_456_789],
    [Number.NaN, null],
    [-1, null],
  ])('answers the free space %d from Paths as %s', async (available, expected) => {
    const spy = jest.spyOn(Paths, 'availableDiskSpace', 'get').mockReturnValue(available);
    try {
      expect(await fileSystem.freeSpace?.('/mock/document')).toBe(expected);
    } finally {
      spy.mockRestore();
    }
  });

  it('has no external folder of its own, and asks a provider when given one', async () => {
    expect(await fileSystem.externalStorageDir()).toBeNull();
    const withHost = createExpoFileSystem({
      externalStorageDir: async () => '/storage/emulated/0/Android/data/app/files',
    });
    expect(await withHost.externalStorageDir()).toBe('/storage/emulated/0/Android/data/app/files');
  });
});

describe('expo-file-system adapter gathered writes', () => {
  const KiB = 1024;
  // Far below the default batch, so eight chunks of 8 KiB already fill the buffer.
  const BATCH = 64 * KiB;
  // The in-memory store's handle class: its writeBytes stands for the one bridge call per write.
  const handleClass = () => {
    // A real handle is opened just to reach its prototype. A spy placed there also sees the
    // handles the adapter opens later, which the tests never get to hold.
    const probe = new File(pathToFileUri('/mock/document/probe.bin'));
    probe.create({ overwrite: true });
    const handle = probe.open(FileMode.ReadWrite);
    handle.close();
    probe.delete();
    return Object.getPrototypeOf(handle) as { writeBytes(bytes: Uint8Array): void };
  };
  let writeBytes: jest.SpyInstance;
  beforeEach(() => {
    // The spy still calls the real writeBytes, so the bytes land in the store. Restoring it after
    // each test starts the next count from zero.
    writeBytes = jest.spyOn(handleClass(), 'writeBytes');
  });
  afterEach(() => writeBytes.mockRestore());

  const files = createExpoFileSystem({ writeBatchBytes: BATCH });
  const target = '/mock/document/batched/clip.mp4';
  // openWrite creates the file but does not ask for missing parent folders, so the folder has to
  // be there first. The tests share one target, which each openWrite empties.
  beforeAll(() => files.makeDirectory('/mock/document/batched'));
  afterAll(() => files.delete('/mock/document/batched'));

  function patterned(sizes: number[]): Uint8Array[] {
    let position = 0;
    return sizes.map((size) => {
      const chunk = new Uint8Array(size);
      // The position runs on across chunks, and the shifted term keeps the pattern from repeating
      // every 256 bytes: position 0 gives 0, position 256 gives 1.
      for (let i = 0; i < size; i++, position++) chunk[i] = (position * 7 + (position >> 8)) & 255;
      return chunk;
    });
  }
  const joined = (chunks: Uint8Array[]) => Buffer.concat(chunks);
  // Reads the store through a new File, past the writer, so bytes still gathered in memory do not
  // show.
  const stored = () => Buffer.from(new File(pathToFileUri(target)).bytesSync());

  it.each([
    ['8 KiB chunks', Array(40).fill(8 * KiB)],
    ['one short of the buffer', [BATCH - 1, BATCH - 1, BATCH - 1]],
    ['exactly the buffer', [BATCH, BATCH]],
    ['one past the buffer', [BATCH + 1, 1, BATCH + 1]],
    ['small, big, small', [3, 2 * BATCH + 5, 8 * KiB, BATCH - 3]],
  ])('keeps every byte in order with %s', async (_case, sizes: number[]) => {
    const chunks = patterned(sizes);
    const writer = await files.openWrite(target);
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
    expect(Buffer.compare(stored(), joined(chunks))).toBe(0);
    // The bound leaves room for buffers flushed before they are full. In "small, big, small" the 3
    // bytes go out first, then the big chunk by itself, then the 8 KiB, and the last chunk on
    // close: 4 writes against a limit of 4 + 2.
    expect(writeBytes.mock.calls.length).toBeLessThanOrEqual(
      Math.ceil(joined(chunks).length / BATCH) + sizes.length / 2,
    );
  });

  it('grows a file for positioned writes with one write when the handle writes past the end as the Kotlin one does', async () => {
    // expo-file-system's Kotlin handle is a FileChannel: a write past the end lands at its offset
    // and the gap reads as zeros. The in-memory handle moves it to the end instead.
    type Handle = { offset: number | null; size: number | null; writeBytes(b: Uint8Array): void };
    const store = new Map<string, Uint8Array>();
    writeBytes.mockImplementation(function (this: Handle, bytes: Uint8Array) {
      const at = this.offset ?? 0;
      const key = (this as unknown as { key: string }).key;
      const before = store.get(key) ?? new Uint8Array(0);
      const after = new Uint8Array(Math.max(before.length, at + bytes.length));
      after.set(before);
      after.set(bytes, at);
      store.set(key, after);
      this.offset = at + bytes.length;
    });
    const sizeOf = jest
      .spyOn(handleClass() as unknown as { size: number }, 'size', 'get')
      .mockImplementation(function (this: unknown) {
        return store.get((this as { key: string }).key)?.length ?? 0;
      });
    try {
      const file = await files.openPositioned!(target, 3 * BATCH);
      expect(writeBytes).toHaveBeenCalledTimes(1);
      const writer = file.writerAt(BATCH);
      await writer.write(patterned([10])[0]);
      await writer.close();
      await file.close();
      const bytes = [...store.values()][0];
      expect(bytes.length).toBe(3 * BATCH);
      expect(
        Buffer.compare(Buffer.from(bytes.subarray(BATCH, BATCH + 10)), Buffer.from(patterned([10])[0])),
      ).toBe(0);
    } finally {
      sizeOf.mockRestore();
    }
  });

  it('calls the file handle once per buffer, not once per chunk', async () => {
    const writer = await files.openWrite(target);
    for (const chunk of patterned(Array(64).fill(8 * KiB))) await writer.write(chunk);
    // 64 chunks of 8 KiB are 512 KiB, or 8 buffers. The chunk that exactly fills a buffer triggers
    // its write at once, so all 8 happen before close, which then has nothing left to write.
    expect(writeBytes).toHaveBeenCalledTimes(8);
    await writer.close();
    expect(writeBytes).toHaveBeenCalledTimes(8);
  });

  it('writes what it holds before close resolves', async () => {
    const chunks = patterned([10, 20]);
    const writer = await files.openWrite(target);
    for (const chunk of chunks) await writer.write(chunk);
    // The 30 bytes are far from filling the buffer, so the file exists but is still empty.
    expect(stored().length).toBe(0);
    await writer.close();
    expect(Buffer.compare(stored(), joined(chunks))).toBe(0);
  });

  it('drops what it holds on abort and releases the file', async () => {
    // The first chunk is as big as the buffer and goes straight to the handle; the other two stay
    // gathered, and abort discards them. What was already written remains in the file here.
    const chunks = patterned([BATCH, 8 * KiB, 8 * KiB]);
    const writer = await files.openWrite(target);
    for (const chunk of chunks) await writer.write(chunk);
    await writer.abort();
    expect(Buffer.compare(stored(), Buffer.from(chunks[0]))).toBe(0);
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('closed');
    await files.delete(target);
    expect(await files.exists(target)).toBe(false);
  });

  it('raises a failing write, refuses more and writes nothing after it', async () => {
    // Fails one call only; any later one would reach the real method. The single counted call
    // therefore shows that the writer itself stopped. The eighth chunk sets off the failure and
    // ends the loop, so close is not reached and the next write is refused with the recorded
    // error.
    writeBytes.mockImplementationOnce(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    const writer = await files.openWrite(target);
    const outcome = (async () => {
      for (const chunk of patterned(Array(20).fill(8 * KiB))) await writer.write(chunk);
      await writer.close();
    })();
    await expect(outcome).rejects.toThrow('no space left');
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow();
    await writer.abort();
    expect(writeBytes).toHaveBeenCalledTimes(1);
    expect(stored().length).toBe(0);
  });

  it('gathers about a MiB by default', async () => {
    const writer = await fileSystem.openWrite(target);
    // 256 chunks of 8 KiB are 2 MiB, hence two writes at the default size.
    for (const chunk of patterned(Array(256).fill(8 * KiB))) await writer.write(chunk);
    await writer.close();
    expect(writeBytes).toHaveBeenCalledTimes(2);
    expect(stored().length).toBe(2 << 20);
  });
});

describe('expo-file-system adapter failures', () => {
  const wrapped = (cause: string) =>
    new Error(`Call to function 'FileSystemFile.create' has been rejected.\n→ Caused by: ${cause}`);
  const fileClass = Object.getPrototypeOf(new File(pathToFileUri('/mock/document/x'))) as {
    create(): void;
  };
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a Java exception', 'java.io.IOException: Read-only file system', 'Read-only file system'],
    ['a plain cause', 'Permission denied', 'Permission denied'],
  ])('raise the cause of %s only, keeping the native error as the cause', async (_name, cause, text) => {
    const native = wrapped(cause);
    jest.spyOn(fileClass, 'create').mockImplementation(() => {
      throw native;
    });
    const error = await fileSystem.openWrite('/mock/document/never.mp4.part').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
    expect((error as Error).cause).toBe(native);
  });

  it('raise a failed chunk write with its cause only', async () => {
    const writer = await fileSystem.openWrite('/mock/document/chunk.bin');
    const probe = new File(pathToFileUri('/mock/document/probe2.bin'));
    probe.create({ overwrite: true });
    const handleProto = Object.getPrototypeOf(probe.open(FileMode.ReadWrite)) as {
      writeBytes(bytes: Uint8Array): void;
    };
    jest.spyOn(handleProto, 'writeBytes').mockImplementation(() => {
      throw new Error(
        "Call to function 'FileSystemFileHandle.writeBytes' has been rejected.\n→ Caused by: java.io.IOException: I/O error",
      );
    });
    await writer.write(new Uint8Array(10));
    await expect(writer.close()).rejects.toThrow(/^I\/O error$/);
  });
});
