/*
 * Reads locale, CPU and package details from Expo modules, and turns missing values into null, an
 * empty list or empty strings.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import type { DeviceInfoPort } from './types';

export const deviceInfo: DeviceInfoPort = {
  localeLanguageCode: () => getLocales()[0]?.languageCode ?? null,
  supportedAbis: () => Device.supportedCpuArchitectures ?? [],
  appVersion: () => ({
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};
