import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { sendJson, startTestServer, type TestServer } from '../../../tests/fixtures/server';
import { guard } from '../../core/failures';
import {
  MAX_ERROR_BODY_BYTES,
  createFetchHttpClient,
  decodeBody,
  type FetchInit,
  type FetchLike,
} from './fetchClient';
import { classifyFetchError } from './fetchErrors';
import { ResponseHeaders } from './headers';
import { nodeHttpClientFactory } from './node';
import { CancellationHandle, HttpClientError, type ByteStream } from './types';

const client = () => nodeHttpClientFactory();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns an expected rejection into a value the test can inspect. Any other error type is reported
 * as such, and the final throw stands outside the try so that an unexpected success is not caught
 * and mistaken for a wrong error.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpClientError) return error;
    throw new Error(`expected an HttpClientError, got ${String(error)}`);
  }
  throw new Error('expected the request to fail');
}

/**
 * Reads to the end of the stream, so a transfer that breaks midway rejects here, and a complete
 * one leaves no unread body holding its connection.
 */
async function drain(stream: ByteStream): Promise<{ bytes: number; chunks: Uint8Array[] }> {
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of stream) {
    chunks.push(chunk);
    bytes += chunk.byteLength;
  }
  return { bytes, chunks };
}

/** A TCP server that reads the request head and then hands the socket to the test. */
async function startRawServer(onRequest: (socket: Socket) => void) {
  // Open sockets are tracked because server.close() calls back only once every connection has
  // ended, and many tests leave theirs open on purpose.
  const sockets = new Set<Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket 'error' event without a listener is thrown as an uncaught exception. Clients here
    // abort and reset connections, so the event is expected and dropped.
    socket.on('error', () => {});
    let head = '';
    const onData = (data: Buffer) => {
      // The request head may arrive in several pieces, so it is collected until the blank line
      // shows up. Latin-1 maps each byte to one character, which makes a split at any byte
      // harmless.
      head += data.toString('latin1');
      if (head.includes('\r\n\r\n')) {
        // Unhooked before the hand-over, so `onRequest` runs once per connection even if more data
        // follows.
        socket.off('data', onData);
        onRequest(socket);
      }
    };
    socket.on('data', onData);
  });
  // Port 0 lets the system pick a free port; the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Destroying the sockets first lets the close callback fire, even for a connection the
        // test left stalled.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const textChunk = (text: string) => new TextEncoder().encode(text);

/**
 * A fetch answer made in the test, on the test's timers: headers after `headersAfterMs`, then
 * each chunk `gapMs` after the previous one was asked for.
 */
function delayedResponse(headersAfterMs: number, chunks: Uint8Array[], gapMs = 0) {
  let next = 0;
  // Set on normal end and on cancel. A gap timer may still be running when the client cancels, and
  // enqueueing or closing after that would throw inside the timer.
  let ended = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((resolve) => {
        // The last chunk and the close happen in the same turn, so the end of the body costs no
        // extra gap. With two chunks and a gap of 200 ms, the first comes at 200 ms and the
        // second, together with the end, at about 400 ms. An empty chunk list just closes.
        const deliver = () => {
          resolve();
          if (ended) return;
          if (next < chunks.length) controller.enqueue(chunks[next++]);
          if (next >= chunks.length) {
            ended = true;
            controller.close();
          }
        };
        // The gap also comes before the first chunk, so a body with a gap longer than the receive
        // budget fails before it has delivered anything.
        if (gapMs > 0) setTimeout(deliver, gapMs);
        else deliver();
      });
    },
    cancel() {
      ended = true;
    },
  });
  return new Promise<Awaited<ReturnType<FetchLike>>>((resolve) => {
    setTimeout(() => resolve({ status: 200, url: '', headers: new Headers(), body }), headersAfterMs);
  });
}

