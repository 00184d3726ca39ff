import type { LocalNotification, LocalNotificationPort } from '../../platform/notifications/types';
import { MIN_POST_INTERVAL_MS, NotificationPacer, type PacerTimers } from './NotificationPacer';
import { NotificationService, notificationIdFor } from './NotificationService';

/** Fake time: timers fire only when the test moves the clock. */
class FakeClock implements PacerTimers {
  private time = 0;
  private timers: { at: number; callback: () => void }[] = [];
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => {
    this.timers.push({ at: this.time + ms, callback });
  };
  /**
   * Stops at each timer due on the way instead of jumping to the end, so a callback sees the time
   * it was due. From 0, `advance(1000)` with three queued posts stops at 250 and 500 before it
   * settles at 1000.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // A finished job sets the next timer from a promise callback; without this flush the loop
      // would find no timer and leave too early.
      await flush();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      // A timer due exactly at the end still fires, so advancing by one interval is enough to
      // start the next post.
      if (!next || next.at > end) break;
      this.timers.shift();
      // The clock must move before the callback runs: the pacer recomputes its wait from `now()`,
      // and with the old time it would set another timer instead of posting.
      this.time = next.at;
      next.callback();
    }
    this.time = end;
    await flush();
  }
}

/**
 * Each turn lets one more link of a promise chain run. Twenty is a fixed allowance, so a chain
 * with more steps than that would need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A platform that posts on "another thread": each call finishes only when the test says so. */
class SlowPort implements LocalNotificationPort {
  readonly started: { op: string; id: number; at: number; body?: string }[] = [];
  /**
   * Holds the last finished call of an id: a notification after a display, null after a cancel,
   * and no entry when nothing has finished for it.
   */
  readonly shown = new Map<number, LocalNotification | null>();
  private inFlight = 0;
  maxInFlight = 0;
  private readonly pending: (() => void)[] = [];

  constructor(private readonly clock: FakeClock) {}

  initialize = async () => {};
  createChannel = async () => {};
  display = (n: LocalNotification) => this.call('display', n.id, () => this.shown.set(n.id, n), n.body);
  cancel = (id: number) => this.call('cancel', id, () => this.shown.set(id, null));

  /**
   * Records the start at once but applies the effect only on completion, so `shown` reflects the
   * order in which calls finish, not the order in which they were made.
   */
  private call(op: string, id: number, apply: () => void, body?: string): Promise<void> {
    this.started.push({ op, id, at: this.clock.now(), body });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise((resolve) => {
      this.pending.push(() => {
        apply();
        this.inFlight--;
        resolve();
      });
    });
  }

