/*
 * Drives OverlayHistory against a fake session history and a fake overlay stack, with no real
 * browser or clock. Opening or closing an overlay notifies the history code, which pushes entries
 * at once or queues a move back; that move lands only when a test flushes the browser. Each
 * landing goes to the overlay listener first and reaches the navigator's record only if not
 * stopped, so the tests can check both what closed and what the navigator noticed.
 */
import {
  OVERLAY_LEVEL_KEY,
  OverlayHistory,
  type HistoryLike,
  type OverlayTarget,
  type PopEvent,
} from './overlayHistory';

/**
 * A browser's session history: pushState is synchronous, go() lands later (as popstate, first to
 * the overlays' listener, then to the navigator's unless stopped).
 */
class FakeBrowser implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: { id: 'page-1' }, url: '/downloads' }];
  index = 0;
  private queued: number[] = [];
  overlayListener: ((event: PopEvent) => void) | null = null;
  /** Pops the navigator saw (not stopped by the overlays). */
  navigatorSaw: unknown[] = [];

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _unused: string, url?: string | null): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.url });
    this.index += 1;
  }
  /**
   * Only queued, so a test can look at the state between asking for a move and its landing.
   */
  go(delta: number): void {
    this.queued.push(delta);
  }
  /** The user's back or forward button. */
  userGo(delta: number): void {
    // Earlier queued moves land before the user's own, because one flush drains the whole queue in
    // order.
    this.queued.push(delta);
    this.flush();
  }
  /** Lets the queued traversals land, one popstate each. */
  flush(): void {
    // The length is read again each round, so a move requested by the listener during a landing
    // also lands in this flush.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      // A move clamped to the current entry fires no pop.
      if (next === this.index) continue;
      this.index = next;
      let stopped = false;
      this.overlayListener?.({ stopImmediatePropagation: () => (stopped = true) });
      if (!stopped) this.navigatorSaw.push(this.state);
    }
  }
  levels(): number[] {
    return this.entries.map((entry) => {
      const level = (entry.state as Record<string, unknown> | null)?.[OVERLAY_LEVEL_KEY];
      return typeof level === 'number' ? level : 0;
    });
  }
}

