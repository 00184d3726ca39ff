import { AppState } from 'react-native';
import type { AppLifecyclePort } from './types';

// React Native's AppState on Android; react-native-web maps it to the page's visibility.
export const appLifecycle: AppLifecyclePort = {
  isResumed: () => AppState.currentState === 'active',
  onResumed(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
  onFocused(listener) {
    // Android only: the window's focus, which follows each resume and each closed system dialog.
    const subscription = AppState.addEventListener('focus', listener);
    return () => subscription.remove();
  },
};
