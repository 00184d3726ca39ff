import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../platform/files/node';
import { fakeThumbnailChannel } from '../platform/thumbnails/fake';
import { THUMBNAIL_FOLDER, ThumbnailCache, pathHash, thumbnailName } from './thumbnailCache';
import { videoThumbnailer } from './thumbnails';

let root: string;
let files: NodeFileSystem;
let made: string[];
let cache: ThumbnailCache;
let failNext: boolean;
// While set, the host waits for it before writing its picture (a thumbnail being made).
let hold: Promise<void> | null;
/** Told when the host reaches a held frame. */
let holdReached: (() => void) | null = null;

/** A host that writes a new JPEG into the temporary folder for every call, as the Android one does. */
function setUp() {
  made = [];
  failNext = false;
  hold = null;
  let counter = 0;
  const channel = fakeThumbnailChannel(async (request) => {
    if (failNext) return null;
    if (hold) {
      holdReached?.();
      await hold;
    }
    counter += 1;
    const at = path.join(files.cachePath, 'ImageManipulator', `frame-${counter}-${made.length}.jpg`);
    fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.writeFileSync(at, `frame of ${request.video}`);
    made.push(at);
    return at;
  });
  cache = new ThumbnailCache({ files, make: videoThumbnailer({ channel, files }) });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-thumbcache-'));
  // Must come before setUp, which hands this file system to both the thumbnailer and the cache.
  files = new NodeFileSystem(root);
  setUp();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const folder = () => path.join(files.cachePath, THUMBNAIL_FOLDER);
/**
 * The filter leaves out index.json, which lives in the same folder.
 */
const jpegsInFolder = () =>
  fs
    .readdirSync(folder())
    .filter((n) => n.endsWith('.jpg'))
    .sort();

/** The names the index on disk holds, and the pictures in the folder: in step when they agree. */
function indexAndFiles() {
  const index = JSON.parse(fs.readFileSync(path.join(folder(), 'index.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return {
    indexed: Object.keys(index)
      .filter((n) => n.endsWith('.jpg'))
      .sort(),
    files: jpegsInFolder(),
  };
}

/** Holds the host's next frames until `open`; `reached` settles once a frame is held. */
function gate(): (() => void) & { reached: Promise<void> } {
  let open!: () => void;
  hold = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (holdReached = resolve));
  return Object.assign(() => open(), { reached });
}

function writeVideo(name: string, bytes = 'video bytes', mtimeS = 1_700_000_000): string {
  const at = path.join(files.externalPath, name);
  // The modification time is part of a thumbnail's name, so it is fixed here in seconds; the
  // default becomes 1,700,000,000,000 ms in the cache.
  fs.writeFileSync(at, bytes);
  fs.utimesSync(at, mtimeS, mtimeS);
  return at;
}

describe('thumbnail names', () => {
  it('differ by path, size, modification time and the size asked for', () => {
    // A set drops equal names, so five remain only if all differ; the last entry changes width and
    // quality together.
    const names = new Set([
      thumbnailName('/a.mp4', 10, 1000, 200, 50),
      thumbnailName('/b.mp4', 10, 1000, 200, 50),
      thumbnailName('/a.mp4', 11, 1000, 200, 50),
      thumbnailName('/a.mp4', 10, 1001, 200, 50),
      thumbnailName('/a.mp4', 10, 1000, 0, 30),
    ]);
    expect(names.size).toBe(5);
    expect(pathHash('/a.mp4')).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('ThumbnailCache', () => {
  it('makes a thumbnail once and reuses it while the video is unchanged', async () => {
    const video = writeVideo('clip.mp4');
    const first = await cache.thumbnailFor(video, 0, 30);
    const again = await cache.thumbnailFor(video, 0, 30);
    // 11 is the byte length of the default content "video bytes".
    expect(first).toBe(path.join(folder(), thumbnailName(video, 11, 1_700_000_000_000, 0, 30)));
    expect(again).toBe(first);
    expect(made).toHaveLength(1);
    // The host's file was moved in, not copied: nothing is left behind in its own folder.
    expect(fs.existsSync(made[0])).toBe(false);
    expect(fs.readFileSync(first!, 'utf8')).toBe(`frame of ${video}`);
  });

  it('keeps what it made across a restart of the app (a new cache over the same folder)', async () => {
    const video = writeVideo('clip.mp4');
    const first = await cache.thumbnailFor(video, 200, 50);
    // The new cache holds no index in memory, so the hit below has to come from index.json.
    setUp();
    expect(await cache.thumbnailFor(video, 200, 50)).toBe(first);
    expect(made).toHaveLength(0);
  });

  it('makes a new one when the video changed, and removes the old one', async () => {
    const video = writeVideo('clip.mp4');
    const old = await cache.thumbnailFor(video, 0, 30);
    // The content grows from 11 to 25 bytes and the time moves by 100 s, so the name changes; the
    // old file goes during the lookup itself, without a prune.
    writeVideo('clip.mp4', 'other, longer video bytes', 1_700_000_100);
    const next = await cache.thumbnailFor(video, 0, 30);
    expect(next).not.toBe(old);
    expect(fs.existsSync(old!)).toBe(false);
    expect(jpegsInFolder()).toEqual([path.basename(next!)]);
  });

  it('makes one again when its file was removed from the temporary folder (the system clears it)', async () => {
    const video = writeVideo('clip.mp4');
    const first = await cache.thumbnailFor(video, 0, 30);
    // The index still names this file, but a hit also needs it on disk; the unchanged video then
    // leads to the same name again.
    fs.rmSync(first!);
    expect(await cache.thumbnailFor(video, 0, 30)).toBe(first);
    expect(made).toHaveLength(2);
    expect(fs.existsSync(first!)).toBe(true);
  });

  it('answers null for a missing or empty video and when the host makes none', async () => {
    expect(await cache.thumbnailFor(path.join(files.externalPath, 'none.mp4'), 0, 30)).toBeNull();
    expect(await cache.thumbnailFor(writeVideo('empty.mp4', ''), 0, 30)).toBeNull();
    failNext = true;
    expect(await cache.thumbnailFor(writeVideo('clip.mp4'), 0, 30)).toBeNull();
    // The missing and the empty video are turned away before the host is asked, and the failing
    // host writes nothing.
    expect(made).toHaveLength(0);
  });

  it('five scans of twenty videos leave twenty thumbnails', async () => {
    // v0 to v9 share a size of 7 bytes and one modification time, so only the path hash keeps
    // their names apart.
    const videos = Array.from({ length: 20 }, (_, i) => writeVideo(`v${i}.mp4`, `video ${i}`));
    for (let scan = 0; scan < 5; scan += 1) {
      for (const video of videos) await cache.thumbnailFor(video, 0, 30);
      await cache.prune();
    }
    expect(made).toHaveLength(20);
    expect(jpegsInFolder()).toHaveLength(20);
  });

  it('prune removes the thumbnails of videos that are gone or changed, and stray files', async () => {
    const kept = writeVideo('kept.mp4');
    const gone = writeVideo('gone.mp4');
    const changed = writeVideo('changed.mp4');
    const keptThumb = await cache.thumbnailFor(kept, 0, 30);
    const goneThumb = await cache.thumbnailFor(gone, 0, 30);
    const changedThumb = await cache.thumbnailFor(changed, 0, 30);
    fs.rmSync(gone);
    writeVideo('changed.mp4', 'changed bytes!', 1_700_000_500);
    fs.writeFileSync(path.join(folder(), 'left-by-a-crash.jpg'), 'x');

    // The gone and the changed video's entries count two, and the stray file that no entry names
    // makes three.
    expect(await cache.prune()).toBe(3);
    expect(fs.existsSync(keptThumb!)).toBe(true);
    expect(fs.existsSync(goneThumb!)).toBe(false);
    expect(fs.existsSync(changedThumb!)).toBe(false);
    expect(jpegsInFolder()).toEqual([path.basename(keptThumb!)]);
    // The pruned entries are forgotten for good: a new cache over the folder agrees.
    setUp();
    expect(await cache.prune()).toBe(0);
    expect(await cache.thumbnailFor(kept, 0, 30)).toBe(keptThumb);
    expect(made).toHaveLength(0);
  });

  it('prune and thumbnail requests started together do not undo each other', async () => {
    const videos = Array.from({ length: 6 }, (_, i) => writeVideo(`v${i}.mp4`, `video ${i}`));
    // Calls queue in the order made: six thumbnails, the prune, then six hits. Without that queue,
    // a prune could take a file just moved in but not yet indexed for a stray.
    const results = await Promise.all([
      ...videos.map((v) => cache.thumbnailFor(v, 0, 30)),
      cache.prune(),
      ...videos.map((v) => cache.thumbnailFor(v, 0, 30)),
    ]);
    const thumbs = results.slice(0, 6) as string[];
    // Position 6 holds the prune's count, so the second round of paths starts at 7.
    expect(results.slice(7)).toEqual(thumbs);
    for (const thumb of thumbs) expect(fs.existsSync(thumb)).toBe(true);
    expect(made).toHaveLength(6);
  });

  it('reads a damaged index as empty and clears what it no longer knows', async () => {
    const video = writeVideo('clip.mp4');
    const first = await cache.thumbnailFor(video, 0, 30);
    fs.writeFileSync(path.join(folder(), 'index.json'), '{ not json');
    // Needed because the running cache would go on using its index in memory and not read the
    // damaged file.
    setUp();
    // With an empty index the thumbnail counts as a stray, while index.json is skipped by its
    // name.
    expect(await cache.prune()).toBe(1);
    expect(fs.existsSync(first!)).toBe(false);
    expect(await cache.thumbnailFor(video, 0, 30)).toBe(first);
  });

  it('a second instance over the same folder (another tab) neither prunes nor remakes what the first kept', async () => {
    const earlier = writeVideo('earlier.mp4');
    const video = writeVideo('clip.mp4');
    const first = cache;
    setUp();
    const second = cache;
    await first.thumbnailFor(earlier, 0, 30);
    // The second reads the index before the first keeps the clip's thumbnail.
    await second.prune();
    const kept = await first.thumbnailFor(video, 0, 30);
    const madeByFirst = made.length;
    const bytes = fs.readFileSync(kept!, 'utf8');
    const before = fs.statSync(kept!).mtimeMs;
    await second.prune();
    expect(await second.thumbnailFor(video, 0, 30)).toBe(kept);
    expect(made).toHaveLength(madeByFirst);
    expect(fs.readFileSync(kept!, 'utf8')).toBe(bytes);
    expect(fs.statSync(kept!).mtimeMs).toBe(before);
    // Strays are still swept: a file that no instance wrote down goes.
    fs.writeFileSync(path.join(folder(), 'left-over.jpg'), 'x');
    await second.prune();
    expect(jpegsInFolder()).toContain(path.basename(kept!));
    expect(jpegsInFolder()).not.toContain('left-over.jpg');
  });

  it('tells the size of what it keeps, and a clear empties it without touching videos or other files', async () => {
    const videos = [writeVideo('a.mp4', 'video a'), writeVideo('b.mp4', 'video bb')];
    const thumbs = [];
    for (const video of videos) thumbs.push((await cache.thumbnailFor(video, 0, 30))!);
    const other = path.join(files.cachePath, 'orvane_update.apk');
    fs.writeFileSync(other, 'an update');
    const sum = thumbs.reduce((total, t) => total + fs.statSync(t).size, 0);
    expect(sum).toBeGreaterThan(0);
    expect(await cache.size()).toBe(sum);

    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect(jpegsInFolder()).toEqual([]);
    expect(indexAndFiles()).toEqual({ indexed: [], files: [] });
    for (const video of videos) expect(fs.existsSync(video)).toBe(true);
    expect(fs.readFileSync(other, 'utf8')).toBe('an update');

    // Asked again, each is made anew; a restart of the app agrees with what is kept.
    expect(await cache.thumbnailFor(videos[0], 0, 30)).toBe(thumbs[0]);
    expect(made).toHaveLength(3);
    setUp();
    expect(await cache.prune()).toBe(0);
    expect(await cache.thumbnailFor(videos[0], 0, 30)).toBe(thumbs[0]);
    expect(await cache.thumbnailFor(videos[1], 0, 30)).toBe(thumbs[1]);
    expect(made).toHaveLength(1);
    expect(indexAndFiles().files).toEqual(indexAndFiles().indexed);
  });

  it('a clear while a thumbnail is being made waits for it, and leaves the index and files in step', async () => {
    const video = writeVideo('clip.mp4');
    const open = gate();
    const making = cache.thumbnailFor(video, 200, 50);
    // The clear is asked for while the picture is being made.
    await open.reached;
    const clearing = cache.clear();
    open();
    const thumb = await making;
    await clearing;
    expect(thumb).not.toBeNull();
    expect(indexAndFiles()).toEqual({ indexed: [], files: [] });
    hold = null;
    expect(await cache.thumbnailFor(video, 200, 50)).toBe(thumb);
    expect(fs.existsSync(thumb!)).toBe(true);
    expect(indexAndFiles()).toEqual({ indexed: [path.basename(thumb!)], files: [path.basename(thumb!)] });
  });

  it('a clear by a second instance over the folder (another tab) is not undone by the first', async () => {
    const earlier = writeVideo('earlier.mp4');
    const video = writeVideo('clip.mp4');
    const first = cache;
    const earlierThumb = await first.thumbnailFor(earlier, 0, 30);
    setUp();
    const second = cache;
    expect(await second.size()).toBeGreaterThan(0);

    // The first is making a thumbnail when the second clears the folder.
    const open = gate();
    const making = first.thumbnailFor(video, 0, 30);
    await open.reached;
    await second.clear();
    open();
    const thumb = await making;
    hold = null;
    // What the first kept from before the clear is not written down again; what it made since is.
    expect(indexAndFiles()).toEqual({ indexed: [path.basename(thumb!)], files: [path.basename(thumb!)] });
    expect(await second.thumbnailFor(video, 0, 30)).toBe(thumb);
    expect(await first.thumbnailFor(earlier, 0, 30)).toBe(earlierThumb);
    expect(fs.existsSync(earlierThumb!)).toBe(true);
    await Promise.all([first.prune(), second.prune()]);
    const after = indexAndFiles();
    expect(after.files).toEqual([path.basename(earlierThumb!), path.basename(thumb!)].sort());
    expect(after.indexed).toEqual(after.files);
    expect(await second.size()).toBe(
      after.files.reduce((total, n) => total + fs.statSync(path.join(folder(), n)).size, 0),
    );
  });

  it('a clear that cannot remove a file says so, and the rest is gone', async () => {
    const thumbs = [];
    for (const name of ['a.mp4', 'b.mp4'])
      thumbs.push((await cache.thumbnailFor(writeVideo(name, name), 0, 30))!);
    const stuck = thumbs[0];
    const failing = new ThumbnailCache({
      files: Object.assign(Object.create(files) as NodeFileSystem, {
        delete: async (at: string) => {
          if (at === stuck) throw new Error('EACCES: permission denied');
          await files.delete(at);
        },
      }),
      make: async () => null,
    });
    await expect(failing.clear()).rejects.toThrow('EACCES');
    expect(jpegsInFolder()).toEqual([path.basename(stuck)]);
  });

  it('answers a size of zero before any thumbnail was made, and a clear then does nothing', async () => {
    expect(await cache.size()).toBe(0);
    await cache.clear();
    expect(fs.existsSync(folder())).toBe(false);
  });

  it('prune does nothing before any thumbnail was made', async () => {
    // The folder is first created when a thumbnail is moved in, so prune answers 0 before trying
    // to list it.
    expect(await cache.prune()).toBe(0);
  });
});
