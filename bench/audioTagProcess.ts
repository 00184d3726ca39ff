/**
 * One MP3 in this fresh process: tagged through the app's AudioTagger (with a 1 MiB cover from a
 * local server) or copied with a plain stream, as the reference. Prints {"rss": bytes, "buffers":
 * bytes}: the peak resident set, and the peak of memory outside the JS heap (external and array
 * buffers), beyond the ones measured just before.
 * Args: <tag | copy> <mp3 path> <folder> [cover url]
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setLogger } from '../src/core/logger';
import { AudioTagger } from '../src/downloads/audioTags';
import { NodeFileSystem } from '../src/platform/files/node';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { measureRss } from './benchUtil';

const outside = () => {
  const usage = process.memoryUsage();
  return usage.external + usage.arrayBuffers;
};

async function main(): Promise<void> {
  const [mode, mp3, folder, coverUrl] = process.argv.slice(2);
  setLogger({ log: () => {}, debug: () => {} });
  const files = new NodeFileSystem(folder);
  const tagger = new AudioTagger({ fs: files, http: nodeHttpClientFactory });
  const work =
    mode === 'copy'
      ? () => pipeline(fs.createReadStream(mp3), fs.createWriteStream(path.join(folder, 'copy.mp3')))
      : async () => {
          const copy = await tagger.writeTaggedCopy(mp3, {
            title: 'A long song',
            artist: 'YouTube',
            pictureUrl: coverUrl,
          });
          if (!copy) throw new Error('the tag was not written');
          // The whole audio follows the tag: nothing was cut short.
          if (fs.statSync(copy).size < fs.statSync(mp3).size) throw new Error('the tagged copy is short');
        };
  global.gc?.();
  const before = outside();
  let peakOutside = before;
  const timer = setInterval(() => (peakOutside = Math.max(peakOutside, outside())), 5);
  const { baseline, peak } = await measureRss(work);
  clearInterval(timer);
  peakOutside = Math.max(peakOutside, outside());
  process.stdout.write(`${JSON.stringify({ rss: peak - baseline, buffers: peakOutside - before })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
