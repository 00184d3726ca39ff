/** The app's own prompts (the update dialog, the permission reminder) keep this far apart. */
export const PROMPT_SPACING_MS = 5000;
const POLL_MS = 250;

export interface PromptPacerDeps {
  /**
   * The user is busy with something a prompt must not cut into: a text field has the focus, or a
   * sheet or dialog is open.
   */
  isUserBusy: () => boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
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

/**
 * Paces the app's own prompts so that they never interrupt typing or a sheet, and never follow
 * one another within 5 s (two dialogs in a row read as one the user did not ask for).
 */
export class PromptPacer implements PromptSlot {
  private openCount = 0;
  private lastActivity = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: PromptPacerDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Time left of the spacing after the last prompt; a clock set back counts as none left. */
  private spacingLeft(): number {
    const since = this.now() - this.lastActivity;
    return since < 0 ? 0 : Math.max(0, PROMPT_SPACING_MS - since);
  }

  isClear(): boolean {
    return this.openCount === 0 && this.spacingLeft() === 0 && !this.deps.isUserBusy();
  }

  async waitUntilClear(): Promise<void> {
    while (!this.isClear()) {
      const left = this.spacingLeft();
      await this.sleep(left > 0 ? Math.min(left, POLL_MS * 4) : POLL_MS);
    }
  }

  /** Tests only: as at the start of a process. */
  reset(): void {
    this.openCount = 0;
    this.lastActivity = Number.NEGATIVE_INFINITY;
  }

  opened(): () => void {
    this.openCount += 1;
    this.lastActivity = this.now();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.openCount -= 1;
      this.lastActivity = this.now();
    };
  }
}

/** For callers without pacing (tests of other behaviour): always clear. */
export const unpacedPrompts: PromptSlot = {
  isClear: () => true,
  waitUntilClear: () => Promise.resolve(),
  opened: () => () => {},
};