describe('fetch HTTP client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // The array is emptied in place, so that `server.requests[0]` means the first request of the
  // current test.
  beforeEach(() => {
    server.requests.length = 0;
  });

  describe('response bodies', () => {
    // A body that does not parse is handed over as text instead of failing the request, whatever
    // its content type says. An empty body depends on the mode: null by default, but the empty
    // string in text mode.
    it.each([
      ['a JSON object', 'application/json', '{"a":1,"b":[true,null]}', undefined, { a: 1, b: [true, null] }],
      ['a JSON number', 'application/json', '42', undefined, 42],
      ['an empty body as null', 'application/json', '', undefined, null],
      ['text that is not JSON as the text', 'text/html', '<html>hi</html>', undefined, '<html>hi</html>'],
      ['a truncated JSON text as the text', 'application/json', '{"a":', undefined, '{"a":'],
      ['text mode keeps JSON as text', 'application/json', '{"a":1}', 'text', '{"a":1}'],
      ['text mode with an empty body', 'text/plain', '', 'text', ''],
      ['UTF-8 across the body', 'text/plain', 'héllo — 世界', 'text', 'héllo — 世界'],
    ] as const)('decodes %s', async (_name, type, body, responseType, expected) => {
      server.setHandler((_q, res) => {
        res.writeHead(200, { 'Content-Type': type, 'X-Trace': 'abc' });
        res.end(body);
      });
      const response = await client().request({ method: 'GET', url: `${server.url}/body`, responseType });
      expect(response.status).toBe(200);
      expect(response.data).toEqual(expected);
      expect(response.url).toBe(`${server.url}/body`);
      // Asked for in a different case than it was sent, since header names are case-insensitive.
      expect(response.headers.get('x-TRACE')).toBe('abc');
    });

    it('does not read the body for HEAD or for responseType none', async () => {
      server.setHandler((_q, res) => {
        res.writeHead(200, { 'Content-Length': '5' });
        // A HEAD answer may announce a length but carries no body, while the GET really sends five
        // bytes. Both must give null data, the first because there is nothing to read and the
        // second because the caller declined it.
        res.end(_q.method === 'HEAD' ? undefined : 'hello');
      });
      const head = await client().request({ method: 'HEAD', url: `${server.url}/file` });
      expect(head.data).toBeNull();
      expect(head.headers.get('content-length')).toBe('5');
      const none = await client().request({ method: 'GET', url: `${server.url}/file`, responseType: 'none' });
      expect(none.data).toBeNull();
      expect(server.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
    });
  });

  describe('requests', () => {
    beforeEach(() => server.setHandler((_q, res) => sendJson(res, 200, { ok: true })));

    // The rows cover what the join has to handle: no query yet, an existing one, a bare question
    // mark at the end, and nothing to add. The test server reports decoded values, so '%2Fsig%3D'
    // shows up as '/sig='; exact bytes are the next test's concern.
    it.each([
      ['/q', { a: '1', b: 'x y&z' }, { a: '1', b: 'x y&z' }],
      ['/q?keep=%2Fsig%3D&n=1', { a: '2' }, { keep: '/sig=', n: '1', a: '2' }],
      ['/q?', { a: 'é' }, { a: 'é' }],
      ['/q?x=1', {}, { x: '1' }],
    ])('appends the query to %s', async (pathAndQuery, query, expected) => {
      await client().request({ method: 'GET', url: `${server.url}${pathAndQuery}`, query });
      expect(server.requests[0].query).toEqual(expected);
    });

    it('keeps an existing query byte for byte', async () => {
      const seen: string[] = [];
      // The URL is recorded on its way into fetch because the fragment is not sent to a server and
      // the server's view of the query is already decoded.
      const recording: FetchLike = (url, init) => {
        seen.push(url);
        return globalThis.fetch(url, init);
      };
      await createFetchHttpClient({ fetch: recording }).request({
        method: 'GET',
        url: `${server.url}/s?sig=a%2Bb&x#frag`,
        query: { t: '1' },
      });
      // The existing part must not be parsed and written again: URLSearchParams would turn the
      // bare `x` into `x=`, which breaks a URL whose signature covers its query. The new pair goes
      // in before the '#', as anything after it would belong to the fragment.
      expect(seen).toEqual([`${server.url}/s?sig=a%2Bb&x&t=1#frag`]);
    });

    it('sends a JSON body as application/json, or with the caller’s content type', async () => {
      await client().request({ method: 'POST', url: `${server.url}/json`, json: { url: 'x', n: [1] } });
      await client().request({
        method: 'POST',
        url: `${server.url}/json`,
        json: { a: 1 },
        headers: { 'content-type': 'application/vnd.api+json', Accept: 'application/json' },
      });
      await client().request({ method: 'PUT', url: `${server.url}/text`, text: 'plain words' });
      const [first, second, third] = server.requests;
      expect(first).toMatchObject({ method: 'POST', body: '{"url":"x","n":[1]}' });
      expect(first.headers['content-type']).toBe('application/json');
      // The caller wrote the name in lower case. The default has to be dropped in spite of the
      // different spelling, because fetch joins two spellings of one header into a single
      // comma-separated value.
      expect(second.headers['content-type']).toBe('application/vnd.api+json');
      expect(second.headers.accept).toBe('application/json');
      expect(third).toMatchObject({ method: 'PUT', body: 'plain words' });
    });

    it('passes credentials omit and asks for identity encoding on streams only, unless the caller chose one', async () => {
      const inits: FetchInit[] = [];
      const recording: FetchLike = (url, init) => {
        inits.push(init);
        return globalThis.fetch(url, init);
      };
      const make = () =>
        createFetchHttpClient({ fetch: recording, omitCredentials: true, identityEncodingForStreams: true });
      await make().request({ method: 'GET', url: `${server.url}/a` });
      // The stream is read to its end so the request is complete before the next one starts.
      await drain((await make().stream({ method: 'GET', url: `${server.url}/b` })).data);
      await drain(
        (
          await make().stream({
            method: 'GET',
            url: `${server.url}/c`,
            headers: { 'accept-encoding': 'gzip' },
          })
        ).data,
      );
      expect(inits.map((i) => i.credentials)).toEqual(['omit', 'omit', 'omit']);
      // The plain request keeps whatever encoding the platform offers. A stream asks for identity
      // because fetch unpacks compressed bodies, and Content-Length would then count other bytes
      // than those delivered. The third row shows that the caller's own choice beats that default.
      expect(server.requests.map((r) => r.headers['accept-encoding'])).toEqual([
        expect.not.stringMatching(/^identity$/),
        'identity',
        'gzip',
      ]);
      // An exact match on the headers given to fetch: a second Accept-Encoding under another
      // spelling would fail here.
      expect(inits[2].headers).toEqual({ 'accept-encoding': 'gzip' });
    });

    it('does not send credentials omit unless asked', async () => {
      const inits: FetchInit[] = [];
      await createFetchHttpClient({
        fetch: (url, init) => {
          inits.push(init);
          return globalThis.fetch(url, init);
        },
      }).request({ method: 'GET', url: `${server.url}/a` });
      expect(inits[0].credentials).toBeUndefined();
    });
  });

  describe('bad responses', () => {
    // The requests below ask for text, yet the first row expects a parsed object and the empty
    // bodies expect null: an error body is decoded the default way, whatever the response type. A
    // 302 without a Location cannot be followed, so it counts as a bad response as well.
    it.each([
      [404, '{"message":"gone"}', 'application/json', { message: 'gone' }],
      [429, '', 'application/json', null],
      [500, 'Internal trouble', 'text/plain', 'Internal trouble'],
      [304, '', 'text/plain', null],
      [302, 'no location given', 'text/plain', 'no location given'],
    ])('status %i raises badResponse with the decoded body', async (status, body, type, data) => {
      server.setHandler((_q, res) => {
        res.writeHead(status, { 'Content-Type': type, 'Retry-After': '3' });
        res.end(body);
      });
      const error = await failureOf(
        client().request({ method: 'GET', url: `${server.url}/x`, responseType: 'text' }),
      );
      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(status);
      expect(error.response?.data).toEqual(data);
      expect(error.response?.headers.get('retry-after')).toBe('3');
      expect(error.response?.url).toBe(`${server.url}/x`);
    });

    it('keeps the status when the error body is cut off', async () => {
      // Announces 100 bytes, sends 6 and closes. The lost body must not replace the known status
      // with a connection error, and the fragment is given up as null instead of being passed on
      // as if it were the answer.
      const raw = await startRawServer((s) =>
        s.end('HTTP/1.1 404 Not Found\r\nContent-Length: 100\r\n\r\n{"mess'),
      );
      try {
        const error = await failureOf(client().request({ method: 'GET', url: raw.url }));
        expect(error.kind).toBe('badResponse');
        expect(error.response).toMatchObject({ status: 404, data: null });
      } finally {
        await raw.close();
      }
    });

    it('keeps an error body nested too deep for any reader as its text', async () => {
      // 100,000 nested objects, about 1.2 million characters. The text is plain ASCII, so slicing
      // it by characters in the assertion below matches a cut by bytes.
      const deep = `${'{"message":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
      server.setHandler((_q, res) => sendJson(res, 403, deep));
      const error = await failureOf(client().stream({ method: 'GET', url: `${server.url}/media` }));
      expect(error.response).toMatchObject({ status: 403, data: deep.slice(0, MAX_ERROR_BODY_BYTES) });
      // The same error then goes through `guard`, which has to produce the general message for a
      // 403 without tripping over the long, unparsed text.
      const result = await guard(() => Promise.reject(error));
      expect(result).toMatchObject({
        ok: false,
        failure: { kind: 'AccessDeniedFailure', message: 'Access denied' },
      });
    });

    it('reads at most a bounded prefix of a huge error body', async () => {
      // Eight mebibytes of the letter 'a'. The expected value has exactly the limit's length, so
      // this catches a client that reads on as well as one that gives up on a large body and
      // reports no data.
      const huge = Buffer.alloc(8 * 1024 * 1024, 0x61);
      server.setHandler((_q, res) => {
        res.writeHead(429, { 'Content-Type': 'text/plain', 'Content-Length': String(huge.length) });
        res.end(huge);
      });
      const error = await failureOf(client().request({ method: 'GET', url: `${server.url}/big` }));
      expect(error.response?.status).toBe(429);
      expect(error.response?.data).toBe('a'.repeat(MAX_ERROR_BODY_BYTES));
    });

    // The limit lies between 64 and 65 levels: the first is parsed, the second stays text although
    // it is valid JSON. The third row puts 400 brackets inside a string, followed by an escaped
    // quote; none of them counts as nesting, and the text itself is one level deep.
    it.each([
      ['64 levels', `${'['.repeat(64)}${']'.repeat(64)}`, 'json'],
      ['65 levels', `${'['.repeat(65)}${']'.repeat(65)}`, 'text'],
      ['brackets inside strings', `{"a":"${'{['.repeat(200)}\\\"{"}`, 'json'],
    ])('decodes JSON nested %s as %s', (_name, text, as) => {
      const decoded = decodeBody(text);
      if (as === 'text') expect(decoded).toBe(text);
      else expect(decoded).toEqual(JSON.parse(text));
    });

    it('stream requests raise badResponse too, with the body read', async () => {
      server.setHandler((_q, res) => sendJson(res, 403, { message: 'not subscribed' }));
      const error = await failureOf(client().stream({ method: 'GET', url: `${server.url}/media` }));
      expect(error.kind).toBe('badResponse');
      expect(error.response).toMatchObject({ status: 403, data: { message: 'not subscribed' } });
    });
  });

  describe('redirects', () => {
    // /hop/N redirects to /hop/N-1 ... /hop/0 answers.
    beforeEach(() =>
      server.setHandler((req, res, body) => {
        const url = new URL(req.url ?? '/', server.url);
        // With '/hop/2?status=307' the answer is a 307 to '/hop/1?status=307': the query travels
        // along, so one status applies to the whole chain. At 0 the method, path and body of the
        // last request are echoed, which shows what survived the redirects.
        const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
        if (hop && hop[1] !== '0') {
          res.writeHead(Number(url.searchParams.get('status') ?? 302), {
            Location: `/hop/${Number(hop[1]) - 1}${url.search}`,
          });
          res.end('moved');
          return;
        }
        sendJson(res, 200, { method: req.method, path: url.pathname, body });
      }),
    );

    it('does not follow with a limit of 0: the 3xx is a bad response carrying Location', async () => {
      const error = await failureOf(
        client().request({ method: 'GET', url: `${server.url}/hop/1`, maxRedirects: 0 }),
      );
      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(302);
      expect(error.response?.headers.get('location')).toBe('/hop/0');
      // One request in all: the Location is reported to the caller but not fetched.
      expect(server.requests).toHaveLength(1);
    });

    // Reaching the limit exactly is still allowed. Five redirects under the default limit mean six
    // requests, the original and five follow-ups; three redirects under a limit of 10 mean four.
    it.each([
      ['the default limit of 5', undefined, 5],
      ['a limit of 2', 2, 2],
      ['a limit above the chain', 10, 3],
    ])('follows relative redirects up to %s', async (_name, maxRedirects, hops) => {
      const response = await client().request({
        method: 'GET',
        url: `${server.url}/hop/${hops}`,
        maxRedirects,
      });
      expect(response.data).toMatchObject({ path: '/hop/0' });
      expect(response.url).toBe(`${server.url}/hop/0`);
      expect(server.requests).toHaveLength(hops + 1);
    });

    it.each([
      [undefined, 6],
      [2, 3],
    ])('with limit %s, a chain of %i redirects is too many', async (maxRedirects, hops) => {
      const error = await failureOf(
        client().request({ method: 'GET', url: `${server.url}/hop/${hops}`, maxRedirects }),
      );
      // Not a badResponse: the client gave up by its own rule, so the error is told apart from a
      // 3xx that the caller asked to see.
      expect(error.kind).toBe('unknown');
      expect(error.message).toBe('Too many redirects');
      // With a limit of 2 and a chain of 3 the server sees three requests. The third redirect
      // answer is received, but its target is not requested.
      expect(server.requests).toHaveLength((maxRedirects ?? 5) + 1);
    });

    // After 301, 302 and 303 a POST goes on as a GET without its body, while 307 and 308 repeat
    // method and body unchanged. HEAD stays HEAD even after a 303, since a GET would fetch a body
    // the caller did not want.
    it.each([
      [301, 'POST', 'GET', ''],
      [302, 'POST', 'GET', ''],
      [303, 'POST', 'GET', ''],
      [307, 'POST', 'POST', '{"a":1}'],
      [308, 'PUT', 'PUT', '{"a":1}'],
      [302, 'HEAD', 'HEAD', ''],
      [303, 'HEAD', 'HEAD', ''],
    ] as const)('a %i after %s goes on as %s', async (status, method, expected, body) => {
      // Fetch refuses a request body on HEAD, so those rows send none.
      const json = method === 'HEAD' ? undefined : { a: 1 };
      await client().request({ method, url: `${server.url}/hop/1?status=${status}`, json });
      const last = server.requests[1];
      expect(last.method).toBe(expected);
      expect(last.body).toBe(body);
      // Once the body is dropped its content type has to go too, or the GET would describe a body
      // it does not have.
      if (body === '') expect(last.headers['content-type']).toBeUndefined();
    });

    it('keeps credentials on the same origin and drops them when a redirect leaves it', async () => {
      // Same host, different port: that already makes it another origin.
      const other = await startTestServer((req, res) =>
        sendJson(res, 200, {
          auth: req.headers.authorization ?? null,
          key: req.headers['x-api-key'] ?? null,
        }),
      );
      try {
        // Two steps in one chain: '/stay' to '/away' remains on this origin, and '/away' then
        // leaves it. The first server must therefore see the credentials twice and the second not
        // at all.
        server.setHandler((req, res) => {
          if (req.url === '/away') {
            res.writeHead(302, { Location: `${other.url}/landing` });
            res.end();
          } else if (req.url === '/stay') {
            res.writeHead(307, { Location: '/away' });
            res.end();
          }
        });
        const response = await client().request({
          method: 'GET',
          url: `${server.url}/stay`,
          headers: {
            Authorization: 'Api-Key made-up-key',
            'X-Api-Key': 'made-up-service-key',
            'X-Other': 'kept',
          },
        });
        expect(server.requests.map((r) => r.headers.authorization)).toEqual([
          'Api-Key made-up-key',
          'Api-Key made-up-key',
        ]);
        expect(server.requests.map((r) => r.headers['x-api-key'])).toEqual([
          'made-up-service-key',
          'made-up-service-key',
        ]);
        expect(response.data).toEqual({ auth: null, key: null });
        // Only the credential headers are held back at the border; an ordinary header still goes
        // along.
        expect(other.requests[0].headers['x-other']).toBe('kept');
        expect(response.url).toBe(`${other.url}/landing`);
      } finally {
        await other.close();
      }
    });

    // Both locations are turned down before anything is requested from them. The second has an
    // unclosed IPv6 bracket, so it does not parse as a URL.
    it.each([
      ['a scheme other than http(s)', 'file:///etc/passwd', 'Redirect to an unsupported scheme'],
      ['an unparsable location', 'http://[::1', 'Invalid redirect location'],
    ])('refuses a redirect to %s', async (_name, location, message) => {
      server.setHandler((_q, res) => {
        res.writeHead(302, { Location: location });
        res.end();
      });
      const error = await failureOf(client().request({ method: 'GET', url: `${server.url}/r` }));
      expect(error).toMatchObject({ kind: 'unknown', message });
    });

    it('lets the platform follow when asked to, and still does not follow with a limit of 0', async () => {
      const redirects: string[] = [];
      const make = () =>
        createFetchHttpClient({
          redirectMode: 'follow',
          fetch: (url, init) => {
            redirects.push(init.redirect);
            return globalThis.fetch(url, init);
          },
        });
      // Seven redirects pass under a limit of 1: once the platform follows by itself, the count is
      // out of the client's hands.
      const followed = await make().request({ method: 'GET', url: `${server.url}/hop/7`, maxRedirects: 1 });
      expect(followed.data).toMatchObject({ path: '/hop/0' });
      const error = await failureOf(
        make().request({ method: 'GET', url: `${server.url}/hop/1`, maxRedirects: 0 }),
      );
      expect(error.response?.status).toBe(302);
      // A limit of 0 is still honoured in this mode because it is passed to fetch as 'manual',
      // which is how the 302 gets back to the caller.
      expect(redirects).toEqual(['follow', 'manual']);
    });
  });

  describe('time-outs', () => {
    // The budgets before the headers add up: 100 + 100 gives 200 ms, 100 + 50 gives 150 ms. The
    // failure is named after the receive time-out when there is one, else after the send time-out,
    // else after the connect time-out.
    it.each([
      ['only a receive time-out', 'receiveTimeout', { receiveTimeoutMs: 150 }],
      ['connect and receive time-outs', 'receiveTimeout', { connectTimeoutMs: 100, receiveTimeoutMs: 100 }],
      ['connect and send time-outs', 'sendTimeout', { connectTimeoutMs: 100, sendTimeoutMs: 50 }],
      ['only a connect time-out', 'connectionTimeout', { connectTimeoutMs: 150 }],
    ] as const)(
      'a server that accepts and never answers, with %s, fails as %s',
      async (_name, kind, timeouts) => {
        // The handler does nothing, so the connection is accepted and the request read, but no
        // byte is ever answered.
        const raw = await startRawServer(() => {});
        try {
          const started = Date.now();
          const error = await failureOf(client().request({ method: 'GET', url: raw.url, ...timeouts }));
          expect(error.kind).toBe(kind);
          // Not before its budget; the upper bound only catches a time-out that never fires.
          expect(Date.now() - started).toBeGreaterThanOrEqual(140);
          expect(Date.now() - started).toBeLessThan(3000);
        } finally {
          await raw.close();
        }
      },
    );

    it('gives a slow server the pooled connect + receive budget before headers', async () => {
      // Fake timers work here because the answer is built in memory; with a real socket, moving
      // the clock would not bring the data.
      jest.useFakeTimers();
      try {
        const answerAfter = (ms: number) =>
          createFetchHttpClient({ fetch: () => delayedResponse(ms, [textChunk('{"late":true}')]) }).request({
            method: 'GET',
            url: 'http://127.0.0.1/slow',
            connectTimeoutMs: 100,
            receiveTimeoutMs: 150,
          });
        // After the receive budget alone, within connect + receive: answered.
        const slow = answerAfter(200);
        await jest.advanceTimersByTimeAsync(200);
        expect((await slow).data).toEqual({ late: true });
        // Past the pooled budget: a receive time-out, whatever comes later.
        const tooSlow = failureOf(answerAfter(260));
        // `failureOf` is attached before the clock moves, so the rejection already has a handler
        // when it happens.
        await jest.advanceTimersByTimeAsync(260);
        expect((await tooSlow).kind).toBe('receiveTimeout');
      } finally {
        // Later tests use real sockets and timers and would hang on a frozen clock, so this has to
        // run even when an assertion fails.
        jest.useRealTimers();
      }
    });

    // Promises 100 bytes, sends 8 and leaves the socket open. The headers are complete, so what
    // runs out is the wait for the body and not the wait for an answer.
    const halfBody = (socket: Socket) =>
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"part":');

    it('a body that stalls fails as receiveTimeout', async () => {
      const raw = await startRawServer(halfBody);
      try {
        const error = await failureOf(
          client().request({ method: 'GET', url: raw.url, receiveTimeoutMs: 150 }),
        );
        expect(error.kind).toBe('receiveTimeout');
      } finally {
        await raw.close();
      }
    });

    it('a stream that stalls delivers what came and then ends with receiveTimeout', async () => {
      const raw = await startRawServer(halfBody);
      try {
        const response = await client().stream({ method: 'GET', url: raw.url, receiveTimeoutMs: 150 });
        const received: string[] = [];
        // The loop runs inside its own async function so that `failureOf` can catch what iteration
        // throws, while the chunks received before that stay readable outside.
        const error = await failureOf(
          (async () => {
            for await (const chunk of response.data) received.push(Buffer.from(chunk).toString());
          })(),
        );
        expect(error.kind).toBe('receiveTimeout');
        expect(received.join('')).toBe('{"part":');
        // The stream stays failed.
        await expect(response.data[Symbol.asyncIterator]().next()).rejects.toBe(error);
      } finally {
        await raw.close();
      }
    });

    it('counts silence between chunks, not the whole transfer', async () => {
      jest.useFakeTimers();
      try {
        // Eight chunks, 100 ms apart: 800 ms in all, never 150 ms of silence.
        const request = createFetchHttpClient({
          fetch: () => delayedResponse(0, '01234567'.split('').map(textChunk), 100),
        }).request({
          method: 'GET',
          url: 'http://127.0.0.1/drip',
          responseType: 'text',
          receiveTimeoutMs: 150,
        });
        await jest.advanceTimersByTimeAsync(1000);
        expect((await request).data).toBe('01234567');

        // One gap of 200 ms is a time-out.
        const gap = failureOf(
          createFetchHttpClient({
            // The first chunk is due only at 200 ms, so the 150 ms budget already runs out while
            // waiting for it.
            fetch: () => delayedResponse(0, [textChunk('a'), textChunk('b')], 200),
          }).request({
            method: 'GET',
            url: 'http://127.0.0.1/gap',
            responseType: 'text',
            receiveTimeoutMs: 150,
          }),
        );
        await jest.advanceTimersByTimeAsync(1000);
        expect((await gap).kind).toBe('receiveTimeout');
      } finally {
        jest.useRealTimers();
      }
    });

    it('does not count the time the caller spends between reads', async () => {
      jest.useFakeTimers();
      try {
        const chunks = [0, 1, 2].map(() => new Uint8Array(65536).fill(7));
        // Started without await: the loop pauses on fake timers and can go on only when the clock
        // is advanced below.
        const reading = (async () => {
          const response = await createFetchHttpClient({ fetch: () => delayedResponse(0, chunks) }).stream({
            method: 'GET',
            url: 'http://127.0.0.1/file',
            receiveTimeoutMs: 100,
          });
          let bytes = 0;
          for await (const chunk of response.data) {
            bytes += chunk.byteLength;
            // A pause of 150 ms is longer than the 100 ms receive budget. The transfer survives
            // only if the budget runs while a read is waiting for data and rests while the caller
            // is busy, for example with a slow disk.
            await new Promise((r) => setTimeout(r, 150));
          }
          return bytes;
        })();
        await jest.advanceTimersByTimeAsync(1000);
        await expect(reading).resolves.toBe(3 * 65536);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('lost connections', () => {
    it.each([
      ['closed mid-body', (s: Socket) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello')],
      [
        'reset mid-body',
        (s: Socket) => {
          s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello');
          // The delay lets the headers and the first bytes go out, because a reset discards data
          // still waiting to be sent and would turn this into the case with no answer at all.
          setTimeout(() => s.resetAndDestroy(), 30);
        },
      ],
      ['closed before any answer', (s: Socket) => s.end()],
      ['reset before any answer', (s: Socket) => s.resetAndDestroy()],
    ])('a connection %s is unknown with a socket cause', async (_name, behave) => {
      const raw = await startRawServer(behave);
      try {
        // Each behaviour is met twice, on a new connection each time. A JSON request rejects by
        // itself; a stream cut mid-body has already returned its response and fails only while
        // being drained. The wrapper function catches both.
        for (const responseType of ['json', 'stream'] as const) {
          const error = await failureOf(
            (async () => {
              const response = await client().request<ByteStream>({
                method: 'GET',
                url: raw.url,
                responseType,
              });
              if (responseType === 'stream') await drain(response.data);
            })(),
          );
          expect(error).toMatchObject({ kind: 'unknown', isSocketError: true });
          expect(error.cause).toBeDefined();
        }
      } finally {
        await raw.close();
      }
    });

    it('a refused connection is connectionError', async () => {
      // Starting a server and closing it again yields a port on which nobody is listening, so the
      // connection is refused at once.
      const raw = await startRawServer(() => {});
      const url = raw.url;
      await raw.close();
      const error = await failureOf(client().request({ method: 'GET', url, receiveTimeoutMs: 1000 }));
      expect(error).toMatchObject({ kind: 'connectionError', isSocketError: true });
      expect(error.message).toContain('ECONNREFUSED');
    });

    it('an invalid URL is unknown without a socket cause', async () => {
      const error = await failureOf(client().request({ method: 'GET', url: 'not a url' }));
      // The address fails before any connection is tried, hence no socket flag: trying again later
      // would not help.
      expect(error).toMatchObject({ kind: 'unknown', isSocketError: false });
    });
  });

  describe('cancellation', () => {
    it('a handle cancelled beforehand sends nothing', async () => {
      const cancel = new CancellationHandle();
      cancel.cancel('user left');
      const error = await failureOf(client().request({ method: 'GET', url: server.url, cancel }));
      expect(error).toMatchObject({ kind: 'cancelled', message: 'user left' });
      // The reason given to cancel() becomes the error's message, and the check for it comes
      // before the request leaves the client.
      expect(server.requests).toHaveLength(0);
    });

    it('cancelling before headers aborts the request with the reason', async () => {
      const raw = await startRawServer(() => {});
      try {
        const cancel = new CancellationHandle();
        setTimeout(() => cancel.cancel('stop now'), 50);
        // The 2000 ms budget is a backstop: if cancelling did not abort the request, the test
        // would fail with receiveTimeout instead of hanging.
        const error = await failureOf(
          client().request({ method: 'GET', url: raw.url, cancel, receiveTimeoutMs: 2000 }),
        );
        expect(error).toMatchObject({ kind: 'cancelled', message: 'stop now' });
      } finally {
        await raw.close();
      }
    });

    it.each(['json', 'stream'] as const)(
      'cancelling mid-body (%s) ends it with the reason and drops the connection',
      async (responseType) => {
        // The promise constructor runs its callback at once, so `closed` is assigned before any
        // socket can use it; the exclamation mark tells the compiler so.
        let closed!: () => void;
        const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
        const cancel = new CancellationHandle();
        const raw = await startRawServer((socket) => {
          socket.on('close', () => closed());
          // Part of the body is out when the user cancels.
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nfirst', () =>
            setTimeout(() => cancel.cancel('download cancelled'), 50),
          );
        });
        try {
          const received: number[] = [];
          const error = await failureOf(
            (async () => {
              const response = await client().request<ByteStream>({
                method: 'GET',
                url: raw.url,
                responseType,
                cancel,
              });
              // For 'json' the request above has already rejected and this loop is not reached,
              // which is why the received sizes are checked for streams alone. The 5 stands for
              // the bytes of 'first'.
              for await (const chunk of response.data) received.push(chunk.byteLength);
            })(),
          );
          expect(error).toMatchObject({ kind: 'cancelled', message: 'download cancelled' });
          if (responseType === 'stream') expect(received).toEqual([5]);
          // Waits for the server's side of the connection to close. A client that merely stopped
          // reading would leave it open, and the test would run into its own time limit.
          await connectionClosed;
        } finally {
          await raw.close();
        }
      },
    );

    it('cancelling after the answer changes nothing', async () => {
      server.setHandler((_q, res) => sendJson(res, 200, [1, 2]));
      const cancel = new CancellationHandle();
      const response = await client().request({ method: 'GET', url: server.url, cancel });
      // The response is already complete, so a late cancel must neither throw nor touch the data.
      cancel.cancel('late');
      expect(response.data).toEqual([1, 2]);
    });
  });

  describe('streams', () => {
    // The odd 123 bytes keep the size off a round block boundary, so a client that loses a short
    // last piece is noticed.
    const size = 4 * 1024 * 1024 + 123;
    // The first term repeats every 256 bytes, so alone it would hide a swapped or missing block.
    // The shift adds 1 for each 4096 bytes: byte 0 is 0, while byte 4096 is 1.
    const pattern = (i: number) => (i * 31 + (i >> 12)) & 0xff;

    it('delivers every byte of a multi-megabyte body in order', async () => {
      server.setHandler((_q, res) => {
        const body = Buffer.alloc(size);
        for (let i = 0; i < size; i++) body[i] = pattern(i);
        res.writeHead(200, { 'Content-Length': String(size) });
        // Written in pieces so the body really arrives in many chunks.
        let offset = 0;
        const next = () => {
          while (offset < size) {
            const piece = body.subarray(offset, offset + 100_000);
            offset += piece.length;
            // A false result means the buffer is full, though this piece was accepted. The offset
            // has already moved past it, so after 'drain' the loop goes on with the next piece and
            // does not repeat one.
            if (!res.write(piece)) return void res.once('drain', next);
          }
          res.end();
        };
        next();
      });
      const response = await client().stream({ method: 'GET', url: server.url, receiveTimeoutMs: 2000 });
      expect(response.headers.get('content-length')).toBe(String(size));
      let index = 0;
      let chunks = 0;
      let mismatch = -1;
      for await (const chunk of response.data) {
        chunks++;
        for (let j = 0; j < chunk.length; j++, index++) {
          // Remembers the first wrong position and leaves the assertion for after the loop, as an
          // expect for each of the four million bytes would be far too slow.
          if (mismatch < 0 && chunk[j] !== pattern(index)) mismatch = index;
        }
      }
      expect(mismatch).toBe(-1);
      expect(index).toBe(size);
      // More than one chunk proves that the body was streamed and not gathered into a single
      // buffer.
      expect(chunks).toBeGreaterThan(1);
    });

    it.each([
      ['cancel()', async (stream: ByteStream) => stream.cancel()],
      [
        'leaving the loop',
        async (stream: ByteStream) => {
          // Leaving a for-await loop calls the iterator's return(), so breaking out must release
          // the connection just as an explicit cancel() does.
          for await (const chunk of stream) if (chunk) break;
        },
      ],
    ])('%s closes the connection early', async (_name, stop) => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
      const raw = await startRawServer((socket) => {
        socket.on('close', () => closed());
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000000\r\n\r\nsome');
      });
      try {
        const response = await client().stream({ method: 'GET', url: raw.url, receiveTimeoutMs: 100 });
        await stop(response.data);
        await connectionClosed;
        // No time-out fires after the caller let go.
        await sleep(150);
        // A stream the caller let go of reads as finished. That differs from one that broke, which
        // keeps raising its error.
        expect(await response.data[Symbol.asyncIterator]().next()).toEqual({ done: true, value: undefined });
      } finally {
        await raw.close();
      }
    });
  });

  describe('forEachChunk', () => {
    const stream = (fetch: FetchLike, receiveTimeoutMs = 100, cancel?: CancellationHandle) =>
      createFetchHttpClient({ fetch }).stream({
        method: 'GET',
        url: 'http://127.0.0.1/file',
        receiveTimeoutMs,
        cancel,
      });

    // Restores the clock after every test here, including those that fail halfway, because others
    // in this block need real sockets.
    afterEach(() => jest.useRealTimers());

    it('hands over every chunk in order and waits for a returned promise before reading on', async () => {
      jest.useFakeTimers();
      const chunks = ['ab', 'c', 'def', 'g'].map(textChunk);
      const seen: string[] = [];
      const done = (async () => {
        const response = await stream(() => delayedResponse(0, chunks));
        await response.data.forEachChunk((chunk) => {
          const text = Buffer.from(chunk).toString();
          seen.push(`got ${text}`);
          // Every other chunk is taken later, as a writer that is flushing would.
          if (text.length > 1)
            return new Promise<void>((resolve) =>
              setTimeout(() => {
                seen.push(`kept ${text}`);
                resolve();
              }, 150),
            );
        });
        seen.push('end');
      })();
      // 150 ms in the callback is more than the 100 ms receive budget: it is not counted.
      await jest.advanceTimersByTimeAsync(1000);
      await done;
      // 'kept ab' ahead of 'got c' shows that reading waited for the returned promise. The
      // one-letter chunks return nothing, so the next chunk follows them directly.
      expect(seen).toEqual(['got ab', 'kept ab', 'got c', 'got def', 'kept def', 'got g', 'end']);
    });

    it('raises receiveTimeout when the next chunk is later than the receive budget', async () => {
      jest.useFakeTimers();
      const seen: string[] = [];
      const outcome = failureOf(
        (async () => {
          const response = await stream(() => delayedResponse(0, ['a', 'b'].map(textChunk), 200), 150);
          // `void` discards the number push() returns, so the callback hands back undefined and
          // nothing to wait for.
          await response.data.forEachChunk((chunk) => void seen.push(Buffer.from(chunk).toString()));
        })(),
      );
      await jest.advanceTimersByTimeAsync(1000);
      expect((await outcome).kind).toBe('receiveTimeout');
      // The first chunk is due at 200 ms and the budget is 150 ms, so the callback has not run
      // once.
      expect(seen).toEqual([]);
    });

    it('raises the cancel reason mid-body and drops the connection', async () => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
      const cancel = new CancellationHandle();
      const raw = await startRawServer((socket) => {
        socket.on('close', () => closed());
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nfirst');
      });
      try {
        const received: number[] = [];
        const response = await client().stream({ method: 'GET', url: raw.url, cancel });
        const error = await failureOf(
          response.data.forEachChunk((chunk) => {
            received.push(chunk.byteLength);
            // Cancelled from inside the callback, with that chunk already delivered. The cancel
            // therefore shows up when the loop goes on, and the one size of 5 bytes proves that no
            // second call followed.
            cancel.cancel('download cancelled');
          }),
        );
        expect(error).toMatchObject({ kind: 'cancelled', message: 'download cancelled' });
        expect(received).toEqual([5]);
        await connectionClosed;
      } finally {
        await raw.close();
      }
    });

    it('raises an error of the callback as it is, closes the connection and arms no time-out', async () => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
      const raw = await startRawServer((socket) => {
        socket.on('close', () => closed());
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000000\r\n\r\nsome');
      });
      try {
        const response = await client().stream({ method: 'GET', url: raw.url, receiveTimeoutMs: 100 });
        const disk = new Error('ENOSPC: no space left on device');
        // The very same error object must come out, not one wrapped in an HttpClientError, so the
        // caller can tell a full disk from a network fault.
        await expect(
          response.data.forEachChunk(() => {
            throw disk;
          }),
        ).rejects.toBe(disk);
        await connectionClosed;
        // Longer than the 100 ms receive budget: a timer left running after the callback failed
        // would fire within this pause.
        await sleep(150);
        // The callback's error closes the stream but does not mark it as failed, so another read
        // simply finds the end.
        await expect(response.data.forEachChunk(() => {})).resolves.toBeUndefined();
      } finally {
        await raw.close();
      }
    });

    it.each([
      ['closed mid-body', (s: Socket) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello')],
      [
        'reset mid-body',
        (s: Socket) => {
          s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello');
          setTimeout(() => s.resetAndDestroy(), 30);
        },
      ],
    ])('a connection %s raises what iteration raises', async (_name, behave) => {
      const raw = await startRawServer(behave);
      try {
        const response = await client().stream({ method: 'GET', url: raw.url });
        const error = await failureOf(response.data.forEachChunk(() => {}));
        expect(error).toMatchObject({ kind: 'unknown', isSocketError: true });
        // The stream stays failed, for either way of reading it.
        await expect(response.data[Symbol.asyncIterator]().next()).rejects.toBe(error);
        // The identical error object is raised again whichever way the stream is read, so a second
        // reader cannot take a cut-off body for a complete one.
        await expect(response.data.forEachChunk(() => {})).rejects.toBe(error);
      } finally {
        await raw.close();
      }
    });

    it('resolves at once for an empty body', async () => {
      // Fetch reports a response without a body as null instead of an empty stream, so that case
      // has to be handled apart.
      const response = await stream(async () => ({
        status: 200,
        url: '',
        headers: new Headers(),
        body: null,
      }));
      const onChunk = jest.fn();
      await response.data.forEachChunk(onChunk);
      expect(onChunk).not.toHaveBeenCalled();
    });
  });

  describe('certificates', () => {
    // The certificate is made while the tests are being collected and not in a beforeAll, because
    // the choice between `it` and `it.skip` below is made at that time. If openssl is missing or
    // fails, `dir` ends up undefined and the test is skipped.
    let dir: string | undefined;
    try {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tls-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
        ],
        { stdio: 'ignore' },
      );
    } catch {
      dir = undefined;
    }
    afterAll(() => {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    // Node rejects the self-signed certificate during the handshake, so the page is not delivered.
    // The socket flag stays false: the connection worked, but the server's identity was not
    // accepted.
    (dir ? it : it.skip)('a self-signed certificate is badCertificate', async () => {
      const tls = https.createServer(
        {
          key: fs.readFileSync(path.join(dir!, 'key.pem')),
          cert: fs.readFileSync(path.join(dir!, 'cert.pem')),
        },
        (_q, res) => res.end('secret page'),
      );
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      try {
        const port = (tls.address() as AddressInfo).port;
        const error = await failureOf(client().request({ method: 'GET', url: `https://127.0.0.1:${port}/` }));
        expect(error).toMatchObject({ kind: 'badCertificate', isSocketError: false });
      } finally {
        await new Promise((resolve) => tls.close(resolve));
      }
    });
  });
});

