/**
 * Browser history for the overlays of the modal stack (web only). Each overlay that back may close
 * holds one history entry above the page's own entry, so browser back closes the top overlay instead
 * of leaving the page, and an overlay closed any other way pops its entry again.
 *
 * The navigator keeps its own record of the page entries (an id in the entry's state), so overlay
 * entries copy the page entry's state and add a level; moves between them are kept from the navigator.
 * History moves are asynchronous: one runs at a time, and a route change waits until it has landed.
 */

export const OVERLAY_LEVEL_KEY = 'orvaneOverlay';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

/** A popstate event as far as this module uses it. */
export interface PopEvent {
  stopImmediatePropagation(): void;
}

export interface OverlayHistoryDeps {
  history: HistoryLike;
  /** The current address, which overlay entries keep. */
  href: () => string;
  /** Listens to popstate ahead of the navigator's own listener; returns the removal. */
  listen: (listener: (event: PopEvent) => void) => () => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** What the history needs from the modal stack. */
export interface OverlayTarget {
  /** How many entries the shown overlays hold: one per overlay that back may close. */
  held(): number;
  /** The one close path: closes the top overlay when it may be dismissed. */
  dismissTop(): void;
  /** The user went back past the page the overlays were opened on. */
  closeAll(): void;
  subscribe(listener: () => void): () => void;
}

/** A move that never reports back (no entry to go to) counts as done after this long. */
export const HISTORY_MOVE_TIMEOUT_MS = 1000;

type Record = { [key: string]: unknown };

function levelOf(state: unknown): number {
  const level = state && typeof state === 'object' ? (state as Record)[OVERLAY_LEVEL_KEY] : undefined;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

function pageIdOf(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as Record).id : undefined;
}

export class OverlayHistory {
  /** Overlay entries of ours that the browser holds above the page entry. */
  private actual = 0;
  /** The level a move of ours is heading to, while it has not landed. */
  private heading: number | null = null;
  private timer: unknown = null;
  private pageState: unknown = null;
  private waiters: (() => void)[] = [];
  private readonly stopListening: () => void;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly target: OverlayTarget,
    private readonly deps: OverlayHistoryDeps,
  ) {
    this.stopListening = deps.listen((event) => this.onPopState(event));
    this.unsubscribe = target.subscribe(() => this.reconcile());
    this.reconcile();
  }

  dispose(): void {
    this.stopListening();
    this.unsubscribe();
    this.finishMove();
  }

  /** Resolves once the browser holds exactly the entries the shown overlays need (now, if it does). */
  whenSettled(): Promise<void> | undefined {
    if (this.isSettled()) return undefined;
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private isSettled(): boolean {
    return this.heading === null && this.actual === this.target.held();
  }

  private reconcile(): void {
    if (this.heading !== null) return; // the move under way calls again when it lands
    const wanted = this.target.held();
    const { history } = this.deps;
    if (wanted > this.actual) {
      if (this.actual === 0) this.pageState = history.state;
      const base = this.pageState && typeof this.pageState === 'object' ? (this.pageState as Record) : {};
      while (this.actual < wanted) {
        this.actual += 1;
        history.pushState({ ...base, [OVERLAY_LEVEL_KEY]: this.actual }, '', this.deps.href());
      }
    } else if (wanted < this.actual) {
      this.heading = wanted;
      const { setTimer = setTimeout } = this.deps;
      this.timer = setTimer(() => this.onMoveTimeout(), HISTORY_MOVE_TIMEOUT_MS);
      history.go(wanted - this.actual);
      return;
    }
    this.notifySettled();
  }

  private onPopState(event: PopEvent): void {
    const state = this.deps.history.state;
    const level = levelOf(state);
    const samePage = this.pageState !== null && pageIdOf(state) === pageIdOf(this.pageState);

    if (this.heading !== null && samePage && level === this.heading) {
      // Our own move landed: the navigator must not take it for a page change.
      event.stopImmediatePropagation();
      this.actual = level;
      this.finishMove();
      this.reconcile();
      return;
    }
    // A move between pages, with no overlay entry of ours involved: the navigator's.
    if (this.actual === 0 && this.heading === null && (level === 0 || !samePage)) return;

    if (!samePage) {
      // Back past the page the overlays belong to (several entries at once): they go with it.
      this.actual = 0;
      this.finishMove();
      this.target.closeAll();
      this.reconcile();
      return;
    }

    event.stopImmediatePropagation();
    const crossed = this.actual - level;
    this.actual = level;
    this.finishMove();
    // Each entry crossed going back closes the top overlay, unless it must stay (its entry is
    // taken again below). Forward into an entry whose overlay has closed is undone.
    for (let i = 0; i < crossed; i += 1) this.target.dismissTop();
    this.reconcile();
  }

  private onMoveTimeout(): void {
    this.timer = null;
    if (this.heading === null) return;
    this.actual = this.heading;
    this.heading = null;
    this.reconcile();
  }

  private finishMove(): void {
    this.heading = null;
    if (this.timer !== null) {
      const { clearTimer = (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>) } = this.deps;
      clearTimer(this.timer);
      this.timer = null;
    }
  }

  private notifySettled(): void {
    if (!this.isSettled() || this.waiters.length === 0) return;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }
}
