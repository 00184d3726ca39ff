/*
 * Checks the ready signal and the interruption gate by hanging a flag on a wait, changing the
 * state, and reading the flag after flush. The flag has to be read after a flush because promise
 * callbacks run later, not inside set or leave.
 */
import { ShellReadySignal, SystemInterruptionGate } from './coordination';

/**
 * setImmediate fires after the queued promise callbacks, so chains of several awaits have settled
 * too.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('ShellReadySignal', () => {
  it('holds waiters until set, and completes later waits at once', async () => {
    const signal = new ShellReadySignal();
    let done = false;
    void signal.wait().then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    signal.set();
    // A repeated set is harmless: the completer ignores it.
    signal.set();
    await flush();
    expect(done).toBe(true);
    await expect(signal.wait()).resolves.toBeUndefined();
  });
});

describe('SystemInterruptionGate', () => {
  it('is idle at once when nothing is open, and leave at zero does nothing', async () => {
    const gate = new SystemInterruptionGate();
    // If the count could drop to -1, the next enter would only bring it back to zero and the gate
    // would look idle.
    gate.leave();
    expect(gate.count).toBe(0);
    await expect(gate.waitUntilIdle()).resolves.toBeUndefined();
  });

  it('waits until every entered screen has left', async () => {
    const gate = new SystemInterruptionGate();
    gate.enter();
    gate.enter();
    let idle = false;
    void gate.waitUntilIdle().then(() => (idle = true));
    gate.leave();
    await flush();
    expect(idle).toBe(false);
    gate.leave();
    await flush();
    expect(idle).toBe(true);
  });

  it('a waiter that outlives one busy period waits for a new one too', async () => {
    const gate = new SystemInterruptionGate();
    gate.enter();
    let idle = false;
    void gate.waitUntilIdle().then(() => (idle = true));
    gate.leave();
    // The first promise is already resolved, but the waiter's loop finds the count at 1 again and
    // awaits the new one.
    gate.enter(); // re-entered before the waiter ran
    await flush();
    expect(idle).toBe(false);
    gate.leave();
    await flush();
    expect(idle).toBe(true);
  });

  it('runGuarded leaves also when the operation fails, and passes the failure on', async () => {
    const gate = new SystemInterruptionGate();
    await expect(
      gate.runGuarded(async () => {
        expect(gate.count).toBe(1);
        throw new Error('denied');
      }),
    ).rejects.toThrow('denied');
    expect(gate.count).toBe(0);
    await expect(gate.runGuarded(async () => 3)).resolves.toBe(3);
  });
});
