import { getPreferences } from '../../core/preferences';
import type { PermissionAnswers, PermissionName, PermissionStatus, PermissionsPort } from './types';

/**
 * Preference keys of the web's remembered grants. A browser has no media or all-files permission:
 * they count as missing until the user grants them once in the guided setup, so the web goes
 * through the same first launch as a phone.
 */
export const WEB_GRANT_KEYS = {
  media: 'web_permission_media',
  allFiles: 'web_permission_all_files',
} as const;

type GrantKey = (typeof WEB_GRANT_KEYS)[keyof typeof WEB_GRANT_KEYS];

function grantKey(name: PermissionName): GrantKey | null {
  switch (name) {
    case 'videos':
    case 'photos':
    case 'storage':
      return WEB_GRANT_KEYS.media;
    case 'manageExternalStorage':
      return WEB_GRANT_KEYS.allFiles;
    default:
      return null;
  }
}

interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPermissionsEnv {
  notifications: () => BrowserNotificationApi | undefined;
}

const browserEnv: WebPermissionsEnv = {
  notifications: () =>
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as BrowserNotificationApi),
};

function fromBrowser(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

export function createWebPermissions(env: WebPermissionsEnv = browserEnv): PermissionsPort {
  async function status(name: PermissionName): Promise<PermissionStatus> {
    const key = grantKey(name);
    if (key) return (await getPreferences()).getBool(key) === true ? 'granted' : 'denied';
    if (name === 'notification') {
      const api = env.notifications();
      return api ? fromBrowser(api.permission) : 'restricted';
    }
    // A browser installs no app, so there is nothing to allow: the install step never holds the setup up.
    return 'granted';
  }

  return {
    status,

    async request(names) {
      const answers: PermissionAnswers = {};
      for (const name of names) {
        const key = grantKey(name);
        if (key) {
          await (await getPreferences()).setBool(key, true);
          answers[name] = 'granted';
        } else if (name === 'notification') {
          const api = env.notifications();
          answers.notification = api ? fromBrowser(await api.requestPermission()) : 'restricted';
        } else {
          answers[name] = await status(name);
        }
      }
      return answers;
    },

    async openInstallSourcesSettings() {
      throw new Error('Installing apps is not available on the web');
    },

    // A page cannot close a tab it did not open, and the history before the app is not the app's:
    // "Exit App" does nothing on the web.
    exitApp() {},
  };
}

export const permissionsPort: PermissionsPort = createWebPermissions();
