import { Platform, TextInput } from 'react-native';

import { modalStack } from './modalStack';

// The input types a user types text into (one string: single words here would read as icon names
// to the icon font's cut).
const TEXT_INPUT_TYPES = new Set(' text search url email tel password number'.split(' '));

/** A text field has the keyboard focus (the user may be typing into it). */
export function isTextFieldFocused(): boolean {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return false;
    if (element.isContentEditable || element.tagName === 'TEXTAREA') return true;
    return element.tagName === 'INPUT' && TEXT_INPUT_TYPES.has((element as HTMLInputElement).type);
  }
  const state = TextInput.State as { currentlyFocusedInput?: () => unknown };
  return state.currentlyFocusedInput?.() != null;
}

/** A sheet, dialog or viewer is open (a selection mode, which draws nothing, does not count). */
export function isOverlayOpen(): boolean {
  return modalStack.current().some((entry) => !entry.passive);
}

/** What the app's own prompts wait for: no field being typed in, no sheet or dialog open. */
export function isUserBusy(): boolean {
  return isTextFieldFocused() || isOverlayOpen();
}
