/*
 * Runs the sample status source on a real temporary directory through the Node file system and
 * reads the outcome back with the scanner and plain fs calls. Each test gets its own root, made
 * before it and removed after it, so the ".filled" mark left by one test cannot stop the fill in
 * the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StatusScanner } from '../../statuses/StatusScanner';
import { NodeFileSystem } from '../files/node';
import { sampleStatusSource } from './samples';

let root: string;
let files: NodeFileSystem;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sample-statuses-'));
  files = new NodeFileSystem(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the preview sample statuses', () => {
  it('fills the folder once with a photo and a video that the scanner finds, the photo newest', async () => {
    const folder = path.join(root, 'samples', '.Statuses');
    const source = sampleStatusSource(files, folder);
    // The source is a union; this check narrows it so that prepare and folders can be used below.
    if (source.kind !== 'samples') throw new Error('expected samples');
    // The two calls overlap, so the second must get the promise of the fill already running
    // instead of starting another.
    await Promise.all([source.prepare(), source.prepare()]);
    const items = await new StatusScanner({ files, folders: source.folders }).scan();
    expect(items.map((i) => [path.basename(i.path), i.isVideo])).toEqual([
      ['IMG-sample-status.jpg', false],
      ['sample-status-video.mp4', true],
    ]);
    const jpeg = fs.readFileSync(items[0].path);
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // An MP4 opens with a four-byte box size, so the type of its first box sits in bytes 4 to 7.
    expect(fs.readFileSync(items[1].path).subarray(4, 8).toString('latin1')).toBe('ftyp');

    // A status the user removed stays removed; one added stays too: the folder is not filled again.
    fs.rmSync(items[1].path);
    fs.writeFileSync(path.join(folder, 'added.jpg'), 'x');
    await source.prepare();
    expect(fs.readdirSync(folder).sort()).toEqual(['.filled', 'IMG-sample-status.jpg', 'added.jpg']);
  });

  it('fills again after a fill that was cut short', async () => {
    const folder = path.join(root, 'samples', '.Statuses');
    fs.mkdirSync(folder, { recursive: true });
    // A partial video without the ".filled" mark stands for the interrupted fill; prepare looks
    // only at the mark, so it writes both samples again.
    fs.writeFileSync(path.join(folder, 'sample-status-video.mp4'), 'half');
    const source = sampleStatusSource(files, folder);
    if (source.kind !== 'samples') throw new Error('expected samples');
    await source.prepare();
    // The leftover is 4 bytes long, so a size above 1000 proves it was overwritten.
    expect(fs.statSync(path.join(folder, 'sample-status-video.mp4')).size).toBeGreaterThan(1000);
    expect(fs.existsSync(path.join(folder, 'IMG-sample-status.jpg'))).toBe(true);
  });
});
