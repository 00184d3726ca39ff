import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, BackHandler, Platform, StyleSheet, View } from 'react-native';

import { CONTENT_MAX_WIDTH } from './ContentColumn';
import { useOptionalLanguage } from './language';
import { onBeforeNavigate } from './navigation/AppRouter';
import { OverlayHistory, type OverlayTarget } from './overlayHistory';

type Listener = () => void;

/** A backdrop ignores presses this long after its entry opened (the second click of a double click). */
export const BARRIER_GUARD_MS = 400;

export interface ModalEntry {
  id: number;
  /** Built once per render of the host; gets the function that closes this entry. */
  render: (close: () => void) => ReactElement;
  /** Colour laid over the screen below; none for a full page. */
  barrierColour?: string;
  /** Whether a tap on the barrier closes the entry. */
  barrierDismissible: boolean;
  /** Whether back (Android, browser) and Escape close the entry; false for a dialog that must stay. */
  dismissible: boolean;
  /** The entry's accessible name, produced when it is drawn (so it follows the language). */
  label?: () => string;
  /** When the entry opened (milliseconds). */
  openedAt: number;
  /** Called once when the entry leaves the stack, however it is closed. */
  onClose?: () => void;
  /** Draws nothing and leaves the page usable: a mode of the page that back ends (a selection). */
  passive: boolean;
}

export interface ModalOptions {
  barrierColour?: string;
  /** A tap outside closes it; by default when it is dismissible. */
  barrierDismissible?: boolean;
  /**
   * Back, browser back and Escape close it (the default). A dialog that must not be dismissed
   * (a forced update) passes false: it closes only through its own controls.
   */
  dismissible?: boolean;
  /** The accessible name of the dialog, in the current language. */
  label?: () => string;
  onClose?: () => void;
  /**
   * The entry draws no layer and the page below stays usable and readable; only back, browser back
   * and Escape reach it (they close it). For a mode of the page, such as a selection.
   */
  passive?: boolean;
}

export interface ModalHandle {
  readonly id: number;
  close(): void;
  /** Whether the entry is still on the stack. */
  isShown(): boolean;
}

/**
 * Pages and dialogs shown above the navigator, pushed from anywhere (a dialog opened by a tile, a
 * viewer pushed by a helper). Back, browser back and Escape all go through `dismissTop`.
 */
