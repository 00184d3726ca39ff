import { PrefKeys, getPreferences, type PreferencesStore } from '../preferences';
import { unpacedPrompts, type PromptSlot } from '../promptPacer';
import type { InterruptionGate } from './PermissionService';

/** The reminder shows at most once in this long. */
export const PERMISSION_REMINDER_INTERVAL_MS = 259_200_000;

/** The screen the reminder appears over. */
export interface ReminderContext {
  readonly mounted: boolean;
  /** Shows the reminder dialog: true for "Activate Now", false for "Not now", undefined when closed otherwise. */
  showNudge(): Promise<boolean | undefined>;
  /** Opens the permission setup above the current screen and resolves when it has closed. */
  openPermissionSetup(): Promise<void>;
}

export interface PermissionReminderDeps {
  permissions: { areRequiredPermissionsGranted(): Promise<boolean> };
  gate: InterruptionGate;
  isShellReady: () => boolean;
  currentContext: () => ReminderContext | null;
  /** Keeps the reminder from cutting into typing, a sheet or another prompt. */
  prompts?: PromptSlot;
  now?: () => number;
  preferences?: () => Promise<PreferencesStore>;
}

/** Brings the user back to the permission setup while the required permissions are missing. */
export class PermissionReminder {
  private showing = false;
  private readonly now: () => number;
  private readonly preferences: () => Promise<PreferencesStore>;

  constructor(private readonly deps: PermissionReminderDeps) {
    this.now = deps.now ?? Date.now;
    this.preferences = deps.preferences ?? getPreferences;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  private blocked(): boolean {
    return this.showing || !this.deps.isShellReady() || this.deps.gate.count > 0;
  }

  /** Runs the reminder once; every failure ends it silently. */
  async run(): Promise<void> {
    try {
      await this.remind();
    } catch {
      this.showing = false;
    }
  }

  private async remind(): Promise<void> {
    if (this.blocked()) return;
    if (await this.deps.permissions.areRequiredPermissionsGranted()) return;
    const preferences = await this.preferences();
    const last = preferences.getInt(PrefKeys.permNudgeLast) ?? 0;
    if (this.now() - last < PERMISSION_REMINDER_INTERVAL_MS) return;
    const prompts = this.deps.prompts ?? unpacedPrompts;
    if (!prompts.isClear()) {
      this.showing = true;
      try {
        await prompts.waitUntilClear();
      } finally {
        this.showing = false;
      }
    }
    const context = this.deps.currentContext();
    if (!context || !context.mounted) return;
    if (this.blocked() || !prompts.isClear()) return;

    this.showing = true;
    const closed = prompts.opened();
    let answer: boolean | undefined;
    try {
      answer = await context.showNudge();
    } finally {
      closed();
      this.showing = false;
    }
    // Recorded whatever the answer, so "Not now" also waits three days.
    await preferences.setInt(PrefKeys.permNudgeLast, this.now());
    if (answer === true && context.mounted) {
      await this.deps.gate.runGuarded(() => context.openPermissionSetup());
    }
  }
}
