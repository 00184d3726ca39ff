/**
 * Keys from a hardware keyboard. React Native's types do not know the key events that
 * react-native-web hands to views and pressables, so a screen spreads these props where it needs them.
 */
export interface KeyEvent {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * A key handler for a view or pressable on the web (other platforms ignore it), spread as
 * `{...({ onKeyDown } as WebKeyProps)}` since the component's own props do not name it.
 */
export type WebKeyProps = object;

/**
 * Space presses a radio or a combobox as Enter does: react-native-web presses only buttons on
 * Space, while a keyboard user expects it of every choice.
 */
export function pressOnSpace(onPress: () => void): WebKeyProps {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}

/** Gives keyboard focus to a view, where the platform can (the web, hardware keyboards). */
export function focusView(view: unknown): void {
  const target = view as { focus?: () => void } | null;
  target?.focus?.();
}
