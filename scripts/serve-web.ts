/**
 * Serves the exported web build (dist/) on 127.0.0.1, with the single-page fallback: a path that is
 * not a file gets index.html, so any app URL can be opened or reloaded.
 * Run: node --import tsx scripts/serve-web.ts [--port 8081] [--dir dist]
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Keys are lower case with the dot, because the lookup lowercases the extension first. An
 * extension without a row is sent as application/octet-stream, and the nosniff header stops the
 * browser from guessing better, so a new kind of asset needs a row here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

// Text and fonts shrink to a third or less; pictures, video and woff2 are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli where the browser takes it, else gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  // Maps each encoding name to its q value. "gzip;q=0.5, br;q=0" becomes gzip 0.5 and br 0, so
  // gzip is picked; a missing header leaves the map empty and the answer is null.
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A name without a readable q parameter counts as fully accepted, weight 1.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  // An explicit entry beats the wildcard even when it is 0, since ?? only skips undefined:
  // "br;q=0, *" rules out brotli and still allows gzip. Weights are only compared with zero, never
  // with each other, so "gzip, br;q=0.1" still gives brotli.
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

// Each file is compressed once per version on disk (its size and time), then served from memory.
const compressed = new Map<string, { stamp: string; body: Buffer }>();

function compressedBody(file: string, encoding: Encoding): Buffer {
  const stat = statSync(file);
  // The encoding is part of the key, so the brotli and gzip bodies of one file sit side by side.
  // The stamp is not, so a rebuilt file replaces its old entry instead of adding another.
  const key = `${encoding}:${file}`;
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const cached = compressed.get(key);
  if (cached?.stamp === stamp) return cached.body;
  // Every step is synchronous, so two requests cannot interleave and compress the same version
  // twice. A file that vanished or cannot be read throws out of here, and the request handler
  // turns that into a 500.
  const raw = readFileSync(file);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : zlib.gzipSync(raw, { level: 9 });
  compressed.set(key, { stamp, body });
  return body;
}

/**
 * False for a directory as well as for a missing path, where statSync throws. The request for "/"
 * relies on this: it resolves to the root folder and so falls through to index.html.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file for a request path inside root, or undefined when the path is bad or leads outside it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which counts as a bad path.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Node's file functions throw on a path with a NUL character, so it is turned away before
  // reaching them.
  if (decoded.includes('\0')) return undefined;
  // The added leading slash makes normalize drop any ".." that would climb above the top:
  // "/..%2F..%2Fx" decodes to "/../../x", becomes "/x" and ends up as x under root. The dot in
  // front then keeps path.resolve from taking it as an absolute path.
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it, a sibling folder such as dist-old would pass as being
  // inside dist.
  const inside = file === root || file.startsWith(root + path.sep);
  return inside ? file : undefined;
}

/**
 * Returns a server that is not listening yet; the caller picks the port and handles listen errors.
 * The folder is made absolute first because resolveInside compares its results with root as text.
 */
export function createWebServer(dir: string): http.Server {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');

  return http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // The request target is normally only a path, so URL needs a base to parse it. Taking pathname
    // drops the query, and "/app.js?v=2" finds app.js.
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolveInside(root, pathname);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    let target = file;
    if (!isFile(target)) {
      // A missing asset is a 404; any other path is a page of the app.
      if (path.extname(pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      target = indexFile;
    }
    // Looks at target, not the request path: after the fallback "/settings" is served from
    // index.html and must be labelled as HTML.
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    // Browsers may keep files in these folders for a year without asking again, so their content
    // must not change under the same URL. Everything else, index.html included, is revalidated on
    // each use and a new export shows up at once.
    const immutable =
      target.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
      target.includes(`${path.sep}assets${path.sep}`);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    const compressible = COMPRESSIBLE.has(path.extname(target).toLowerCase());
    // Set even when the reply goes out uncompressed, so that a cache does not hand one client's
    // encoding to another.
    if (compressible) headers.Vary = 'Accept-Encoding';
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      let body: Buffer;
      try {
        body = compressedBody(target, encoding);
      } catch {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file');
        return;
      }
      // The length is that of the compressed bytes. A HEAD request goes through compression as
      // well, so it reports the same headers as a GET.
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': statSync(target).size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 header is already written, so a read error can no longer become an error page.
    // Cutting the connection lets the client notice the incomplete body, and pipe would not pass
    // the error on by itself.
    createReadStream(target)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// Runs only when started directly; importing createWebServer or the helpers starts nothing.
if (require.main === module) {
  const dir = path.resolve(option('dir') ?? path.join(__dirname, '..', 'dist'));
  const port = Number(option('port') ?? process.env.PORT ?? 8081);
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.error(`No web build in ${dir}: run "npm run export:web" first.`);
    process.exit(1);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${option('port') ?? process.env.PORT}`);
    process.exit(1);
  }
  const server = createWebServer(dir);
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(error.code === 'EADDRINUSE' ? `Port ${port} is already in use.` : error.message);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => {
    // With port 0 the system picks a free port, so the printed address is read back from the
    // server.
    const address = server.address();
    const actual = typeof address === 'object' && address ? address.port : port;
    console.log(`Orvane web preview: http://127.0.0.1:${actual}/`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // The close callback waits for open connections to end, so the next line drops them;
      // otherwise a keep-alive connection could hold up the exit.
      server.close(() => process.exit(0));
      server.closeAllConnections();
    });
  }
}
