import React, { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

/** How a dialog's content ends it. */
export interface DialogControls<T> {
  /** Closes the dialog with an answer (undefined: closed without one). */
  close(value?: T): void;
  /** Closes the dialog and rejects its promise. */
  fail(error: unknown): void;
}

interface OpenDialog {
  id: number;
  dismissible: boolean;
  content: ReactNode;
  finish(value: unknown, error?: { error: unknown }): void;
}

type Listener = () => void;

/** Open dialogs, the newest on top; code outside React opens them and waits for their answer. */
class DialogStore {
  private dialogs: OpenDialog[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly top = (): OpenDialog | null => this.dialogs[this.dialogs.length - 1] ?? null;

  get count(): number {
    return this.dialogs.length;
  }

  open<T>(render: (controls: DialogControls<T>) => ReactNode, dismissible: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const id = this.nextId++;
      let done = false;
      const finish = (value: unknown, failure?: { error: unknown }) => {
        if (done) return;
        done = true;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.notify();
        if (failure) reject(failure.error);
        else resolve(value as T | undefined);
      };
      const controls: DialogControls<T> = {
        close: (value) => finish(value),
        fail: (error) => finish(undefined, { error }),
      };
      const content = render(controls);
      if (done) return; // ended while it was being built
      this.dialogs = [...this.dialogs, { id, dismissible, content, finish }];
      this.notify();
    });
  }

  /** Closes every open dialog without an answer (tests, and a root that goes away). */
  closeAll(): void {
    for (const dialog of [...this.dialogs]) dialog.finish(undefined);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogStore = new DialogStore();

export interface ShowDialogOptions {
  /** Whether a tap outside closes it (without an answer). The back action always closes it. */
  dismissible?: boolean;
}

/** Shows a dialog above everything and resolves with the answer it closes with. */
export function showDialog<T>(
  render: (controls: DialogControls<T>) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return dialogStore.open(render, options.dismissible ?? true);
}

/** Renders the top dialog over a dimmed backdrop; mounted once by the app root. */
export function DialogHost() {
  const top = useSyncExternalStore(dialogStore.subscribe, dialogStore.top, dialogStore.top);

  // The system back action closes the dialog on top, as it does for a system dialog.
  useEffect(() => {
    if (!top) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      top.finish(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [top]);

  if (!top) return null;
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <Pressable
        testID="dialog-backdrop"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={() => {
          if (top.dismissible) top.finish(undefined);
        }}
      />
      <View key={top.id} style={styles.centre}>
        {top.content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  centre: { flex: 1, pointerEvents: 'box-none', alignItems: 'center', justifyContent: 'center', padding: 24 },
});
