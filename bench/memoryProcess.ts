/**
 * One 1 GiB transfer in this fresh process; prints {"growth": bytes}, the peak resident set
 * beyond the one measured just before the transfer. Both modes load the same modules first.
 * Args: <fetch | engine | engine-batched> <url> <bytes> <folder>
 */
import fs from 'node:fs';
import path from 'node:path';
import { setLogger } from '../src/core/logger';
import { DownloadService } from '../src/downloads/DownloadService';
import { NodeFileSystem } from '../src/platform/files/node';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { CancellationHandle } from '../src/platform/http/types';
import { measureRss } from './benchUtil';

async function main(): Promise<void> {
  const [mode, url, bytesText, folder] = process.argv.slice(2);
  const bytes = Number(bytesText);
  setLogger({ log: () => {}, debug: () => {} });
  const files = new NodeFileSystem(folder, { writes: mode === 'engine-batched' ? 'sync-batched' : 'behind' });
  const service = new DownloadService({ http: nodeHttpClientFactory, fs: files });
  const target = path.join(files.documentsPath, 'big.mp4');
  const work =
    mode === 'fetch'
      ? async () => {
          const response = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
          const reader = response.body!.getReader();
          let n = 0;
          for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.byteLength;
          if (n !== bytes) throw new Error(`fetch read ${n} of ${bytes}`);
        }
      : async () => {
          await service.downloadMediaFile(url, target, new CancellationHandle(), () => {});
          if (fs.statSync(target).size !== bytes) throw new Error('incomplete download');
        };
  const { baseline, peak } = await measureRss(work);
  process.stdout.write(`${JSON.stringify({ growth: peak - baseline })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
