/** A one-shot completion signal. */
export class Completer {
  private resolveFn!: () => void;
  private done = false;
  readonly promise: Promise<void>;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

/** Set once when the main shell is first shown; waiting after that completes at once. */
export class ShellReadySignal {
  private readonly completer = new Completer();

  get isSet(): boolean {
    return this.completer.isCompleted;
  }
  set(): void {
    this.completer.complete();
  }
  wait(): Promise<void> {
    return this.completer.promise;
  }
}

// Reassigned only by the test reset below.
export let shellReadySignal = new ShellReadySignal();

/** Mirrors the signal for code that only needs a flag. */
export let shellReady = false;

export function markShellReady(): void {
  shellReady = true;
  shellReadySignal.set();
}

/** Tests only: an unset signal, as at the start of a process. */
export function resetShellReadyForTests(): void {
  shellReady = false;
  shellReadySignal = new ShellReadySignal();
}

/** Counts system screens (permission dialogs, settings pages) the app has opened and not yet seen closed. */
export class SystemInterruptionGate {
  private counter = 0;
  private idle: Completer | undefined;

  get count(): number {
    return this.counter;
  }

  enter(): void {
    if (this.counter === 0) this.idle = new Completer();
    this.counter += 1;
  }

  leave(): void {
    if (this.counter === 0) return;
    this.counter -= 1;
    if (this.counter === 0) {
      this.idle?.complete();
      this.idle = undefined;
    }
  }

  async runGuarded<T>(operation: () => Promise<T>): Promise<T> {
    this.enter();
    try {
      return await operation();
    } finally {
      this.leave();
    }
  }

  async waitUntilIdle(): Promise<void> {
    while (this.counter > 0 && this.idle) {
      await this.idle.promise;
    }
  }
}

export const systemInterruptionGate = new SystemInterruptionGate();
