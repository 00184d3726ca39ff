/** The app's own prompts (the update dialog, the permission reminder) keep this far apart. */
export const PROMPT_SPACING_MS = 5000;
const POLL_MS = 250;

export interface PromptPacerDeps {
  /**
   * The user is busy with something a prompt must not cut into: a text field has the focus, or a
   * sheet or dialog is open.
   */
  isUserBusy: () => boolean;
  /** Runs `fn` after `ms`; answers a cancel. Timers, not clock readings, so a clock set back is harmless. */
  setTimer?: (fn: () => void, ms: number) => () => void;
}

/** What a prompt asks before it opens, and tells when it opens and closes. */
export interface PromptSlot {
  /** Nothing is in the way now: the user is not busy, no prompt is open, the last one is 5 s gone. */
  isClear(): boolean;
  /** Resolves once the slot is clear (checked again and again; the user may keep typing for long). */
  waitUntilClear(): Promise<void>;
  /** Marks a prompt as open; the returned function marks it closed. */
  opened(): () => void;
}

const realTimer = (fn: () => void, ms: number): (() => void) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/**
 * Paces the app's own prompts so that they never interrupt typing or a sheet, and never follow
 * one another within 5 s (two dialogs in a row read as one the user did not ask for).
 */
export class PromptPacer implements PromptSlot {
  private openCount = 0;
  /** The 5 s after the last prompt closed are still running. */
  private spacing = false;
  private cancelSpacing: (() => void) | null = null;
  private readonly setTimer: (fn: () => void, ms: number) => () => void;

  constructor(private readonly deps: PromptPacerDeps) {
    this.setTimer = deps.setTimer ?? realTimer;
  }

  isClear(): boolean {
    return this.openCount === 0 && !this.spacing && !this.deps.isUserBusy();
  }

  async waitUntilClear(): Promise<void> {
    while (!this.isClear()) {
      await new Promise<void>((resolve) => this.setTimer(resolve, POLL_MS));
    }
  }

  /** Tests only: as at the start of a process. */
  reset(): void {
    this.openCount = 0;
    this.cancelSpacing?.();
    this.cancelSpacing = null;
    this.spacing = false;
  }

  opened(): () => void {
    this.openCount += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.openCount -= 1;
      this.cancelSpacing?.();
      this.spacing = true;
      this.cancelSpacing = this.setTimer(() => {
        this.spacing = false;
        this.cancelSpacing = null;
      }, PROMPT_SPACING_MS);
    };
  }
}

/** For callers without pacing (tests of other behaviour): always clear. */
export const unpacedPrompts: PromptSlot = {
  isClear: () => true,
  waitUntilClear: () => Promise.resolve(),
  opened: () => () => {},
};