class ModalStack {
  private entries: readonly ModalEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  /** Milliseconds now; tests move it with fake timers. */
  now: () => number = () => Date.now();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): readonly ModalEntry[] => this.entries;

  push(render: ModalEntry['render'], options: ModalOptions = {}): ModalHandle {
    const id = this.nextId++;
    const dismissible = options.dismissible ?? true;
    if (isWeb()) openers.set(id, currentOpener());
    this.entries = [
      ...this.entries,
      {
        id,
        render,
        barrierColour: options.barrierColour,
        barrierDismissible: options.barrierDismissible ?? dismissible,
        dismissible,
        label: options.label,
        openedAt: this.now(),
        onClose: options.onClose,
        passive: options.passive ?? false,
      },
    ];
    this.notify();
    return { id, close: () => this.close(id), isShown: () => this.isShown(id) };
  }

  close(id: number): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate.id !== id);
    this.notify();
    entry.onClose?.();
  }

  isShown(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /** Id of the top entry, or 0 when nothing is shown. */
  topId(): number {
    return this.entries.length > 0 ? this.entries[this.entries.length - 1].id : 0;
  }

  /**
   * The one close path of back, browser back and Escape: closes the top entry when it may be
   * dismissed. True whenever something is shown, so the press goes no further (a dialog that must
   * stay keeps the page below it too).
   */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.dismissible) this.close(top.id);
    return true;
  }

  /** A tap on the entry's barrier: closes it when it allows that and has been open long enough. */
  barrierPressed(id: number): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || !entry.barrierDismissible) return;
    if (this.now() - entry.openedAt < BARRIER_GUARD_MS) return;
    this.close(id);
  }

  /** Closes every entry that may be dismissed (a route is about to open above the page). */
  closeDismissible(): void {
    const closing = this.entries.filter((entry) => entry.dismissible);
    if (closing.length === 0) return;
    this.entries = this.entries.filter((entry) => !entry.dismissible);
    this.notify();
    for (const entry of closing.reverse()) entry.onClose?.();
  }

  /** How many of the shown entries back may close (each holds a browser-history entry on the web). */
  dismissibleCount(): number {
    return this.entries.filter((entry) => entry.dismissible).length;
  }

  /** Closes the top entry; false when there is none. */
  closeTop(): boolean {
    const top = this.topId();
    if (top === 0) return false;
    this.close(top);
    return true;
  }

  /** Closes everything (tests start from an empty stack). */
  clear(): void {
    if (this.entries.length === 0) return;
    const closed = this.entries;
    this.entries = [];
    this.notify();
    for (const entry of closed) entry.onClose?.();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const modalStack = new ModalStack();

/** The id of the modal entry a component is drawn in; null for a page of the navigator. */
const ModalLayerContext = createContext<number | null>(null);

export function useModalLayerId(): number | null {
  return useContext(ModalLayerContext);
}

/** Whether the entry (or, for null, the page below every entry) is what keys and focus belong to now. */
export function isTopLayer(layerId: number | null): boolean {
  return modalStack.topId() === (layerId ?? 0);
}

const isWeb = (): boolean => Platform.OS === 'web' && typeof document !== 'undefined';

/** The DOM node of each shown layer (web), for focus handling. */
const layerNodes = new Map<number, HTMLElement>();
/** The element that had focus when each entry opened (web): focus returns there when it closes. */
const openers = new Map<number, Element | null>();

/**
 * The last element that held focus (web): a control that blurs itself before opening an overlay (the
 * link field drops the keyboard) still counts as its opener.
 */
let lastFocused: Element | null = null;
if (isWeb() && typeof document.addEventListener === 'function') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

/** What has focus now, or had it last (web): where focus returns when the thing opened closes. */
export function currentOpener(): Element | null {
  const active = document.activeElement;
  if (active && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getClientRects().length > 0 &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[inert]') === null,
  );
}

/** Moves focus into a layer unless it is there already: its first control, else the layer itself. */
function focusInto(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const first = focusablesIn(node)[0];
  (first ?? node).focus({ preventScroll: true });
}

/**
 * A layer that opened without a control (a sheet still loading) holds the focus itself; its first
 * control takes the focus as soon as one appears, unless the user has moved it meanwhile.
 */
function focusFirstControlWhenItAppears(node: HTMLElement): () => void {
  if (typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (active !== node && active !== document.body && active !== null) {
      observer.disconnect();
      return;
    }
    const first = focusablesIn(node)[0];
    if (!first) return;
    observer.disconnect();
    first.focus({ preventScroll: true });
  });
  observer.observe(node, { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}

/** Tab and Shift+Tab go round the top layer's controls only. */
function holdTab(event: KeyboardEvent, node: HTMLElement): void {
  const list = focusablesIn(node);
  const active = document.activeElement;
  if (list.length === 0) {
    event.preventDefault();
    node.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = active instanceof HTMLElement && node.contains(active) && active !== node;
  if (event.shiftKey) {
    if (!inside || active === first) {
      event.preventDefault();
      last.focus();
    }
  } else if (!inside || active === last) {
    event.preventDefault();
    first.focus();
  }
}

let browserHistory: OverlayHistory | null = null;

// The overlays read popstate before the navigator does: a listener on the same target runs in the
// order it was added, and the navigator adds its own when it mounts, after this module has loaded.
let popListener: ((event: PopStateEvent) => void) | null = null;
if (isWeb() && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', (event) => popListener?.(event), true);
}

/** Gives each dismissible overlay a browser-history entry, so browser back closes it (web). */
function bindBrowserHistory(): () => void {
  const target: OverlayTarget = {
    held: () => modalStack.dismissibleCount(),
    dismissTop: () => {
      modalStack.dismissTop();
    },
    closeAll: () => modalStack.closeDismissible(),
    subscribe: modalStack.subscribe,
  };
  const bound = new OverlayHistory(target, {
    history: window.history,
    href: () => window.location.href,
    listen: (listener) => {
      popListener = listener;
      return () => {
        if (popListener === listener) popListener = null;
      };
    },
  });
  browserHistory = bound;
  return () => {
    bound.dispose();
    if (browserHistory === bound) browserHistory = null;
  };
}

/** Focus goes back to the element that opened a closed entry, when it is still on screen. */
export function returnFocusTo(opener: Element | null | undefined): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.closest('[inert]')) return;
  opener.focus({ preventScroll: true });
}

/** Renders the stack above the navigator; mounted once by the app root. */
export function ModalHost() {
  useOptionalLanguage(); // the layers' names follow the language
  const entries = useSyncExternalStore(modalStack.subscribe, modalStack.current, modalStack.current);
  const open = entries.length > 0;
  const previous = useRef<readonly ModalEntry[]>([]);

  useEffect(() => {
    if (!open) return undefined;
    // Registered after the navigator's handler, so it runs first while something is shown.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => modalStack.dismissTop());
    return () => subscription.remove();
  }, [open]);

  // A route opening closes what is shown above the old page (a viewer would otherwise cover the new
  // page); on the web the move waits until the overlays' history entries are popped.
  useEffect(
    () =>
      onBeforeNavigate(() => {
        modalStack.closeDismissible();
        return browserHistory?.whenSettled();
      }),
    [],
  );

  useEffect(
    () => (isWeb() && typeof window.history?.pushState === 'function' ? bindBrowserHistory() : undefined),
    [],
  );

  useEffect(() => {
    if (!open || !isWeb()) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const top = modalStack.current()[modalStack.current().length - 1];
      if (!top) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        modalStack.dismissTop();
      } else if (event.key === 'Tab') {
        const node = layerNodes.get(top.id);
        if (node) holdTab(event, node);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);

  // After the layers below have taken focus, focus returns to what opened the closed top entry.
  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    if (!isWeb()) return;
    const gone = before.filter((entry) => !entries.includes(entry));
    if (gone.length === 0) return;
    const topNow = entries[entries.length - 1];
    // The entries closed above the one now on top; the lowest of them was opened from what is shown.
    const closedAbove = before.slice(topNow ? before.indexOf(topNow) + 1 : 0);
    const opener = closedAbove.length > 0 ? openers.get(closedAbove[0].id) : undefined;
    for (const entry of gone) openers.delete(entry.id);
    const replaced = topNow !== undefined && !before.includes(topNow);
    if (closedAbove.length > 0 && !replaced) returnFocusTo(opener);
  }, [entries]);

  return (
    <>
      {entries.map((entry, index) =>
        entry.passive ? null : <ModalLayer key={entry.id} entry={entry} top={index === entries.length - 1} />,
      )}
    </>
  );
}

