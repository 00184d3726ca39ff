/*
 * Runs PermissionReminder against an interruption gate, in-memory preferences, a fixed clock and a
 * scripted screen. The fake screen logs its actions together with the gate count at that moment,
 * so one event list shows both their order and whether they ran guarded. The cases start from a
 * state in which the reminder is due, change a condition, and check the events, the stored time
 * and the writes.
 */
import { SystemInterruptionGate } from '../../app/coordination';
import { PrefKeys, PreferencesStore } from '../preferences';
import { MemoryPreferences } from '../../platform/preferences/node';
import {
  PERMISSION_REMINDER_INTERVAL_MS,
  PermissionReminder,
  type ReminderContext,
} from './PermissionReminder';

const NOW = 1_800_000_000_000;

function harness(options: { granted?: boolean; last?: number; answer?: boolean | undefined } = {}) {
  const gate = new SystemInterruptionGate();
  const memory = new MemoryPreferences(
    options.last === undefined ? {} : { [PrefKeys.permNudgeLast]: options.last },
  );
  const store = PreferencesStore.load(memory);
  const events: string[] = [];
  let shellReady = true;
  const context: ReminderContext & { mounted: boolean } = {
    mounted: true,
    showNudge: jest.fn(async () => {
      events.push(`nudge (gate ${gate.count})`);
      // The "in" test keeps an explicit undefined (dialog closed without a choice) apart from an
      // omitted answer, which means true.
      return 'answer' in options ? options.answer : true;
    }),
    openPermissionSetup: jest.fn(async () => {
      events.push(`setup (gate ${gate.count})`);
    }),
  };
  // Read through a closure at call time, so setContext still takes effect after the reminder has
  // been built.
  let current: ReminderContext | null = context;
  const reminder = new PermissionReminder({
    permissions: { areRequiredPermissionsGranted: async () => options.granted ?? false },
    gate,
    isShellReady: () => shellReady,
    currentContext: () => current,
    now: () => NOW,
    preferences: () => store,
  });
  return {
    reminder,
    gate,
    memory,
    events,
    context,
    setShellReady: (v: boolean) => (shellReady = v),
    setContext: (c: ReminderContext | null) => (current = c),
  };
}

describe('PermissionReminder', () => {
  it('shows when permissions are missing and never shown before; "Activate Now" opens the setup guarded', async () => {
    const h = harness();
    await h.reminder.run();
    // The dialog itself runs outside the gate, while the setup runs inside runGuarded and so sees
    // a count of 1.
    expect(h.events).toEqual(['nudge (gate 0)', 'setup (gate 1)']);
    expect(h.memory.values[PrefKeys.permNudgeLast]).toBe(NOW);
    expect(h.gate.count).toBe(0);
  });

  it('records itself after "Not now" too, and opens nothing', async () => {
    const h = harness({ answer: false });
    await h.reminder.run();
    expect(h.events).toEqual(['nudge (gate 0)']);
    expect(h.memory.values[PrefKeys.permNudgeLast]).toBe(NOW);
  });

  // The first row leaves 259,199,999 ms elapsed, one short of the interval. A refused run must not
  // write the time either, or it would push the next reminder back.
  it.each<[string, Parameters<typeof harness>[0], (h: ReturnType<typeof harness>) => void]>([
    ['within 3 days of the last one', { last: NOW - PERMISSION_REMINDER_INTERVAL_MS + 1 }, () => {}],
    ['with the permissions complete', { granted: true }, () => {}],
    ['while the gate is busy', {}, (h) => h.gate.enter()],
    ['before the shell is up', {}, (h) => h.setShellReady(false)],
    ['without a current screen', {}, (h) => h.setContext(null)],
  ])('does not show %s', async (_name, options, arrange) => {
    const h = harness(options);
    arrange(h);
    await h.reminder.run();
    expect(h.events).toEqual([]);
    expect(h.memory.writes).toEqual([]);
  });

  it('shows again exactly 3 days after the last one', async () => {
    // The elapsed time equals the interval, and the check refuses only smaller values.
    const h = harness({ last: NOW - PERMISSION_REMINDER_INTERVAL_MS });
    await h.reminder.run();
    expect(h.events).toHaveLength(2);
  });

  it('a failing dialog ends silently and clears the showing mark', async () => {
    const h = harness();
    h.context.showNudge = async () => {
      throw new Error('no overlay');
    };
    await expect(h.reminder.run()).resolves.toBeUndefined();
    expect(h.reminder.isShowing).toBe(false);
  });

  it('a second run while the first shows its dialog does nothing', async () => {
    const h = harness();
    let answer: (v: boolean) => void = () => {};
    h.context.showNudge = () => new Promise<boolean>((r) => (answer = r));
    const first = h.reminder.run();
    // setImmediate fires after the pending promise callbacks, so the first run has reached its
    // open dialog by then.
    await new Promise((r) => setImmediate(r));
    expect(h.reminder.isShowing).toBe(true);
    await h.reminder.run();
    answer(false);
    await first;
    expect(h.memory.writes).toHaveLength(1);
  });
});
