import { appLifecycle as visibility } from './appState';
import type { AppLifecyclePort } from './types';

// The page's visibility (react-native-web's AppState), and the window's focus, which it has no event for.
export const appLifecycle: AppLifecyclePort = {
  isResumed: visibility.isResumed,
  onResumed: visibility.onResumed,
  onFocused(listener) {
    const target = globalThis as {
      addEventListener?: Window['addEventListener'];
      removeEventListener?: Window['removeEventListener'];
    };
    if (!target.addEventListener || !target.removeEventListener) return () => {};
    target.addEventListener('focus', listener);
    return () => target.removeEventListener?.('focus', listener);
  },
};
