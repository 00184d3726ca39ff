import { AppState } from 'react-native';
import type { AppLifecyclePort } from './types';

// React Native's AppState on Android; react-native-web maps it to the page's visibility.
export const appLifecycle: AppLifecyclePort = {
  isResumed: () => AppState.currentState === 'active',
};
