// The MP3 tag, read back with ffprobe (Debian's ffmpeg): a reader that shares nothing with the
// writer. The audio is a real MP3 made by code; the cover comes from a local server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ID3Writer } from 'browser-id3-writer';

import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import type { FileSystemPort } from '../platform/files/types';
import { startBackendServer, type BackendServer } from '../../tests/fixtures/backends/server';
import { recordLogs } from '../../tests/fixtures/backends/testing';
import { probe } from '../../tests/fixtures/ffprobe';
import { gradientPng } from '../../tests/fixtures/images';
import { makeSampleJpeg, makeSampleMp3 } from '../../tests/fixtures/sampleMedia';
import { AUDIO_TAG_LOG_TAG, AudioTagger, MAX_COVER_BYTES } from './audioTags';

const logs = recordLogs();
let server: BackendServer;
let root: string;
let files: NodeFileSystem;
const audio = makeSampleMp3(3);
const jpeg = makeSampleJpeg();
const png = gradientPng(64, 64);

/** The sample MP3 with a tag of another app in front of it. */
function taggedBefore(): Uint8Array {
  const writer = new ID3Writer(audio.slice().buffer);
  writer.setFrame('TIT2', 'Old title').setFrame('TPE1', ['Old artist']);
  writer.addTag();
  return new Uint8Array((writer as unknown as { arrayBuffer: ArrayBuffer }).arrayBuffer);
}

beforeAll(async () => {
  server = await startBackendServer({
    'GET /cover.jpg': { bytes: jpeg, headers: { 'content-type': 'image/jpeg' } },
    'GET /cover.png': { bytes: png, headers: { 'content-type': 'image/png' } },
    'GET /cover.gif': { bytes: new TextEncoder().encode('GIF89a not a cover'), headers: {} },
    'GET /huge.jpg': {
      bytes: (() => {
        const big = new Uint8Array(MAX_COVER_BYTES + 1);
        big.set(jpeg);
        return big;
      })(),
    },
    'GET /missing.jpg': { status: 404, text: 'no' },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tags-'));
  files = new NodeFileSystem(root);
  logs.clear();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('AudioTagger', () => {
  it.each<[string, Uint8Array, string | undefined, string | null, boolean]>([
    ['a JPEG cover', audio, '/cover.jpg', 'mjpeg', false],
    ['a PNG cover', audio, '/cover.png', 'png', false],
    ['no picture in the post', audio, undefined, null, false],
    ['a picture that is not there', audio, '/missing.jpg', null, true],
    ['a picture larger than 1 MiB', audio, '/huge.jpg', null, true],
    ['a picture neither JPEG nor PNG', audio, '/cover.gif', null, true],
    ['a file with a tag of its own, replaced', taggedBefore(), '/cover.jpg', 'mjpeg', false],
  ])('%s', async (_name, song, picture, coverCodec, coverLogged) => {
    const part = path.join(root, 'song.mp3.part');
    fs.writeFileSync(part, song);
    const tagger = new AudioTagger({ fs: files, http: nodeHttpClientFactory });
    const copy = await tagger.writeTaggedCopy(part, {
      title: 'Ünïcode title — 歌',
      artist: 'YouTube',
      ...(picture ? { pictureUrl: `${server.url}${picture}` } : {}),
    });
    expect(copy).toBe(`${part}.tagged`);
    // The downloaded file itself is left as it was.
    expect(Buffer.from(fs.readFileSync(part)).equals(Buffer.from(song))).toBe(true);
    const read = probe(copy!);
    expect(read.tags).toMatchObject({ title: 'Ünïcode title — 歌', artist: 'YouTube' });
    expect(JSON.stringify(read.tags)).not.toContain('Old');
    expect(read.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name)).toEqual(['mp3']);
    expect(read.streams.filter((s) => s.codec_type === 'video').map((s) => s.codec_name)).toEqual(
      coverCodec ? [coverCodec] : [],
    );
    // One tag, then the audio byte for byte: an old tag is not stacked under the new one.
    const bytes = fs.readFileSync(copy!);
    const tagLength = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
    expect(Buffer.from(bytes.subarray(tagLength)).equals(Buffer.from(audio))).toBe(true);
    expect(logs.messages(AUDIO_TAG_LOG_TAG).some((m) => m.startsWith('No cover'))).toBe(coverLogged);
  });

  // The real file system with one part changed.
  const changed = (change: Partial<FileSystemPort>) => (real: NodeFileSystem) =>
    Object.assign(Object.create(real) as FileSystemPort, change);
  it.each<[string, (real: NodeFileSystem) => FileSystemPort]>([
    ['a file system that cannot read in parts', changed({ readAt: undefined })],
    [
      'a copy that cannot be written',
      (real) =>
        changed({
          openWrite: async (p) => {
            const writer = await real.openWrite(p);
            // The real writer's methods live on its prototype: wrap them, or nothing would close it.
            return {
              write: (chunk: Uint8Array) => writer.write(chunk),
              abort: () => writer.abort(),
              close: () => writer.abort().then(() => Promise.reject(new Error('disk full'))),
            };
          },
        })(real),
    ],
  ])('%s: no copy, the file as downloaded, a log line', async (_name, make) => {
    const part = path.join(root, 'song.mp3.part');
    fs.writeFileSync(part, audio);
    const bound = make(files);
    const tagger = new AudioTagger({ fs: bound, http: nodeHttpClientFactory });
    expect(await tagger.writeTaggedCopy(part, { title: 'T', artist: 'TikTok' })).toBeNull();
    expect(fs.existsSync(`${part}.tagged`)).toBe(false);
    expect(Buffer.from(fs.readFileSync(part)).equals(Buffer.from(audio))).toBe(true);
    expect(logs.messages(AUDIO_TAG_LOG_TAG)).toEqual([
      expect.stringMatching(/^The MP3 tag could not be written; the file stays as downloaded: /),
    ]);
  });
});
