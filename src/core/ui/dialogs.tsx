import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { modalStack, type ModalHandle } from './modalStack';

/** How a dialog's content ends it. */
export interface DialogControls<T> {
  /** Closes the dialog with an answer (undefined: closed without one). */
  close(value?: T): void;
  /** Closes the dialog and rejects its promise. */
  fail(error: unknown): void;
}

export interface ShowDialogOptions {
  /** Whether a tap outside closes it (without an answer). The back action closes it unless fixed. */
  dismissible?: boolean;
  /**
   * Nothing but its own buttons closes it: back, browser back, Escape and taps outside pass it by
   * (a forced update).
   */
  fixed?: boolean;
  /** Its accessible name (usually its title), in the current language. */
  label?: () => string;
}

const BARRIER = 'rgba(0, 0, 0, 0.6)';

/**
 * Shows a dialog on the app's modal stack and resolves with the answer it closes with; the back
 * action, a tap outside (when dismissible) or a cleared stack resolve it without one.
 */
export function showDialog<T>(
  render: (controls: DialogControls<T>) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    let settled = false;
    let handle: ModalHandle | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
      handle?.close();
    };
    const controls: DialogControls<T> = {
      close: (value) => settle(() => resolve(value)),
      fail: (error) => settle(() => reject(error)),
    };
    const content = render(controls);
    if (settled) return; // ended while it was being built
    handle = modalStack.push(() => <View style={styles.centre}>{content}</View>, {
      barrierColour: BARRIER,
      barrierDismissible: !options.fixed && (options.dismissible ?? true),
      dismissible: !options.fixed,
      label: options.label,
      onClose: () => settle(() => resolve(undefined)),
    });
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, pointerEvents: 'box-none', alignItems: 'center', justifyContent: 'center', padding: 24 },
});
