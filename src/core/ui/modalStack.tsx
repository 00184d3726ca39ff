import React, { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

type Listener = () => void;

export interface ModalEntry {
  id: number;
  /** Built once per render of the host; gets the function that closes this entry. */
  render: (close: () => void) => ReactElement;
  /** Colour laid over the screen below; none for a full page. */
  barrierColour?: string;
  /** Whether a tap on the barrier closes the entry. */
  barrierDismissible: boolean;
}

export interface ModalOptions {
  barrierColour?: string;
  barrierDismissible?: boolean;
}

export interface ModalHandle {
  readonly id: number;
  close(): void;
  /** Whether the entry is still on the stack. */
  isShown(): boolean;
}

/**
 * Pages and dialogs shown above the navigator, pushed from anywhere (a dialog opened by a tile, a
 * viewer pushed by a helper). The top entry takes the platform's back action.
 */
class ModalStack {
  private entries: readonly ModalEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): readonly ModalEntry[] => this.entries;

  push(render: ModalEntry['render'], options: ModalOptions = {}): ModalHandle {
    const id = this.nextId++;
    this.entries = [
      ...this.entries,
      {
        id,
        render,
        barrierColour: options.barrierColour,
        barrierDismissible: options.barrierDismissible ?? true,
      },
    ];
    this.notify();
    return { id, close: () => this.close(id), isShown: () => this.isShown(id) };
  }

  close(id: number): void {
    if (!this.isShown(id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.notify();
  }

  isShown(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /** Id of the top entry, or 0 when nothing is shown. */
  topId(): number {
    return this.entries.length > 0 ? this.entries[this.entries.length - 1].id : 0;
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
    this.entries = [];
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const modalStack = new ModalStack();

/** Renders the stack above the navigator; mounted once by the app root. */
export function ModalHost() {
  const entries = useSyncExternalStore(modalStack.subscribe, modalStack.current, modalStack.current);
  const open = entries.length > 0;

  useEffect(() => {
    if (!open) return undefined;
    // Registered after the navigator's handler, so it runs first while something is shown.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => modalStack.closeTop());
    return () => subscription.remove();
  }, [open]);

  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill}>
          {entry.barrierColour ? (
            <View
              testID="modal-barrier"
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.barrierColour }]}
              onStartShouldSetResponder={() => true}
              onResponderRelease={() => {
                if (entry.barrierDismissible) modalStack.close(entry.id);
              }}
            />
          ) : null}
          {entry.render(() => modalStack.close(entry.id))}
        </View>
      ))}
    </>
  );
}