describe('classifyFetchError', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // Node's fetch throws a general TypeError and puts the real reason in `cause`, so the classifier
  // has to look inside it for the code.
  const undici = (message: string, cause: unknown) => Object.assign(new TypeError(message), { cause });

  it.each([
    // Node (undici): the code is in the cause.
    ['refused', undici('fetch failed', coded('ECONNREFUSED')), 'beforeResponse', 'connectionError', true],
    ['unknown host', undici('fetch failed', coded('ENOTFOUND')), 'beforeResponse', 'connectionError', true],
    ['DNS retry', undici('fetch failed', coded('EAI_AGAIN')), 'beforeResponse', 'connectionError', true],
    [
      'refused on every address',
      undici('fetch failed', Object.assign(new AggregateError([coded('ECONNREFUSED')]), {})),
      'beforeResponse',
      'connectionError',
      true,
    ],
    ['other side closed', undici('terminated', coded('UND_ERR_SOCKET')), 'body', 'unknown', true],
    ['reset', undici('fetch failed', coded('ECONNRESET')), 'beforeResponse', 'unknown', true],
    [
      'connect time-out',
      undici('fetch failed', coded('UND_ERR_CONNECT_TIMEOUT')),
      'beforeResponse',
      'connectionTimeout',
      false,
    ],
    [
      'headers time-out',
      undici('fetch failed', coded('UND_ERR_HEADERS_TIMEOUT')),
      'beforeResponse',
      'receiveTimeout',
      false,
    ],
    [
      'self-signed',
      undici('fetch failed', coded('DEPTH_ZERO_SELF_SIGNED_CERT')),
      'beforeResponse',
      'badCertificate',
      false,
    ],
    ['expired', undici('fetch failed', coded('CERT_HAS_EXPIRED')), 'beforeResponse', 'badCertificate', false],
    [
      'wrong host name',
      undici('fetch failed', coded('ERR_TLS_CERT_ALTNAME_INVALID')),
      'beforeResponse',
      'badCertificate',
      false,
    ],
    [
      'chain',
      undici('fetch failed', coded('SELF_SIGNED_CERT_IN_CHAIN')),
      'beforeResponse',
      'badCertificate',
      false,
    ],
    [
      'leaf',
      undici('fetch failed', coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE')),
      'beforeResponse',
      'badCertificate',
      false,
    ],
    ['bad URL', undici('Failed to parse URL', coded('ERR_INVALID_URL')), 'beforeResponse', 'unknown', false],
    ['a decoding fault', coded('Z_DATA_ERROR', 'incorrect header check'), 'body', 'unknown', false],
    // expo/fetch on Android: OkHttp's messages, no codes.
    [
      'no host',
      new Error('fetch failed: Unable to resolve host "a.b": No address associated with hostname'),
      'beforeResponse',
      'connectionError',
      true,
    ],
    [
      'no route',
      new Error('fetch failed: Failed to connect to /10.0.0.1:443'),
      'beforeResponse',
      'connectionError',
      true,
    ],
    [
      'connect slow',
      new Error(
        'fetch failed: failed to connect to /10.0.0.1 (port 443) from /10.0.2.16 (port 5000) after 10000ms',
      ),
      'beforeResponse',
      'connectionTimeout',
      false,
    ],
    ['read slow', new Error('fetch failed: timeout'), 'beforeResponse', 'receiveTimeout', false],
    [
      'untrusted',
      new Error(
        'fetch failed: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'beforeResponse',
      'badCertificate',
      false,
    ],
    [
      'host mismatch',
      new Error('fetch failed: Hostname a.b not verified'),
      'beforeResponse',
      'badCertificate',
      false,
    ],
    ['lost', new Error('unexpected end of stream on http://a.b/...'), 'body', 'unknown', true],
    [
      'plain http on a release build',
      new Error('fetch failed: CLEARTEXT communication to a.b not permitted by network security policy'),
      'beforeResponse',
      'unknown',
      false,
    ],
    ['reset on Android', new Error('Connection reset'), 'body', 'unknown', true],
    // Browsers.
    ['offline browser', new TypeError('Failed to fetch'), 'beforeResponse', 'connectionError', true],
    ['body lost in a browser', new TypeError('network error'), 'body', 'unknown', true],
    ['anything else', new Error('something odd'), 'beforeResponse', 'unknown', false],
  ] as const)('%s', (name, error, phase, kind, socket) => {
    const result = classifyFetchError(error, phase);
    expect(result).toBeInstanceOf(HttpClientError);
    expect(result.kind).toBe(kind);
    expect(result.isSocketError).toBe(socket);
    expect(result.cause).toBe(error);
    expect(result.isCleartextRefused).toBe(name === 'plain http on a release build');
  });

  // The host's address was found and it turned the connection away: the service, not the network.
  it.each([
    ['refused (Node)', undici('fetch failed', coded('ECONNREFUSED')), 'beforeResponse', true],
    ['reset before an answer (Node)', undici('fetch failed', coded('ECONNRESET')), 'beforeResponse', true],
    ['reset in the body', undici('terminated', coded('ECONNRESET')), 'body', false],
    ['unknown host', undici('fetch failed', coded('ENOTFOUND')), 'beforeResponse', false],
    ['no network', undici('fetch failed', coded('ENETUNREACH')), 'beforeResponse', false],
    [
      'refused (Android)',
      new Error('fetch failed: Failed to connect to a.b/93.184.216.34:443: Connection refused'),
      'beforeResponse',
      true,
    ],
    [
      'no host (Android)',
      new Error('fetch failed: Unable to resolve host "a.b": No address associated with hostname'),
      'beforeResponse',
      false,
    ],
    ['offline browser', new TypeError('Failed to fetch'), 'beforeResponse', false],
  ] as const)('service refused: %s', (_name, error, phase, refused) => {
    expect(classifyFetchError(error, phase).isServiceRefused).toBe(refused);
  });

  // An order test, not a benchmark: the message patterns backtrack over repeated phrases.
  it.each([
    ['repeated connect phrases', 'failed to connect '.repeat(5600)],
    ['repeated host names', 'hostname '.repeat(11_200)],
  ])('classifies a message of 100,000 characters of %s at once', (_name, message) => {
    // Both texts have 100,800 characters. A pattern that restarts at each of the 5600 connect
    // phrases and scans the rest of the text takes hundreds of millions of steps, while a single
    // pass stays far below the limit.
    const started = performance.now();
    classifyFetchError(new TypeError(message), 'beforeResponse');
    expect(performance.now() - started).toBeLessThan(400);
  });

  it('names the code but none of the request in its message', () => {
    const error = classifyFetchError(
      undici('fetch failed', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9 ?key=made-up-key')),
      'beforeResponse',
    );
    // The platform's text carries an address and a query with a key. Only the code is taken over,
    // so none of that appears where the message is shown or logged.
    expect(error.message).toBe('Connection failed (ECONNREFUSED)');
  });
});

describe('ResponseHeaders', () => {
  it('looks names up case-insensitively and lists them lower-cased', () => {
    const headers = ResponseHeaders.fromFetch(new Headers({ 'Content-Type': 'text/plain', 'X-A': '1' }));
    expect(headers.get('content-TYPE')).toBe('text/plain');
    expect(headers.has('x-a')).toBe(true);
    // Looking a name up in an ordinary object would also find inherited members such as
    // 'constructor'; a header that was not sent must be reported as missing.
    expect(headers.has('constructor')).toBe(false);
    expect(headers.get('missing')).toBeUndefined();
    expect(headers.toObject()).toEqual({ 'content-type': 'text/plain', 'x-a': '1' });
  });
});
