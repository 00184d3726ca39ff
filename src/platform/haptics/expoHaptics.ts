import * as Haptics from 'expo-haptics';
import type { HapticsPort } from './types';

// expo-haptics vibrates on Android and does nothing where the browser has no vibration.
export const haptics: HapticsPort = {
  selectionClick: () => Haptics.selectionAsync(),
};