  /** Finishes the calls in flight, newest first (the order a thread pool may pick). */
  finishAll(): void {
    // Resolving only schedules the callers' next steps, so a call made in response is not finished
    // by this same loop.
    while (this.pending.length > 0) this.pending.pop()!();
  }
}

describe('NotificationPacer', () => {
  it('runs one post at a time, in order, spaced by the minimum interval', async () => {
    const clock = new FakeClock();
    const pacer = new NotificationPacer(clock);
    const ran: string[] = [];
    const at: number[] = [];
    for (const name of ['a', 'b', 'c']) {
      // Not awaited: the later posts cannot settle until the clock is moved below.
      void pacer.post(name.charCodeAt(0), 'final', async () => {
        ran.push(name);
        at.push(clock.now());
      });
    }
    await clock.advance(1000);
    expect(ran).toEqual(['a', 'b', 'c']);
    // The first post has no predecessor to keep a distance from and starts at 0; the others follow
    // at 250 and 500.
    expect(at).toEqual([0, MIN_POST_INTERVAL_MS, 2 * MIN_POST_INTERVAL_MS]);
  });

  it('keeps only the newest waiting update of an id and drops waiting updates behind a final post', async () => {
    const clock = new FakeClock();
    const pacer = new NotificationPacer(clock);
    const ran: string[] = [];
    const post = (id: number, kind: 'update' | 'final', name: string) =>
      pacer.post(id, kind, async () => {
        ran.push(name);
      });
    const first = post(1, 'update', '1:10%');
    const stale = post(1, 'update', '1:20%');
    void post(2, 'update', '2:10%');
    // Takes over the queue place of 1:20%, ahead of id 2, instead of joining at the end.
    void post(1, 'update', '1:30%');
    void post(2, 'final', '2:done');
    await clock.advance(2000);
    await expect(first).resolves.toBeUndefined();
    // A replaced update's promise is settled together with its replacement's, so a caller awaiting
    // it does not hang.
    await expect(stale).resolves.toBeUndefined();
    // 1:10% had started at once; 1:20% was replaced by 1:30%; 2:10% was dropped by 2:done.
    expect(ran).toEqual(['1:10%', '1:30%', '2:done']);
  });

  it('survives a failing post and goes on', async () => {
    const clock = new FakeClock();
    const pacer = new NotificationPacer(clock);
    const ran: string[] = [];
    const failing = pacer.post(1, 'final', async () => {
      throw new Error('platform refused');
    });
    void pacer.post(2, 'final', async () => {
      ran.push('next');
    });
    // The failing post still uses up its interval: it starts at 0 and the next one at 250, well
    // within 500.
    await clock.advance(500);
    await expect(failing).resolves.toBeUndefined();
    expect(ran).toEqual(['next']);
  });
});

describe('download notifications through the pacer', () => {
  async function setUp() {
    const clock = new FakeClock();
    const port = new SlowPort(clock);
    const service = new NotificationService({
      port,
      waitForShellReady: async () => {},
      pacer: new NotificationPacer(clock),
    });
    await service.init();
    return { clock, port, service };
  }

  it('ends with the result even when the platform finishes calls out of order', async () => {
    const { clock, port, service } = await setUp();
    for (const percent of [10, 20, 30, 40]) void service.showProgress('/m/a.mp4', 'A', percent);
    void service.showCompleted('/m/a.mp4', 'A');
    // One round can complete a call and the next round starts its successor, so ten rounds leave
    // room to spare for the three calls expected below.
    for (let i = 0; i < 10; i++) {
      await clock.advance(MIN_POST_INTERVAL_MS);
      port.finishAll();
    }
    const id = notificationIdFor('/m/a.mp4');
    expect(port.maxInFlight).toBe(1);
    expect(port.shown.get(id)?.title).toBe('Download complete');
    // The result removed the progress notification first; stale updates never ran after it.
    const ops = port.started.filter((c) => c.id === id).map((c) => c.op + (c.body ? ` ${c.body}` : ''));
    // 10% was already running when the rest arrived. 20, 30 and 40 shared one waiting place, and
    // the result then removed it.
    expect(ops).toEqual(['display 10%', 'cancel', 'display A']);
  });

  it("a pause's removal is not undone by a progress update that was still waiting", async () => {
    const { clock, port, service } = await setUp();
    void service.showProgress('/m/b.mp4', 'B', 50);
    void service.showProgress('/m/b.mp4', 'B', 60);
    void service.cancel('/m/b.mp4');
    for (let i = 0; i < 6; i++) {
      await clock.advance(MIN_POST_INTERVAL_MS);
      port.finishAll();
    }
    // Null means a cancel finished last for this id; had the 60% update run afterwards, its
    // notification would be here instead.
    expect(port.shown.get(notificationIdFor('/m/b.mp4'))).toBeNull();
  });

  it('keeps the whole app within Android’s update rate with several downloads running', async () => {
    const { clock, port, service } = await setUp();
    // Three downloads, each reporting every 50 ms for 3 s.
    for (let t = 0; t < 3000; t += 50) {
      // Dividing by 30 turns the 3000 ms run into a percentage: 1500 gives 50, and the last step,
      // 2950, gives about 98.
      for (const path of ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4']) void service.showProgress(path, path, t / 30);
      await clock.advance(50);
      port.finishAll();
    }
    const starts = port.started.map((c) => c.at);
    for (const start of starts) {
      // Counts the calls in the second that begins at each start. At 250 ms spacing that is at
      // most four, for example 0, 250, 500 and 750.
      expect(starts.filter((at) => at >= start && at < start + 1000).length).toBeLessThanOrEqual(5);
    }
    // Every download still shows progress.
    for (const path of ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4']) {
      expect(port.shown.get(notificationIdFor(path))?.progress).toBeDefined();
    }
  });
});
