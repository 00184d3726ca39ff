import { unpacedPrompts, type PromptSlot } from '../core/promptPacer';
import type { UpdateInfo } from './versions';

/** What the prompt logic needs of the app around it. */
export interface UpdatePromptDeps {
  /** The app root is still shown. */
  isRootShown: () => boolean;
  isShellReady: () => boolean;
  /** Count of system screens (permission requests, settings pages) open now. */
  gate: { readonly count: number; waitUntilIdle(): Promise<void> };
  /** A place to show dialogs exists (the root's navigator is ready). */
  hasDialogContext: () => boolean;
  /** Another update dialog (the App Info card's) is on screen. */
  isOtherUpdateDialogShown?: () => boolean;
  /** Keeps the prompt from cutting into typing, a sheet or another prompt. */
  prompts?: PromptSlot;
  /** Shows the dialog; resolves once it has closed, however it was closed. */
  showDialog: (info: UpdateInfo) => Promise<void>;
}

/**
 * Shows each published update in a dialog, one at a time and never over a system screen. An update
 * that arrives while something is in the way is held (the newest replaces an older one) and shown
 * as soon as the system screens are closed, if nothing else is showing then.
 */
export class UpdatePrompt {
  private showing = false;
  private pending: UpdateInfo | null = null;
  private waiting = false;

  constructor(private readonly deps: UpdatePromptDeps) {}

  get isShowing(): boolean {
    return this.showing;
  }

  get pendingUpdate(): UpdateInfo | null {
    return this.pending;
  }

  private promptShown(): boolean {
    return this.showing || (this.deps.isOtherUpdateDialogShown?.() ?? false);
  }

  private get prompts(): PromptSlot {
    return this.deps.prompts ?? unpacedPrompts;
  }

  private clearToShow(): boolean {
    return (
      !this.promptShown() && this.deps.isShellReady() && this.deps.gate.count === 0 && this.prompts.isClear()
    );
  }

  /** Until no system screen is open and the user is not busy (typing, a sheet), both at once. */
  private async waitForRoom(): Promise<void> {
    do {
      await this.deps.gate.waitUntilIdle();
      await this.prompts.waitUntilClear();
    } while (this.deps.gate.count > 0);
  }

  /** The listener of the updates stream. */
  readonly onUpdate = (info: UpdateInfo): void => {
    if (!this.deps.isRootShown()) return;
    if (this.clearToShow()) {
      this.show(info);
      return;
    }
    this.pending = info;
    // Held behind a prompt that is showing: the next publication offers it again.
    if (this.waiting || this.promptShown()) return;
    this.waiting = true;
    void this.waitForRoom()
      .then(() => {
        if (this.deps.isRootShown() && this.pending && this.clearToShow()) {
          const next = this.pending;
          this.pending = null;
          this.show(next);
        }
      })
      .finally(() => {
        this.waiting = false;
      });
  };

  private show(info: UpdateInfo): void {
    if (!this.deps.hasDialogContext() || !this.clearToShow()) return;
    this.showing = true;
    const closed = this.prompts.opened();
    let shown: Promise<void>;
    try {
      shown = this.deps.showDialog(info);
    } catch {
      shown = Promise.resolve();
    }
    void shown
      .catch(() => {})
      .finally(() => {
        closed();
        this.showing = false;
      });
  }
}
