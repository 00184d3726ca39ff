import Constants from 'expo-constants';
import type { DeviceInfoPort } from './types';

export const deviceInfo: DeviceInfoPort = {
  localeLanguageCode: () => {
    if (typeof navigator === 'undefined' || !navigator.language) return null;
    return navigator.language.split('-')[0] ?? null;
  },
  // A browser installs no APK: no ABI to pick.
  supportedAbis: () => [],
  // The web build carries the Android build's version code as its build number.
  appVersion: () => {
    const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
    const build = extra.ORVANE_BUILD_NUMBER;
    return {
      versionName: Constants.expoConfig?.version ?? '',
      buildNumber: typeof build === 'string' ? build : '',
    };
  },
};