/** A stack of overlays, each dismissible or fixed. */
class FakeStack implements OverlayTarget {
  shown: { name: string; dismissible: boolean }[] = [];
  private listeners = new Set<() => void>();
  /**
   * Counts dismissible overlays anywhere in the stack, even those covered by a fixed one.
   */
  held = () => this.shown.filter((entry) => entry.dismissible).length;
  /**
   * A fixed overlay on top blocks the dismissal; nothing below it is closed in its place.
   */
  dismissTop = () => {
    const top = this.shown[this.shown.length - 1];
    if (top?.dismissible) this.close(top.name);
  };
  closeAll = () => {
    this.shown = this.shown.filter((entry) => !entry.dismissible);
    this.notify();
  };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  open(name: string, dismissible = true) {
    this.shown.push({ name, dismissible });
    this.notify();
  }
  close(name: string) {
    // Removes every overlay with this name, so names within a test must be unique.
    this.shown = this.shown.filter((entry) => entry.name !== name);
    this.notify();
  }
  names = () => this.shown.map((entry) => entry.name);
  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

function setUp() {
  const browser = new FakeBrowser();
  const stack = new FakeStack();
  const timers: (() => void)[] = [];
  const history = new OverlayHistory(stack, {
    history: browser,
    href: () => browser.url,
    listen: (listener) => {
      browser.overlayListener = listener;
      return () => (browser.overlayListener = null);
    },
    // Timers are collected and run only by hand. As clearing does nothing, a callback could still
    // be called after its move has landed; the history code then returns early because no move is
    // under way.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  });
  return { browser, stack, history, timers };
}

describe('overlay history', () => {
  it('each open overlay holds an entry on the same address; browser back closes the top one only', () => {
    const { browser, stack } = setUp();
    stack.open('viewer');
    stack.open('dialog');
    expect(browser.levels()).toEqual([0, 1, 2]);
    expect(browser.entries.map((entry) => entry.url)).toEqual(['/downloads', '/downloads', '/downloads']);
    // The overlay entries keep the navigator's id of the page.
    expect(browser.state).toMatchObject({ id: 'page-1' });

    // Going from level 2 to level 1 crosses one entry, so one overlay is dismissed. One overlay
    // then matches one entry, and no further move is needed.
    browser.userGo(-1);
    expect(stack.names()).toEqual(['viewer']);
    browser.userGo(-1);
    expect(stack.names()).toEqual([]);
    expect(browser.index).toBe(0);
    // The navigator never saw these moves, so the page stayed.
    expect(browser.navigatorSaw).toEqual([]);
  });

  it('an overlay closed by its own button pops its entry; a route change waits until it has', async () => {
    const { browser, stack, history } = setUp();
    stack.open('picker');
    stack.close('picker');
    // Closing left no overlay but one entry, so a move of -1 is queued and the promise stays
    // pending until it lands.
    const settled = history.whenSettled();
    expect(settled).toBeInstanceOf(Promise);
    let done = false;
    void settled!.then(() => (done = true));
    // Gives pending promise callbacks a turn, so a promise that had resolved too early would show
    // up in the next check.
    await Promise.resolve();
    expect(done).toBe(false);
    browser.flush();
    await settled;
    expect(browser.index).toBe(0);
    expect(browser.navigatorSaw).toEqual([]);
    expect(history.whenSettled()).toBeUndefined();
  });

  it('a dialog opened while an entry is still being popped takes its entry after the pop lands', () => {
    const { browser, stack } = setUp();
    stack.open('welcome');
    stack.close('welcome');
    stack.open('step');
    // Nothing is pushed while the pop is under way.
    expect(browser.entries).toHaveLength(2);
    // The pop lands at level 0, and the reconcile that follows finds one overlay without an entry.
    // Its push replaces the old entry ahead, which gives levels 0 and 1 again.
    browser.flush();
    expect(browser.levels()).toEqual([0, 1]);
    expect(browser.index).toBe(1);
    browser.userGo(-1);
    expect(stack.names()).toEqual([]);
  });

  it('a fixed overlay holds no entry and back passes it by; back over it takes its entry again', () => {
    const { browser, stack } = setUp();
    stack.open('forced update', false);
    expect(browser.entries).toHaveLength(1);
    stack.open('sheet');
    stack.open('forced again', false);
    expect(browser.levels()).toEqual([0, 1]);
    // The pop crosses one entry, but the fixed top refuses to close. One dismissible overlay is
    // still held against zero entries, so level 1 is pushed again.
    browser.userGo(-1);
    // The fixed top stays, and so does the sheet below it, with its entry taken again.
    expect(stack.names()).toEqual(['forced update', 'sheet', 'forced again']);
    expect(browser.levels()).toEqual([0, 1]);
    expect(browser.index).toBe(1);
  });

  it('forward into the entry of a closed overlay is undone', () => {
    const { browser, stack } = setUp();
    stack.open('viewer');
    browser.userGo(-1);
    expect(stack.names()).toEqual([]);
    // Arriving at level 1 from level 0 gives a crossed count of -1, so nothing is dismissed. One
    // entry against no overlays then queues a move back to the page.
    browser.userGo(1);
    browser.flush();
    expect(browser.index).toBe(0);
    expect(browser.navigatorSaw).toEqual([]);
  });

  it('going back past the page closes its overlays and leaves the move to the navigator', () => {
    const { browser, stack } = setUp();
    // A page below, written by the navigator.
    browser.entries.unshift({ state: { id: 'page-0' }, url: '/downloader' });
    // The page put in front shifts the current entry from position 0 to 1.
    browser.index = 1;
    stack.open('viewer');
    stack.open('dialog');
    // From position 3 this lands on the page with a different id. The overlays close as a group,
    // and the event is not stopped, so the navigator sees it.
    browser.userGo(-3);
    expect(stack.names()).toEqual([]);
    expect(browser.navigatorSaw).toEqual([{ id: 'page-0' }]);
  });

  it('a pop that never reports back counts as landed after the time-out', () => {
    const { browser, stack, history, timers } = setUp();
    stack.open('viewer');
    stack.close('viewer');
    expect(history.whenSettled()).toBeInstanceOf(Promise);
    // Runs the time-out without a flush, so the move is counted as done although no pop was
    // reported.
    timers.forEach((run) => run());
    expect(history.whenSettled()).toBeUndefined();
    stack.open('next');
    expect(browser.entries.length).toBeGreaterThan(1);
  });
});
