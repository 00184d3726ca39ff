/*
 * Picks the source of remote configuration for a web build and wraps it in the common port. The
 * choice is made once, when remoteConfigFor is called; on the Firebase path the SDK itself is
 * loaded and its instance created only when a port method first needs it, and then shared by all
 * of them.
 */
import type { AppConfig } from '../../core/config';
import type { HttpClientFactory } from '../http/types';
import { absentRemoteConfig } from './absent';
import { sampleRemoteConfig } from './sample';
import type { RemoteConfigPort } from './types';

type AppLib = typeof import('firebase/app');
type RemoteConfigLib = typeof import('firebase/remote-config');

export const REMOTE_CONFIG_NOT_CONFIGURED = 'Remote configuration is not configured for the web build';

/**
 * The sender id and the storage bucket are not required; apiKey, appId and projectId decide, and
 * one empty value among them is enough to answer false.
 */
function hasWebFirebaseSettings(config: AppConfig): boolean {
  const { apiKey, appId, projectId } = config.firebase;
  return apiKey !== '' && appId !== '' && projectId !== '';
}

/**
 * The preview on its sample backends reads their sample announcement; a web build with the
 * Firebase settings uses the Firebase JS SDK; any other has none (fetching fails, defaults stand).
 */
export function remoteConfigFor(config: AppConfig, http: HttpClientFactory): RemoteConfigPort {
  // Comes first, so sample backends win even when Firebase settings are present; without a base
  // URL there is nothing to read from and the checks below decide.
  if (config.sampleBackends && config.apiBaseUrl) return sampleRemoteConfig(config.apiBaseUrl, http);
  if (!hasWebFirebaseSettings(config)) return absentRemoteConfig(REMOTE_CONFIG_NOT_CONFIGURED);

  let remote: ReturnType<RemoteConfigLib['getRemoteConfig']> | undefined;
  let lib: RemoteConfigLib | undefined;
  // The variables are filled last to first use: if creating the instance throws, remote stays
  // undefined and the next call tries again.
  const rc = () => {
    if (!remote || !lib) {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded only when configured */
      const app = require('firebase/app') as AppLib;
      lib = require('firebase/remote-config') as RemoteConfigLib;
      /* eslint-enable @typescript-eslint/no-require-imports */
      const existing = app.getApps().find((a) => a.name === '[DEFAULT]');
      // Reuses a default app that already exists, because initialising the same name again with
      // different options makes the SDK throw.
      const firebaseApp =
        existing ??
        app.initializeApp({
          apiKey: config.firebase.apiKey,
          appId: config.firebase.appId,
          messagingSenderId: config.firebase.messagingSenderId,
          projectId: config.firebase.projectId,
          storageBucket: config.firebase.storageBucket,
        });
      remote = lib.getRemoteConfig(firebaseApp);
    }
    return { lib, remote };
  };
  return {
    async setSettings(settings) {
      // The JS SDK takes settings as a property, not a call; being in an async method, a failure
      // while loading still arrives as a rejection.
      rc().remote.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMs,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
      };
    },
    async setDefaults(defaults) {
      rc().remote.defaultConfig = defaults;
    },
    async fetchAndActivate() {
      const { lib: sdk, remote: instance } = rc();
      await sdk.fetchAndActivate(instance);
    },
    getString(key) {
      const { lib: sdk, remote: instance } = rc();
      return sdk.getValue(instance, key).asString();
    },
    getNumber(key) {
      const { lib: sdk, remote: instance } = rc();
      // A value that is not numeric, such as 'abc', reads as 0.
      return sdk.getValue(instance, key).asNumber();
    },
  };
}
