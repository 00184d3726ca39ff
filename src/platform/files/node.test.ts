/*
 * Runs the shared file-system contract against the node adapter, then checks what is particular to
 * that adapter: its app folders, its external storage modes and its write-behind writer. Each
 * adapter gets its own temp folder on the real disk, so tests share no files. Cleanup removes
 * those folders recursively, through the contract's callback or after the second suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeFileSystemContract } from './fileSystemContract';
import { NodeFileSystem } from './node';

function tempRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fs-'));
}

describeFileSystemContract('NodeFileSystem', async () => {
  const root = tempRoot();
  const nodeFs = new NodeFileSystem(root);
  return {
    fs: nodeFs,
    base: nodeFs.documentsPath,
    // Here fs is the node:fs import, not the fs property of this object, so the whole temp root
    // goes, not only the documents folder.
    cleanup: async () => fs.rmSync(root, { recursive: true, force: true }),
  };
});

describe('NodeFileSystem app folders', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));
  const make = (external?: 'available' | 'none' | 'failing') => {
    const root = tempRoot();
    roots.push(root);
    return new NodeFileSystem(root, { external });
  };

  it('makes the three folders under its root', async () => {
    const nodeFs = make();
    expect(await nodeFs.externalStorageDir()).toBe(path.join(nodeFs.root, 'external'));
    expect(await nodeFs.documentsDir()).toBe(path.join(nodeFs.root, 'documents'));
    expect(await nodeFs.cacheDir()).toBe(path.join(nodeFs.root, 'cache'));
    // The constructor has already made these folders; the lookups above only return paths.
    for (const dir of ['external', 'documents', 'cache']) {
      expect(fs.statSync(path.join(nodeFs.root, dir)).isDirectory()).toBe(true);
    }
  });

  it('can stand for a device without external storage, or one whose lookup fails', async () => {
    expect(await make('none').externalStorageDir()).toBeNull();
    await expect(make('failing').externalStorageDir()).rejects.toThrow('External storage is not accessible');
  });

  it('refuses writes after close and tolerates a second close', async () => {
    const nodeFs = make();
    const writer = await nodeFs.openWrite(path.join(nodeFs.documentsPath, 'x.bin'));
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.close();
    await writer.close();
    await expect(writer.write(new Uint8Array([4]))).rejects.toThrow('closed');
    expect(fs.readFileSync(path.join(nodeFs.documentsPath, 'x.bin'))).toEqual(Buffer.from([1, 2, 3]));
  });

  it('keeps order and every byte while writing behind, past its buffer limit', async () => {
    const nodeFs = make();
    const target = path.join(nodeFs.documentsPath, 'big.bin');
    const writer = await nodeFs.openWrite(target);
    // 400 chunks of at least 64 KiB come to about 25 MiB, past the 8 MiB the writer may hold, so
    // some writes must wait. Sizes vary by i % 7 and fill bytes by index, so a lost or swapped
    // chunk shows up in the comparison.
    const chunks = Array.from({ length: 400 }, (_, i) => new Uint8Array(64 * 1024 + (i % 7)).fill(i & 255));
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
    expect(Buffer.compare(fs.readFileSync(target), Buffer.concat(chunks))).toBe(0);
  });

  // /dev/full accepts the open and fails every write with ENOSPC, like a full disk.
  const itWithDevFull = fs.existsSync('/dev/full') ? it : it.skip;
  itWithDevFull('raises a disk error from a later write or from close', async () => {
    const writer = await make().openWrite('/dev/full');
    const outcome = (async () => {
      for (let i = 0; i < 400; i++) await writer.write(new Uint8Array(64 * 1024));
      await writer.close();
    })();
    await expect(outcome).rejects.toMatchObject({ code: 'ENOSPC' });
    // When a write raised, the handle is still open and this close releases it, raising the same
    // error again, which is ignored. When close raised, this returns at once.
    await writer.close().catch(() => undefined);
  });

  it('raises for the length of a folder', async () => {
    const nodeFs = make();
    // The cache folder exists, so the error comes from the folder check and not from a missing
    // path.
    await expect(nodeFs.length(nodeFs.cachePath)).rejects.toThrow('Not a file');
  });
});
