// The prompt logic over the real service with fake time: the periodic checks publish, the prompt
// decides what is shown and when.
import { SystemInterruptionGate } from '../app/coordination';
import { setLogger } from '../core/logger';
import { RecordingLogger } from '../platform/logger/node';
import { announce, makeUpdateHarness, type UpdateHarness } from '../../tests/fixtures/updates';
import { UpdatePrompt } from './updatePrompt';
import type { UpdateService } from './UpdateService';
import type { UpdateInfo } from './versions';

/**
 * One entry per dialog the prompt opened. Entries stay after `close()`, so the length of `shown`
 * counts dialogs over the whole test, not those open now.
 */
interface Shown {
  info: UpdateInfo;
  close(): void;
}

let h: UpdateHarness;
let gate: SystemInterruptionGate;
let shown: Shown[];
let rootShown: boolean;
let shellReady: boolean;
let services: UpdateService[];

/**
 * Subscribes a new prompt to the service's updates. The flags are read through closures at each
 * decision, so a test can flip `rootShown` or `shellReady` halfway and the same prompt sees it.
 */
function promptFor(service: UpdateService, onLater?: (info: UpdateInfo) => Promise<void>) {
  const prompt = new UpdatePrompt({
    isRootShown: () => rootShown,
    isShellReady: () => shellReady,
    gate,
    hasDialogContext: () => true,
    showDialog: (info) =>
      new Promise<void>((resolve) => {
        // The promise stays pending until the test calls `close()`, which keeps the prompt's
        // `isShowing` true for that long.
        shown.push({
          info,
          close: () => {
            if (onLater) void onLater(info);
            resolve();
          },
        });
      }),
  });
  service.updates.subscribe(prompt.onUpdate);
  return prompt;
}

async function start(service: UpdateService) {
  services.push(service);
  await service.init();
  service.startPeriodicChecks();
}

/**
 * The async variant also lets promise callbacks run between timers; `advance(0)` lets pending ones
 * finish without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const FIVE_MINUTES = 5 * 60_000;

beforeEach(async () => {
  jest.useFakeTimers();
  setLogger(new RecordingLogger());
  h = await makeUpdateHarness();
  gate = new SystemInterruptionGate();
  shown = [];
  rootShown = true;
  shellReady = true;
  services = [];
  announce(h.remote);
});
afterEach(() => {
  for (const service of services) service.stopPeriodicChecks();
  jest.useRealTimers();
  h.cleanup();
});

describe('the update prompt', () => {
  it('shows the first check’s update 5 s after the start', async () => {
    promptFor(h.service);
    await start(h.service);
    await advance(4999);
    expect(shown).toHaveLength(0);
    await advance(1);
    expect(shown.map((s) => s.info.latestVersion)).toEqual(['1.7.0']);
  });

  it('an update found while a permission request is open is shown right after it ends', async () => {
    const prompt = promptFor(h.service);
    let answer!: () => void;
    // The guarded request stays open until `answer` is called, so the gate is not idle when the
    // first check publishes.
    const request = gate.runGuarded(() => new Promise<void>((resolve) => (answer = resolve)));
    await start(h.service);
    await advance(5000);
    expect(shown).toHaveLength(0);
    expect(prompt.pendingUpdate?.latestVersion).toBe('1.7.0');
    await advance(60_000);
    expect(shown).toHaveLength(0);
    answer();
    await request;
    await advance(0);
    expect(shown.map((s) => s.info.latestVersion)).toEqual(['1.7.0']);
    expect(prompt.pendingUpdate).toBeNull();
  });

  it('updates published while a prompt shows are not shown when it closes; the next publication is', async () => {
    const prompt = promptFor(h.service);
    await start(h.service);
    await advance(5000);
    expect(shown).toHaveLength(1);
    // Both publications land in `pending`, the second replacing the first. Closing the dialog does
    // not look at `pending`; only the end of a gate wait does. So nothing opens until a later
    // publication goes straight to `show`.
    await advance(FIVE_MINUTES);
    await advance(FIVE_MINUTES);
    expect(shown).toHaveLength(1);
    shown[0].close();
    await advance(0);
    expect(prompt.isShowing).toBe(false);
    expect(shown).toHaveLength(1);
    await advance(FIVE_MINUTES);
    expect(shown).toHaveLength(2);
  });

  it('"Later" on 1.7.0 survives a restart, and 1.7.1 is offered', async () => {
    promptFor(h.service, (info) => h.service.dismissVersion(info.latestVersion));
    await start(h.service);
    await advance(5000);
    shown[0].close();
    // Three more checks with no dialog open: were 1.7.0 still published, the prompt would be free
    // to show it and the count would pass 1.
    await advance(FIVE_MINUTES * 3);
    expect(shown).toHaveLength(1);

    h.service.stopPeriodicChecks();
    const restarted = await h.restart();
    promptFor(restarted);
    await start(restarted);
    // 5 s for the restarted service's first check, plus two more periods. Both prompts push into
    // the same `shown`, so the 1 is still the dialog from before the restart.
    await advance(5000 + FIVE_MINUTES * 2);
    expect(shown).toHaveLength(1);

    announce(h.remote, { latest_version_name: '1.7.1' });
    await advance(FIVE_MINUTES);
    expect(shown.map((s) => s.info.latestVersion)).toEqual(['1.7.0', '1.7.1']);
  });

  it('a forced update is offered again even after "Later" was recorded for it', async () => {
    await h.service.dismissVersion('1.7.0');
    announce(h.remote, { is_forced: 'true' });
    promptFor(h.service);
    await start(h.service);
    await advance(5000);
    expect(shown.map((s) => s.info.isForced)).toEqual([true]);
  });

  it('nothing is shown once the app root is gone, nor before the shell is ready', async () => {
    shellReady = false;
    const prompt = promptFor(h.service);
    await start(h.service);
    await advance(5000);
    expect(shown).toHaveLength(0);
    shellReady = true;
    // `shellReady` is already true again, so the missing root is what stops the next publication:
    // `onUpdate` returns before it even holds the update.
    rootShown = false;
    await advance(FIVE_MINUTES);
    expect(shown).toHaveLength(0);
    expect(prompt.isShowing).toBe(false);
  });

  it('holds back while another update dialog (the card’s) is open', async () => {
    let cardOpen = true;
    // Built by hand because `promptFor` passes no `isOtherUpdateDialogShown`.
    const prompt = new UpdatePrompt({
      isRootShown: () => true,
      isShellReady: () => true,
      gate,
      hasDialogContext: () => true,
      isOtherUpdateDialogShown: () => cardOpen,
      showDialog: async (info) => {
        shown.push({ info, close: () => {} });
      },
    });
    h.service.updates.subscribe(prompt.onUpdate);
    await start(h.service);
    await advance(5000);
    expect(shown).toHaveLength(0);
    cardOpen = false;
    // The card's closing wakes nothing in the prompt; the dialog comes with the next check's
    // publication.
    await advance(FIVE_MINUTES);
    expect(shown).toHaveLength(1);
  });
});
