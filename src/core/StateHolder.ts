import { Emitter } from './emitter';

/**
 * The base of every state holder: typed events in, typed states out. Each event runs as its own
 * async operation (no queue), every subscriber sees every state in order, and the latest is readable.
 */
export abstract class StateHolder<Event, State> {
  private latest: State;
  private readonly states = new Emitter<State>();
  private readonly pending = new Set<Promise<void>>();

  protected constructor(initial: State) {
    this.latest = initial;
  }

  get state(): State {
    return this.latest;
  }

  /** Queues the event for handling and returns at once. */
  add(event: Event): void {
    const run = (async () => {
      try {
        await this.handle(event);
      } catch (error) {
        this.onUnhandledError(event, error);
      }
    })();
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /** Runs work that outlives the event that began it; `settle` waits for it too. */
  protected inBackground(task: () => Promise<void>): void {
    const run = (async () => {
      try {
        await task();
      } catch {
        // Background work reports its own outcome; a failure ends only that work.
      }
    })();
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /** Subscribes to every later state, in order; returns the unsubscribe. */
  subscribe(listener: (state: State) => void): () => void {
    return this.states.subscribe(listener);
  }

  /** Resolves once every event added so far (and those they add) has been handled. Tests use it. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.allSettled([...this.pending]);
    }
  }

  protected emit(state: State): void {
    this.latest = state;
    this.states.emit(state);
  }

  protected abstract handle(event: Event): Promise<void>;

  /** A handler that raised: by default the error ends that event only. */
  protected onUnhandledError(_event: Event, _error: unknown): void {}
}
