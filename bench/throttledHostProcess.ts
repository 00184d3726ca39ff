/**
 * A CDN stand-in in its own process: `/file/<bytes>?rate=<bytes per second>` serves an
 * MP4-looking file with an ETag and byte ranges (If-Range honoured), each connection capped at
 * the rate (0: no cap). Prints one JSON line {"url": ...} once listening; exits when its parent
 * closes stdin.
 */
import http from 'node:http';
import { sampleBytes } from '../tests/fixtures/media';

const ETAG = '"bench-v1"';
const CHUNK = 256 * 1024;
// Built once per size, so serving costs this process next to nothing.
const bodies = new Map<number, Uint8Array>();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function write(res: http.ServerResponse, chunk: Uint8Array): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  if (res.write(chunk)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const match = /^\/file\/(\d+)$/.exec(url.pathname);
  if (!match) {
    res.writeHead(404).end();
    return;
  }
  const size = Number(match[1]);
  const rate = Number(url.searchParams.get('rate') ?? 0);
  const headers: Record<string, string> = {
    'content-type': 'video/mp4',
    etag: ETAG,
    'accept-ranges': 'bytes',
  };
  let from = 0;
  let stop = size;
  const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
  const ifRange = req.headers['if-range'];
  const ranged = range !== null && (ifRange === undefined || ifRange === ETAG);
  if (ranged) {
    from = Number(range[1]);
    stop = range[2] === '' ? size : Math.min(size, Number(range[2]) + 1);
    if (from >= stop) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    headers['content-range'] = `bytes ${from}-${stop - 1}/${size}`;
  }
  headers['content-length'] = String(stop - from);
  res.writeHead(ranged ? 206 : 200, headers);
  const started = performance.now();
  let sent = 0;
  let body = bodies.get(size);
  if (!body) bodies.set(size, (body = sampleBytes('mp4', size)));
  for (let at = from; at < stop; at += CHUNK) {
    const chunk = body.subarray(at, Math.min(stop, at + CHUNK));
    if (!(await write(res, chunk))) return;
    sent += chunk.byteLength;
    if (rate > 0) {
      const ahead = (sent / rate) * 1000 - (performance.now() - started);
      if (ahead > 1) await sleep(ahead);
    }
  }
  res.end();
}

const server = http.createServer((req, res) => {
  serve(req, res).catch(() => res.destroy());
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
});
const stop = () => server.close(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
