import { AppState, BackHandler, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';
import type * as MediaLibraryTypes from 'expo-media-library';
import { hostPermissions } from '../../../modules/host';
import { errorText } from '../../core/errors';
import { log } from '../../core/logger';
import type { PermissionAnswers, PermissionName, PermissionStatus, PermissionsPort } from './types';

const APP_ID = 'com.halvenn.orvane';
const TAG = 'PermissionService';

// The native libraries are loaded on first use, like the notification adapter's: a build without one
// fails that call instead of the app's start.
/* eslint-disable @typescript-eslint/no-require-imports */
const notifee = () => require('@notifee/react-native') as typeof import('@notifee/react-native');
const mediaLibrary = () => require('expo-media-library') as typeof MediaLibraryTypes;
const intentLauncher = () => require('expo-intent-launcher') as typeof import('expo-intent-launcher');
/* eslint-enable @typescript-eslint/no-require-imports */

function host() {
  if (!hostPermissions) throw new Error('The OrvaneHostPermissions module is missing from this build');
  return hostPermissions;
}

function mediaStatus(response: MediaLibraryTypes.PermissionResponse): PermissionStatus {
  if (response.accessPrivileges === 'limited') return 'limited';
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

const granular = { videos: 'video', photos: 'photo' } as const;

// Android 11: all-files access becomes a permission of its own. Before it, reading other apps'
// folders on shared storage (WhatsApp's statuses) takes the storage read permission, asked at run time.
const ANDROID_11 = 30;

function beforeAndroid11(): boolean {
  const level = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return Number.isFinite(level) && level < ANDROID_11;
}

async function requestStorage(): Promise<PermissionStatus> {
  return fromAndroidResult(
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE),
  );
}

async function storageStatus(): Promise<PermissionStatus> {
  const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
  return granted ? 'granted' : 'denied';
}

function fromAndroidResult(result: string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

async function notificationStatus(request: boolean): Promise<PermissionStatus> {
  const { default: lib, AuthorizationStatus } = notifee();
  const settings = request ? await lib.requestPermission() : await lib.getNotificationSettings();
  switch (settings.authorizationStatus) {
    case AuthorizationStatus.AUTHORIZED:
      return 'granted';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    default:
      return 'denied';
  }
}

/** Resolves when the app is back in the foreground after having left it (a settings page closed). */
function nextReturnToForeground(): { promise: Promise<void>; cancel: () => void } {
  let left = AppState.currentState !== 'active';
  let subscription: { remove(): void } | undefined;
  const promise = new Promise<void>((resolve) => {
    subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') left = true;
      else if (left) {
        subscription?.remove();
        resolve();
      }
    });
  });
  return { promise, cancel: () => subscription?.remove() };
}

async function requestAllFilesAccess(): Promise<PermissionStatus> {
  if (beforeAndroid11()) return requestStorage();
  const modules = host();
  if (modules.isExternalStorageManager()) return 'granted';
  // Android grants this one only on its settings page; the answer is read when the user comes back.
  const back = nextReturnToForeground();
  try {
    await modules.openAllFilesAccessSettings();
  } catch (error) {
    back.cancel();
    log(`Could not open the all-files access page: ${errorText(error)}`, TAG);
    return 'denied';
  }
  await back.promise;
  return modules.isExternalStorageManager() ? 'granted' : 'denied';
}

export const permissionsPort: PermissionsPort = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    switch (name) {
      case 'videos':
      case 'photos':
        return mediaStatus(await mediaLibrary().getPermissionsAsync(false, [granular[name]]));
      case 'storage':
        return storageStatus();
      case 'manageExternalStorage':
        if (beforeAndroid11()) return storageStatus();
        return host().isExternalStorageManager() ? 'granted' : 'denied';
      case 'notification':
        return notificationStatus(false);
      case 'requestInstallPackages':
        return host().canRequestPackageInstalls() ? 'granted' : 'denied';
    }
  },

  async request(names: readonly PermissionName[]): Promise<PermissionAnswers> {
    const answers: PermissionAnswers = {};
    const media = names.filter((n): n is 'videos' | 'photos' => n === 'videos' || n === 'photos');
    if (media.length > 0) {
      // One system dialog for both; limited access (chosen photos only) counts for both kinds.
      const response = await mediaLibrary().requestPermissionsAsync(
        false,
        media.map((n) => granular[n]),
      );
      for (const n of media) answers[n] = mediaStatus(response);
    }
    for (const name of names) {
      if (name === 'videos' || name === 'photos') continue;
      if (name === 'storage') {
        answers.storage = await requestStorage();
      } else if (name === 'manageExternalStorage') {
        answers.manageExternalStorage = await requestAllFilesAccess();
      } else if (name === 'notification') {
        answers.notification = await notificationStatus(true);
      } else {
        // Also granted only on a settings page: openInstallSourcesSettings is the way there.
        answers.requestInstallPackages = host().canRequestPackageInstalls() ? 'granted' : 'denied';
      }
    }
    return answers;
  },

  async openInstallSourcesSettings(): Promise<void> {
    // Resolves when the settings activity finishes (the launcher starts it for a result).
    await intentLauncher().startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: `package:${APP_ID}`,
    });
  },

  exitApp(): void {
    BackHandler.exitApp();
  },
};
