/**
 * The tag of an MP3 the app saves: the post's title (TIT2), the platform's name as the artist
 * (TPE1) and the post's picture as the front cover (APIC) when it can be fetched. The tag alone
 * is built in memory; the audio is copied after it chunk by chunk, without a tag it had before.
 */
import { ID3Writer } from 'browser-id3-writer';

import { errorText } from '../core/errors';
import { log } from '../core/logger';
import type { FileSystemPort } from '../platform/files/types';
import { CancellationHandle, type HttpClientFactory } from '../platform/http/types';

export const AUDIO_TAG_LOG_TAG = 'AudioTags';
/** The largest picture taken as a cover. */
export const MAX_COVER_BYTES = 1 << 20;
const COPY_CHUNK_BYTES = 256 * 1024;
const PICTURE_TIMEOUT_MS = 15_000;

export interface AudioTags {
  title: string;
  artist: string;
  /** The post's picture, when it has one. */
  pictureUrl?: string;
}

export interface AudioTaggerOptions {
  fs: FileSystemPort;
  http: HttpClientFactory;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The length of the ID3v2 tags at the start of a file (0 when it has none); stacked ones count too. */
export async function leadingTagsLength(fs: FileSystemPort, path: string): Promise<number> {
  if (!fs.readAt) return 0;
  let offset = 0;
  for (;;) {
    const header = await fs.readAt(path, offset, 10);
    if (header.length < 10 || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return offset;
    const version = header[3];
    if (version < 2 || version > 4 || header[4] === 0xff) return offset;
    const size = header.subarray(6, 10);
    // Sizes are synch-safe: seven bits a byte.
    if (size.some((b) => b > 0x7f)) return offset;
    const body = (size[0] << 21) | (size[1] << 14) | (size[2] << 7) | size[3];
    const footer = version === 4 && (header[5] & 0x10) !== 0 ? 10 : 0;
    offset += 10 + body + footer;
  }
}

/** Writes tagged copies of MP3 files; every failure is logged and answered with null. */
export class AudioTagger {
  constructor(private readonly options: AudioTaggerOptions) {}

  /**
   * Writes `<path>.tagged`: the new tag, then the audio of `path` without its old tags. Answers
   * the copy's path, or null (logged) when it could not be written; `path` is never changed.
   */
  async writeTaggedCopy(path: string, tags: AudioTags): Promise<string | null> {
    const { fs } = this.options;
    const copyPath = `${path}.tagged`;
    try {
      if (!fs.readAt) throw new Error('this file system cannot read a file in parts');
      const cover = tags.pictureUrl ? await this.cover(tags.pictureUrl) : null;
      const writer = new ID3Writer(new ArrayBuffer(0));
      writer.setFrame('TIT2', tags.title).setFrame('TPE1', [tags.artist]);
      if (cover) {
        writer.setFrame('APIC', { type: 3, data: cover.buffer as ArrayBuffer, description: 'Cover' });
      }
      // Fields the library's own declarations leave out: no padding, and the built bytes, which over
      // an empty song are the tag alone.
      const built = writer as unknown as { padding: number; arrayBuffer: ArrayBuffer };
      built.padding = 0;
      writer.addTag();
      const tag = new Uint8Array(built.arrayBuffer);
      const start = await leadingTagsLength(fs, path);
      const length = await fs.length(path);
      const out = await fs.openWrite(copyPath);
      try {
        await out.write(tag);
        for (let at = start; at < length; at += COPY_CHUNK_BYTES) {
          const chunk = await fs.readAt(path, at, Math.min(COPY_CHUNK_BYTES, length - at));
          if (chunk.length === 0) throw new Error('the file ended early');
          await out.write(chunk);
        }
        await out.close();
      } catch (error) {
        await out.abort().catch(() => {});
        throw error;
      }
      return copyPath;
    } catch (error) {
      log(
        `The MP3 tag could not be written; the file stays as downloaded: ${errorText(error)}`,
        AUDIO_TAG_LOG_TAG,
      );
      await fs.delete(copyPath).catch(() => {});
      return null;
    }
  }

  /** The picture's bytes when it is a JPEG or PNG of at most 1 MiB; else null (logged). */
  private async cover(url: string): Promise<Uint8Array | null> {
    const cancel = new CancellationHandle();
    try {
      const response = await this.options.http().stream({
        method: 'GET',
        url,
        cancel,
        connectTimeoutMs: PICTURE_TIMEOUT_MS,
        receiveTimeoutMs: PICTURE_TIMEOUT_MS,
      });
      const chunks: Uint8Array[] = [];
      let total = 0;
      await response.data.forEachChunk((chunk) => {
        total += chunk.length;
        if (total > MAX_COVER_BYTES) throw new Error('the picture is larger than 1 MiB');
        chunks.push(chunk);
      });
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      if (!isJpeg(bytes) && !isPng(bytes)) throw new Error('the picture is neither JPEG nor PNG');
      return bytes;
    } catch (error) {
      cancel.cancel('cover not taken');
      log(`No cover in the MP3 tag: ${errorText(error)}`, AUDIO_TAG_LOG_TAG);
      return null;
    }
  }
}
