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
      if (event.key === 'Tab' && isTop()) {
        // Round and round inside the dialog: past its last control back to its first, and back.
        const controls = Array.from(
          node.querySelectorAll<HTMLElement>(
            '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea',
          ),
        ).filter((el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true');
        if (controls.length === 0) {
          event.preventDefault();
          node.focus();
          return;
        }
        const first = controls[0];
        const last = controls[controls.length - 1];
        const active = document.activeElement;
        if (!event.shiftKey && (active === last || active === node)) {
          event.preventDefault();
          first.focus();
        } else if (event.shiftKey && (active === first || active === node)) {
          event.preventDefault();
          last.focus();
        }
        return;
      }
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
