import { nodeHttpClientFactory } from '../platform/http/node';
import { CancellationHandle } from '../platform/http/types';
import {
  GET_ROUTE,
  startBackendServer,
  tunnelAnswer,
  type BackendServer,
} from '../../tests/fixtures/backends';
import { caught, recordLogs } from '../../tests/fixtures/backends/testing';
import { sampleBytes } from '../../tests/fixtures/media';
import { TUNNEL_LIMITS, TunnelAnswers, type TunnelTimers } from './tunnelAnswers';

/** Timers the test fires by hand: "25 s later" without waiting 25 s. */
class ManualTimers implements TunnelTimers {
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  private next = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs the waiting timer of that length. */
  fire(ms: number): void {
    const found = [...this.pending].find(([, t]) => t.ms === ms);
    if (!found)
      throw new Error(`no timer of ${ms} ms; waiting: ${[...this.pending.values()].map((t) => t.ms)}`);
    this.pending.delete(found[0]);
    found[1].run();
  }
  waiting(): number[] {
    return [...this.pending.values()].map((t) => t.ms).sort((a, b) => a - b);
  }
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

const settled = () => new Promise((r) => setTimeout(r, 20));

let server: BackendServer;
const logs = recordLogs();
beforeAll(async () => {
  server = await startBackendServer({});
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  logs.clear();
});

describe('TunnelAnswers', () => {
  it("with the app's limits, offers a tunnel silent after 10 s and hands its answer, come at 25 s, to the download", async () => {
    const bytes = sampleBytes('gif', 4096);
    let answer: () => void = () => {};
    const headersSent = new Promise<void>((r) => (answer = r));
    server.on(GET_ROUTE, async () => {
      await headersSent;
      return { headers: { 'content-type': 'image/gif' }, bytes, noLength: true };
    });
    const timers = new ManualTimers();
    const tunnels = new TunnelAnswers({ http: nodeHttpClientFactory, timers });
    const url = `${server.url}/tunnel?id=1`;
    const checking = tunnels.check(url, TUNNEL_LIMITS);
    await settled();
    expect(timers.waiting()).toEqual([10_000, 120_000]);
    // 10 s: no headers yet, so the tunnel is offered, its answer still coming.
    timers.fire(10_000);
    expect(await checking).toEqual({ check: 'valid' });
    expect(timers.waiting()).toEqual([60_000, 120_000]);
    // 25 s: the headers come; the user presses Download.
    answer();
    await settled();
    const taken = tunnels.take(url, new CancellationHandle());
    expect(tunnels.size).toBe(0);
    const response = await taken!;
    expect(response.status).toBe(200);
    expect(Buffer.compare(await readAll(response.data), Buffer.from(bytes))).toBe(0);
    expect(server.requestsTo(GET_ROUTE)).toHaveLength(1);
    expect(timers.waiting()).toEqual([]);
  });

  it.each([
    ['429', { status: 429, text: '' }, 'RateLimitFailure'],
    ['empty', tunnelAnswer({ contentLength: 0 }), 'GenericFailure'],
  ])('a late %s answer becomes the refusal the download reads', async (_name, late, kind) => {
    let answer: () => void = () => {};
    const headersSent = new Promise<void>((r) => (answer = r));
    server.on(GET_ROUTE, async () => {
      await headersSent;
      return late;
    });
    const timers = new ManualTimers();
    const tunnels = new TunnelAnswers({ http: nodeHttpClientFactory, timers });
    const url = `${server.url}/tunnel?id=2`;
    const checking = tunnels.check(url, TUNNEL_LIMITS);
    await settled();
    timers.fire(10_000);
    expect(await checking).toEqual({ check: 'valid' });
    answer();
    await settled();
    const refused = await caught(() => tunnels.take(url, new CancellationHandle())!);
    expect(refused).toMatchObject({ kind, linkRefused: true });
  });

  it.each([
    ['the extraction lost the race', (cancel: CancellationHandle, _t: ManualTimers) => cancel.cancel('lost')],
    ['nobody took it in time', (_c: CancellationHandle, timers: ManualTimers) => timers.fire(60_000)],
  ])('drops a kept answer when %s', async (_name, end) => {
    server.on(GET_ROUTE, tunnelAnswer({ contentLength: 2048, chunkBytes: 256, chunkDelayMs: 50 }));
    const timers = new ManualTimers();
    const tunnels = new TunnelAnswers({ http: nodeHttpClientFactory, timers });
    const url = `${server.url}/tunnel?id=3`;
    const cancel = new CancellationHandle();
    expect(await tunnels.check(url, TUNNEL_LIMITS, cancel)).toEqual({ check: 'valid', size: 2048 });
    expect(tunnels.size).toBe(1);
    end(cancel, timers);
    expect(tunnels.size).toBe(0);
    expect(tunnels.take(url, new CancellationHandle())).toBeUndefined();
    expect(timers.waiting()).toEqual([]);
  });

  // Where the platform reads an unread body into memory (Android), a big answer does not wait.
  it.each([
    ['a length above the limit', tunnelAnswer({ contentLength: 4096 }), false],
    ['an estimate above the limit', tunnelAnswer({ estimatedLength: 8000 }), false],
    ['a length within it', tunnelAnswer({ contentLength: 1000 }), true],
    ['no size at all (a job, at its own pace)', tunnelAnswer(), true],
  ])('with a kept-bytes limit, %s is kept: %s', async (_name, answer, kept) => {
    server.on(GET_ROUTE, answer);
    const tunnels = new TunnelAnswers({
      http: nodeHttpClientFactory,
      timers: new ManualTimers(),
      maxKeptBytes: 2000,
    });
    const url = `${server.url}/tunnel?id=5`;
    expect(await tunnels.check(url, TUNNEL_LIMITS)).toMatchObject({ check: 'valid' });
    expect(tunnels.size).toBe(kept ? 1 : 0);
    tunnels.drop(url);
  });

  it('a download cancelled after it took the answer ends that answer', async () => {
    server.on(GET_ROUTE, tunnelAnswer({ contentLength: 64 * 1024, chunkBytes: 1024, chunkDelayMs: 30 }));
    const tunnels = new TunnelAnswers({ http: nodeHttpClientFactory, timers: new ManualTimers() });
    const url = `${server.url}/tunnel?id=4`;
    await tunnels.check(url, TUNNEL_LIMITS);
    const cancel = new CancellationHandle();
    const response = await tunnels.take(url, cancel)!;
    cancel.cancel('Paused by user');
    expect(await caught(() => readAll(response.data))).toMatchObject({ kind: 'cancelled' });
  });
});
