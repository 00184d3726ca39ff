/*
 * Checks the order and the stopping points of the post-start sequence, then its once-per-process
 * start. Most tests call runPostStartSequence with their own signal, gate and delay, so they share
 * no state and need no clock. The startPostStartSequence test uses the module-level signal and
 * steps with fake timers instead. The last test puts a real PermissionService on the gate to show
 * that an open permission page holds the sequence.
 */
import { PermissionService } from '../core/services/PermissionService';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { ShellReadySignal, SystemInterruptionGate, markShellReady } from './coordination';
import {
  resetPostStartForTests,
  runPostStartSequence,
  setPostStartSteps,
  startPostStartSequence,
} from './postStart';

/**
 * Each setImmediate round lets the pending promise callbacks drain, and five rounds carry the
 * sequence through several awaits in a row. It relies on real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Starts the sequence at once and hands back the controls to move it along. The calls array
 * records the delay and both steps in one list, so their relative order can be compared.
 */
function harness() {
  const shellReady = new ShellReadySignal();
  const gate = new SystemInterruptionGate();
  const calls: string[] = [];
  let releaseDelay: () => void = () => {};
  const delay = jest.fn((ms: number) => {
    calls.push(`delay ${ms}`);
    // The delay ends when the test says so. Its resolver exists only after the sequence has asked
    // for the delay, so the shell must be set and flushed first.
    return new Promise<void>((r) => (releaseDelay = r));
  });
  let shown = true;
  const run = runPostStartSequence({
    shellReady,
    gate,
    delay,
    isRootShown: () => shown,
    runPermissionReminder: async () => {
      calls.push('reminder');
    },
    startUpdates: async () => {
      calls.push('updates');
    },
  });
  // releaseDelay is wrapped because the variable is reassigned later; returning it directly would
  // hand out the initial no-op.
  return { shellReady, gate, calls, run, releaseDelay: () => releaseDelay(), hide: () => (shown = false) };
}

describe('runPostStartSequence', () => {
  it('waits for the shell, then 5 s, then runs the reminder and the updates', async () => {
    const h = harness();
    await flush();
    expect(h.calls).toEqual([]);
    h.shellReady.set();
    await flush();
    expect(h.calls).toEqual(['delay 5000']);
    h.releaseDelay();
    await h.run;
    expect(h.calls).toEqual(['delay 5000', 'reminder', 'updates']);
  });

  it('holds back while a permission request is on screen', async () => {
    const h = harness();
    // The gate is looked at after the delay, so 'delay 5000' is still logged while the gate is
    // held, and the reminder is the first thing kept back.
    h.gate.enter();
    h.shellReady.set();
    await flush();
    h.releaseDelay();
    await flush();
    expect(h.calls).toEqual(['delay 5000']);
    h.gate.leave();
    await h.run;
    expect(h.calls).toEqual(['delay 5000', 'reminder', 'updates']);
  });

  it('stops when the root is gone', async () => {
    const h = harness();
    h.shellReady.set();
    await flush();
    // The root disappears during the delay. The check right after it returns early, so the run
    // resolves normally with neither step called.
    h.hide();
    h.releaseDelay();
    await h.run;
    expect(h.calls).toEqual(['delay 5000']);
  });

  it('a failing reminder does not stop the update step', async () => {
    const shellReady = new ShellReadySignal();
    // Set before the sequence starts to wait: the signal is remembered, so a late waiter passes
    // straight through.
    shellReady.set();
    const updates = jest.fn(async () => {});
    await runPostStartSequence({
      shellReady,
      gate: new SystemInterruptionGate(),
      delay: async () => {},
      isRootShown: () => true,
      // The sequence catches this rejection, and since no onError is given the error goes nowhere.
      // The awaited run therefore still resolves.
      runPermissionReminder: async () => {
        throw new Error('dialog failed');
      },
      startUpdates: updates,
    });
    expect(updates).toHaveBeenCalledTimes(1);
  });
});

describe('startPostStartSequence', () => {
  // startPostStartSequence passes no delay of its own, so the sequence uses a real setTimeout of
  // 5000 ms, which these timers replace.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    resetPostStartForTests();
    jest.useRealTimers();
  });

  it('starts only once per process, however often the root is rebuilt', async () => {
    const reminder = jest.fn(async () => {});
    const updates = jest.fn(async () => {});
    setPostStartSteps({ runPermissionReminder: reminder, startUpdates: updates });
    // Two starts before the shell is ready and one after it. The first sets the started flag and
    // the other two return at once; if each ran, the reminder would be called three times.
    startPostStartSequence(() => true);
    startPostStartSequence(() => true);
    markShellReady();
    startPostStartSequence(() => true);
    await jest.advanceTimersByTimeAsync(4999);
    expect(reminder).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // Ten more seconds would bring out a second sequence if one had been started.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(reminder).toHaveBeenCalledTimes(1);
    expect(updates).toHaveBeenCalledTimes(1);
  });
});

describe('runPostStartSequence with the permission service', () => {
  it('waits while a permission page is open and goes on once it closes', async () => {
    const gate = new SystemInterruptionGate();
    const port = new FakePermissionsPort();
    let closePage: () => void = () => {};
    // Stands for a system page that stays open until closePage is called, which then reports the
    // access as granted.
    port.request = () =>
      new Promise((resolve) => (closePage = () => resolve({ manageExternalStorage: 'granted' })));
    const service = new PermissionService({ port, gate });
    const shellReady = new ShellReadySignal();
    shellReady.set();
    const calls: string[] = [];

    // Not awaited here, because it settles only after closePage. It has to be under way before the
    // sequence starts, so that the gate is already taken.
    const page = service.requestAllFilesAccess();
    const run = runPostStartSequence({
      shellReady,
      gate,
      // With no delay and the shell already set, the gate is the one thing that can keep the calls
      // empty.
      delay: async () => {},
      isRootShown: () => true,
      runPermissionReminder: async () => {
        calls.push('reminder');
      },
      startUpdates: async () => {
        calls.push('updates');
      },
    });
    await flush();
    expect(calls).toEqual([]);
    closePage();
    expect(await page).toBe(true);
    await run;
    expect(calls).toEqual(['reminder', 'updates']);
  });
});
