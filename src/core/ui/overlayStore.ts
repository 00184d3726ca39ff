/**
 * Module-level stores behind the toast and the snack bar, so code outside React (listeners, services)
 * can show them. The hosts mounted by the app root only render what the stores hold.
 */

type Listener = () => void;

export interface OverlayItem {
  id: number;
  durationMs: number;
}

/** Holds at most one item; a new one replaces the one on screen. Each item hides itself after its duration. */
export class OverlayStore<T extends OverlayItem> {
  private item: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): T | null => this.item;

  show(make: (id: number) => T): number {
    const item = make(this.nextId++);
    this.clearTimer();
    this.item = item;
    if (Number.isFinite(item.durationMs) && item.durationMs > 0) {
      this.timer = setTimeout(() => this.hide(item.id), item.durationMs);
    }
    this.notify();
    return item.id;
  }

  /**
   * Keeps the item with this id on screen until `release` (while its action has the focus or the
   * pointer), so nobody loses it halfway to pressing it.
   */
  hold(id: number): void {
    if (this.item?.id === id) this.clearTimer();
  }

  /** Lets a held item go: it hides after its full duration from now. */
  release(id: number): void {
    const item = this.item;
    if (!item || item.id !== id || this.timer) return;
    if (Number.isFinite(item.durationMs) && item.durationMs > 0) {
      this.timer = setTimeout(() => this.hide(item.id), item.durationMs);
    }
  }

  /** Hides the item with this id (a later one stays), or whatever is shown when no id is given. */
  hide(id?: number): void {
    if (!this.item || (id !== undefined && this.item.id !== id)) return;
    this.clearTimer();
    this.item = null;
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How far above the screen's bottom edge floating messages sit (the shell raises it above its bar). */
class BottomInset {
  private value = 0;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): number => this.value;

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayBottomInset = new BottomInset();

/**
 * How far above the screen's bottom edge an open sheet's actions begin (0 without one): snack bars
 * sit above them instead of covering the buttons the user is about to press.
 */
export const sheetActionsInset = new BottomInset();
