/*
 * Checks the file-name rules and the folder scan against real files in a temp folder. Files get
 * fixed modification times, so the newest-first order can be predicted. Failures are produced by
 * wrapping the file port: one method misbehaves and the others pass through to the real file
 * system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../platform/files/node';
import type { FileSystemPort } from '../platform/files/types';
import { StatusScanner } from './StatusScanner';
import { statusKindOf } from './StatusItem';

let root: string;
let files: NodeFileSystem;
let folders: string[];

// The three folders as WhatsApp lays them out, under a temp folder instead of shared storage.
const LAYOUT = [
  'Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
  'Android/media/com.whatsapp.w4b/WhatsApp/Media/.Statuses',
  'WhatsApp/Media/.Statuses',
];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-statuses-'));
  files = new NodeFileSystem(root);
  // Only paths are built here. A folder comes into being with the first put into it, so a case
  // that writes nothing has none of the three.
  folders = LAYOUT.map((relative) => path.join(root, 'shared', relative));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes a file into folder i with the given modification time (seconds). */
function put(folder: number, name: string, mtimeS: number, bytes: string = 'status bytes'): string {
  const at = path.join(folders[folder], name);
  // Made from the full path, because a name may hold a sub-folder, as in nested.jpg/inside.jpg.
  fs.mkdirSync(path.dirname(at), { recursive: true });
  fs.writeFileSync(at, bytes);
  fs.utimesSync(at, mtimeS, mtimeS);
  return at;
}

const scanner = (port: Pick<FileSystemPort, 'exists' | 'list' | 'stat'> = files) =>
  new StatusScanner({ files: port, folders });
const names = (items: { path: string }[]) => items.map((i) => path.basename(i.path));

describe('statusKindOf', () => {
  it.each([
    ['a.mp4', 'video'],
    ['A.MP4', 'video'],
    ['IMG.JPG', 'image'],
    ['b.jpeg', 'image'],
    ['c.png', 'image'],
    ['d.WebP', 'image'],
    ['voice.opus', null],
    ['clip.mov', null],
    ['mp4', null],
  ])('%s is %p', (name, kind) => {
    // The suffixes include the dot, which is why the bare name mp4 is not a video.
    expect(statusKindOf(name)).toBe(kind);
  });
});

describe('StatusScanner', () => {
  it('answers an empty list when none of the folders exists', async () => {
    await expect(scanner().scan()).resolves.toEqual([]);
  });

  it('leaves out hidden files, other kinds, empty files and sub-folders; the case of the extension does not matter', async () => {
    put(0, '.nomedia', 100, '');
    put(0, '.hidden.jpg', 100);
    put(0, 'voice.opus', 100);
    put(0, 'empty.jpg', 100, '');
    put(0, 'IMG.JPG', 100);
    put(0, 'clip.mp4', 90);
    // A directory whose name passes the extension check, so only its directory flag can exclude
    // it.
    fs.mkdirSync(path.join(folders[0], 'nested.jpg'));
    // Newest of all, so it would head the list if the scanner went into sub-folders.
    put(0, 'nested.jpg/inside.jpg', 200);
    const items = await scanner().scan();
    expect(items).toEqual([
      { path: path.join(folders[0], 'IMG.JPG'), isVideo: false, modified: new Date(100_000) },
      { path: path.join(folders[0], 'clip.mp4'), isVideo: true, modified: new Date(90_000) },
    ]);
  });

  it('reads all three folders and puts the newest first, whichever folder it is in', async () => {
    put(2, 'old-layout.jpg', 300);
    put(0, 'whatsapp.jpg', 100);
    put(1, 'business.mp4', 400);
    put(0, 'later.mp4', 200);
    // By time: 400 from folder 1, 300 from folder 2, then 200 and 100 from folder 0.
    expect(names(await scanner().scan())).toEqual([
      'business.mp4',
      'old-layout.jpg',
      'later.mp4',
      'whatsapp.jpg',
    ]);
  });

  it('lists a file present in two folders once per folder', async () => {
    put(0, 'same.jpg', 100);
    put(2, 'same.jpg', 100);
    // Equal times leave the stable sort with the order of the folders, and the items are not
    // merged by name.
    expect((await scanner().scan()).map((i) => i.path)).toEqual([
      path.join(folders[0], 'same.jpg'),
      path.join(folders[2], 'same.jpg'),
    ]);
  });

  it('skips a file that vanishes between the listing and its metadata', async () => {
    put(0, 'stays.jpg', 100);
    const vanishing = put(0, 'vanishes.jpg', 200);
    const port: Pick<FileSystemPort, 'exists' | 'list' | 'stat'> = {
      exists: (p) => files.exists(p),
      list: async (p) => {
        const listed = await files.list(p);
        // Removed after the listing was taken, so the entry is known but its metadata is gone.
        // Folders 1 and 2 do not exist and are not listed, so this runs once.
        fs.rmSync(vanishing);
        return listed;
      },
      stat: (p) => files.stat(p),
    };
    expect(names(await scanner(port).scan())).toEqual(['stays.jpg']);
  });

  it('skips a file whose metadata cannot be read, and keeps the others', async () => {
    put(0, 'readable.jpg', 100);
    const locked = put(0, 'locked.jpg', 200);
    const port: Pick<FileSystemPort, 'exists' | 'list' | 'stat'> = {
      exists: (p) => files.exists(p),
      list: (p) => files.list(p),
      stat: async (p) => {
        // Here stat throws, where a vanished file can also show as a missing result; the scanner
        // skips the file either way.
        if (p === locked) throw new Error('EACCES: permission denied');
        return files.stat(p);
      },
    };
    expect(names(await scanner(port).scan())).toEqual(['readable.jpg']);
  });

  it('a folder that cannot be listed ends that folder only', async () => {
    put(0, 'unlisted.jpg', 300);
    put(1, 'business.jpg', 200);
    put(2, 'old.jpg', 100);
    // Run as root, a folder's mode would not stop the listing: the failure comes from the port.
    const port: Pick<FileSystemPort, 'exists' | 'list' | 'stat'> = {
      exists: (p) => files.exists(p),
      list: async (p) => {
        // Folder 0 fails first, so the two results show that the loop went on to the later
        // folders.
        if (p === folders[0]) throw new Error('EACCES: permission denied, scandir');
        return files.list(p);
      },
      stat: (p) => files.stat(p),
    };
    expect(names(await scanner(port).scan())).toEqual(['business.jpg', 'old.jpg']);
  });
});
