// Posts notifications one at a time, in the order they were asked for, at most a few per second.
// The platform posts on a thread pool (a late progress update could land after the result or after
// a pause's cancel) and Android drops an app's updates above about five per second.

export type PacedKind =
  /** A progress update: replaced by a newer update of the same id that is still waiting. */
  | 'update'
  /** A result or a removal: never dropped; drops the waiting updates of its id. */
  | 'final';

export interface PacerTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const realTimers: PacerTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

/** Between two posts: 4 a second, below Android's limit whatever the number of downloads. */
export const MIN_POST_INTERVAL_MS = 250;

interface Job {
  id: number;
  kind: PacedKind;
  run: () => Promise<void>;
  done: () => void;
}

export class NotificationPacer {
  private readonly queue: Job[] = [];
  private busy = false;
  private lastStart = -Infinity;
  private timerSet = false;

  constructor(
    private readonly timers: PacerTimers = realTimers,
    private readonly interval = MIN_POST_INTERVAL_MS,
  ) {}

  /**
   * Queues a post for the notification id. Resolves once it ran, or once a later post made it
   * unnecessary; never rejects (a failed post is the caller's to log inside `run`).
   */
  post(id: number, kind: PacedKind, run: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      if (kind === 'update') {
        const waiting = this.queue.find((job) => job.id === id && job.kind === 'update');
        if (waiting) {
          const previous = waiting.done;
          waiting.run = run;
          waiting.done = () => {
            previous();
            resolve();
          };
          return;
        }
      } else {
        for (let i = this.queue.length - 1; i >= 0; i--) {
          const job = this.queue[i];
          if (job.id === id && job.kind === 'update') {
            this.queue.splice(i, 1);
            job.done();
          }
        }
      }
      this.queue.push({ id, kind, run, done: resolve });
      this.pump();
    });
  }

  /** Whether anything is waiting or being posted. */
  get idle(): boolean {
    return !this.busy && this.queue.length === 0;
  }

  private pump(): void {
    if (this.busy || this.timerSet || this.queue.length === 0) return;
    const wait = this.lastStart + this.interval - this.timers.now();
    if (wait > 0) {
      this.timerSet = true;
      this.timers.setTimeout(() => {
        this.timerSet = false;
        this.pump();
      }, wait);
      return;
    }
    const job = this.queue.shift()!;
    this.busy = true;
    this.lastStart = this.timers.now();
    let finished: Promise<void>;
    try {
      finished = job.run();
    } catch (error) {
      finished = Promise.reject(error);
    }
    finished
      .catch(() => {})
      .then(() => {
        this.busy = false;
        job.done();
        this.pump();
      });
  }
}