/**
 * One entry as a dialog to assistive technology: named, modal, and the only part of the screen
 * that can be read or focused while it is on top.
 */
function ModalLayer({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const ref = useRef<View>(null);

  useLayoutEffect(() => {
    if (!isWeb()) return undefined;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) layerNodes.set(entry.id, node);
    return () => {
      layerNodes.delete(entry.id);
    };
  }, [entry.id]);

  useEffect(() => {
    if (!top) return undefined;
    if (isWeb()) {
      const node = layerNodes.get(entry.id);
      if (!node) return undefined;
      focusInto(node);
      return document.activeElement === node ? focusFirstControlWhenItAppears(node) : undefined;
    } else if (ref.current) {
      try {
        AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
      } catch {
        // Screen readers then start from the top of the window as before.
      }
    }
    return undefined;
  }, [top, entry.id]);

  const below = !top;
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal={top}
      aria-label={entry.label?.()}
      aria-hidden={below || undefined}
      importantForAccessibility={below ? 'no-hide-descendants' : 'auto'}
      tabIndex={-1}
      {...inertWhen(below)}
    >
      {entry.barrierColour ? (
        <View
          testID="modal-barrier"
          style={[StyleSheet.absoluteFill, { backgroundColor: entry.barrierColour }]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => modalStack.barrierPressed(entry.id)}
        />
      ) : null}
      <ModalLayerContext.Provider value={entry.id}>
        {entry.barrierColour ? (
          // Sheets and dialogs keep to the centred column on wide windows; full pages (viewers) do not.
          <View style={styles.columnOutside}>
            <View testID="modal-column" style={styles.column}>
              {entry.render(() => modalStack.close(entry.id))}
            </View>
          </View>
        ) : (
          entry.render(() => modalStack.close(entry.id))
        )}
      </ModalLayerContext.Provider>
    </View>
  );
}

/** The web's inert attribute (react-native-web passes it on): nothing inside takes focus or clicks. */
function inertWhen(inert: boolean): object {
  return inert && Platform.OS === 'web' ? { inert: true } : {};
}

const anyLayerShown = (): boolean => modalStack.current().some((entry) => !entry.passive);

/**
 * Holds the navigator: while an overlay is shown the page behind is hidden from assistive
 * technology (and inert on the web), so reading and Tab stay in the dialog.
 */
export function BehindModals({ children }: { children: ReactNode }) {
  const open = useSyncExternalStore(modalStack.subscribe, anyLayerShown, anyLayerShown);
  return (
    <View
      style={styles.behind}
      aria-hidden={open || undefined}
      importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      {...inertWhen(open)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { flex: 1 },
  columnOutside: { ...StyleSheet.absoluteFill, alignItems: 'center', pointerEvents: 'box-none' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, pointerEvents: 'box-none' },
});
