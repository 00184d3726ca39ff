// The app's two automatic prompts share one pacer: neither opens while the user types or has a
// sheet open, and one never follows the other within 5 s.
import { SystemInterruptionGate } from '../app/coordination';
import { MemoryPreferences } from '../platform/preferences/node';
import { UpdatePrompt } from '../updates/updatePrompt';
import type { UpdateInfo } from '../updates/versions';
import { PreferencesStore } from './preferences';
import { PROMPT_SPACING_MS, PromptPacer } from './promptPacer';
import { PermissionReminder } from './services/PermissionReminder';

const UPDATE: UpdateInfo = {
  latestVersion: '1.7.0',
  currentVersion: '1.0.0',
  downloadUrl: 'https://127.0.0.1/app.apk',
  changelog: '',
  isForced: false,
};

let busy: boolean;
let pacer: PromptPacer;
let gate: SystemInterruptionGate;
let events: string[];
let closeOpen: (() => void) | null;

const T0 = 1_800_000_000_000;
const at = () => Date.now() - T0;

function opened(name: string): Promise<void> {
  events.push(`${name} at ${at()}`);
  return new Promise<void>((resolve) => {
    closeOpen = () => {
      closeOpen = null;
      events.push(`${name} closed at ${at()}`);
      resolve();
    };
  });
}

function reminder() {
  return new PermissionReminder({
    permissions: { areRequiredPermissionsGranted: async () => false },
    gate,
    isShellReady: () => true,
    prompts: pacer,
    preferences: async () => PreferencesStore.load(new MemoryPreferences()),
    currentContext: () => ({
      mounted: true,
      showNudge: () => opened('reminder').then(() => false),
      openPermissionSetup: async () => {},
    }),
  });
}

function updatePrompt() {
  return new UpdatePrompt({
    isRootShown: () => true,
    isShellReady: () => true,
    gate,
    hasDialogContext: () => true,
    prompts: pacer,
    showDialog: () => opened('update'),
  });
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  busy = false;
  pacer = new PromptPacer({ isUserBusy: () => busy });
  gate = new SystemInterruptionGate();
  events = [];
  closeOpen = null;
});
afterEach(() => jest.useRealTimers());

describe('prompt pacing', () => {
  it('the reminder waits while the user is busy and opens once they stop', async () => {
    busy = true;
    const run = reminder().run();
    await advance(20_000);
    expect(events).toEqual([]);
    busy = false;
    await advance(500);
    expect(events).toEqual(['reminder at 20250']);
    closeOpen!();
    await run;
  });

  it('an update published while the user types is held and shown once the field lets go', async () => {
    const prompt = updatePrompt();
    busy = true;
    prompt.onUpdate(UPDATE);
    await advance(10_000);
    expect(events).toEqual([]);
    expect(prompt.pendingUpdate).toBe(UPDATE);
    busy = false;
    await advance(250);
    expect(events).toEqual(['update at 10250']);
  });

  it('the update prompt opens no sooner than 5 s after the reminder closed, and vice versa', async () => {
    const run = reminder().run();
    await advance(0);
    expect(events).toEqual(['reminder at 0']);
    await advance(1000);
    closeOpen!();
    await run;
    const prompt = updatePrompt();
    prompt.onUpdate(UPDATE);
    await advance(PROMPT_SPACING_MS - 1);
    expect(events).toEqual(['reminder at 0', 'reminder closed at 1000']);
    await advance(1);
    expect(events.at(-1)).toBe(`update at ${1000 + PROMPT_SPACING_MS}`);

    // The other way round: a reminder right after the update dialog closed waits its 5 s too.
    closeOpen!();
    const closedAt = at();
    const second = reminder().run();
    await advance(PROMPT_SPACING_MS - 1);
    expect(events.at(-1)).toBe(`update closed at ${closedAt}`);
    await advance(1);
    expect(events.at(-1)).toBe(`reminder at ${closedAt + PROMPT_SPACING_MS}`);
    closeOpen!();
    await second;
  });
});
