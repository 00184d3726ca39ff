import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * On the web: moves focus into the dialog when it opens, keeps it there while the dialog is the
 * top one, lets Escape close it when it may be closed, and gives focus back on close.
 */
export function useDialogFocus(
  ref: RefObject<unknown>,
  options: { isTop: () => boolean; onEscape?: () => void },
): void {
  // Read at event time, so the effect runs once per dialog and focus is not taken back on redraws.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const node = ref.current as HTMLElement | null;
    if (!node) return undefined;
    const before = document.activeElement as HTMLElement | null;
    node.focus();
    const onFocusIn = (event: FocusEvent) => {
      if (latest.current.isTop() && event.target instanceof Node && !node.contains(event.target))
        node.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const { isTop, onEscape } = latest.current;
      if (event.key === 'Escape' && isTop() && onEscape) {
        event.preventDefault();
        onEscape();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
      if (before && document.contains(before)) before.focus();
    };
  }, [ref]);
}
