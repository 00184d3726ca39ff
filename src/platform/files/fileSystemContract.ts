/**
 * Behaviour every FileSystemPort adapter shares, run by each adapter's own test file
 * against its real backing store (node:fs) or the store its test environment offers.
 */
import type { FileSystemPort } from './types';

/**
 * These two helpers turn test strings into bytes and back, so the cases can compare readable text;
 * with the ASCII used here one character is one byte.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

export function describeFileSystemContract(
  name: string,
  setup: () => Promise<{ fs: FileSystemPort; base: string; cleanup?: () => Promise<void> }>,
): void {
  describe(`${name}: FileSystemPort behaviour`, () => {
    let fs: FileSystemPort;
    let base: string;
    let cleanup: (() => Promise<void>) | undefined;

    beforeEach(async () => {
      ({ fs, base, cleanup } = await setup());
    });
    afterEach(async () => {
      await cleanup?.();
    });

    async function writeFile(path: string, ...chunks: string[]): Promise<void> {
      const writer = await fs.openWrite(path);
      for (const chunk of chunks) await writer.write(bytes(chunk));
      await writer.close();
    }

    it('reports missing paths as absent and raises for their length', async () => {
      const path = `${base}/nothing.bin`;
      expect(await fs.exists(path)).toBe(false);
      expect(await fs.stat(path)).toBeNull();
      await expect(fs.length(path)).rejects.toThrow();
      await expect(fs.lastModified(path)).rejects.toThrow();
    });

    it('writes chunks in order, then reports size, time and head', async () => {
      const path = `${base}/clip.mp4`;
      await writeFile(path, 'hello ', 'world', '!');
      expect(await fs.exists(path)).toBe(true);
      expect(await fs.length(path)).toBe(12);
      const s = await fs.stat(path);
      expect(s).toMatchObject({ isDirectory: false, size: 12 });
      expect((await fs.lastModified(path)).getTime()).toBe(s!.modifiedMs);
      expect(text(await fs.readHead(path, 5))).toBe('hello');
      expect(text(await fs.readHead(path, 32))).toBe('hello world!');
    });

    it('reads a part of a file from a position, fewer bytes at its end', async () => {
      const path = `${base}/part.mp3`;
      await writeFile(path, 'hello ', 'world', '!');
      expect(fs.readAt).toBeDefined();
      expect(text(await fs.readAt!(path, 6, 5))).toBe('world');
      expect(text(await fs.readAt!(path, 6, 64))).toBe('world!');
      expect(text(await fs.readAt!(path, 12, 8))).toBe('');
      // Each read stands alone: the next one from the start again.
      expect(text(await fs.readAt!(path, 0, 5))).toBe('hello');
    });

    it('truncates an earlier file when opened for writing', async () => {
      const path = `${base}/clip.mp4.part`;
      await writeFile(path, 'a much longer earlier content');
      await writeFile(path, 'new');
      expect(text(await fs.readHead(path, 64))).toBe('new');
      expect(await fs.length(path)).toBe(3);
    });

    it('appends after the last byte, and makes a missing file when appending', async () => {
      const path = `${base}/clip.mp4.part`;
      await writeFile(path, 'kept ');
      const writer = await fs.openAppend(path);
      await writer.write(bytes('and '));
      await writer.write(bytes('more'));
      await writer.close();
      expect(text(await fs.readHead(path, 64))).toBe('kept and more');

      const fresh = `${base}/fresh.part`;
      const appended = await fs.openAppend(fresh);
      await appended.write(bytes('new'));
      await appended.close();
      expect(text(await fs.readHead(fresh, 64))).toBe('new');
    });

    it('renames to a new name, and over an existing target, replacing it', async () => {
      await writeFile(`${base}/b.part`, 'moved');
      await fs.rename(`${base}/b.part`, `${base}/b`);
      expect(await fs.exists(`${base}/b.part`)).toBe(false);
      expect(text(await fs.readHead(`${base}/b`, 64))).toBe('moved');

      await writeFile(`${base}/a.part`, 'fresh');
      await writeFile(`${base}/a`, 'stale content');
      await fs.rename(`${base}/a.part`, `${base}/a`);
      expect(await fs.exists(`${base}/a.part`)).toBe(false);
      expect(text(await fs.readHead(`${base}/a`, 64))).toBe('fresh');
    });

    it('makes folders with their parents, lists one level, deletes folders whole', async () => {
      const folder = `${base}/one/two`;
      await fs.makeDirectory(folder);
      await fs.makeDirectory(folder);
      expect(await fs.stat(folder)).toMatchObject({ isDirectory: true });
      await writeFile(`${folder}/x.jpg`, 'x');
      await fs.makeDirectory(`${folder}/inner`);
      await writeFile(`${folder}/inner/deep.jpg`, 'y');
      const entries = (await fs.list(folder)).sort((a, b) => a.name.localeCompare(b.name));
      expect(entries).toEqual([
        { name: 'inner', path: `${folder}/inner`, isDirectory: true },
        { name: 'x.jpg', path: `${folder}/x.jpg`, isDirectory: false },
      ]);
      await fs.delete(`${base}/one`);
      expect(await fs.exists(`${base}/one`)).toBe(false);
      await expect(fs.delete(`${base}/one`)).resolves.toBeUndefined();
    });

    it('keeps names with blanks and URL-like characters intact', async () => {
      const path = `${base}/my clip #1 ?v=2 100%.mp4`;
      await writeFile(path, 'ok');
      expect(await fs.exists(path)).toBe(true);
      expect((await fs.list(base)).map((e) => e.path)).toContain(path);
    });

    it('writes one file at several places at once, growing it first and never truncating it', async () => {
      const path = `${base}/parts.bin`;
      await writeFile(path, 'abcdefgh');
      // Longer than the file: it grows; then three writers, their writes interleaved.
      const file = await fs.openPositioned!(path, 12);
      const [a, b, c] = [0, 4, 8].map((at) => file.writerAt(at));
      await c.write(bytes('IJ'));
      await a.write(bytes('AB'));
      await b.write(bytes('EF'));
      await c.write(bytes('KL'));
      await Promise.all([a.close(), b.close(), c.close()]);
      await file.close();
      expect(text(await fs.readHead(path, 100))).toBe('ABcdEFghIJKL');

      // Opened again (a resume): what is there stays; a writer goes on from its own place.
      const again = await fs.openPositioned!(path, 12);
      const w = again.writerAt(2);
      await w.write(bytes('CD'));
      await w.close();
      await again.close();
      expect(text(await fs.readHead(path, 100))).toBe('ABCDEFghIJKL');
      expect(await fs.length(path)).toBe(12);
    });

    it('creates a missing file for positioned writes at its full size', async () => {
      const path = `${base}/fresh.bin`;
      const file = await fs.openPositioned!(path, 6);
      const w = file.writerAt(3);
      await w.write(bytes('xyz'));
      await w.close();
      await file.close();
      expect(await fs.length(path)).toBe(6);
      expect(text((await fs.readHead(path, 100)).subarray(3))).toBe('xyz');
    });

    it('tells the free space of a folder as a number of bytes, or null when it cannot', async () => {
      const free = await fs.freeSpace?.(base);
      expect(free === null || (typeof free === 'number' && Number.isSafeInteger(free) && free >= 0)).toBe(
        true,
      );
    });

    it('gives absolute app folders', async () => {
      for (const folder of [await fs.documentsDir(), await fs.cacheDir()]) {
        expect(folder.startsWith('/')).toBe(true);
        expect(folder.startsWith('file:')).toBe(false);
        expect(folder.endsWith('/')).toBe(false);
      }
    });
  });
}
