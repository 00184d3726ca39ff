import type { AppConfig } from '../../core/config';
import type { HttpClientFactory } from '../http/types';
import { absentRemoteConfig } from './absent';
import { sampleRemoteConfig } from './sample';
import type { RemoteConfigPort, RemoteConfigValue } from './types';

type Sdk = typeof import('./firebaseSdk');
type RemoteConfigLib = Sdk['lib'];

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
  if (config.sampleBackends && config.apiBaseUrl) return sampleRemoteConfig(config.apiBaseUrl, http);
  if (!hasWebFirebaseSettings(config)) return absentRemoteConfig(REMOTE_CONFIG_NOT_CONFIGURED);

  // The SDK is a chunk of its own, fetched the first time the updater needs it: a build
  // without these settings never downloads it.
  type Loaded = { lib: RemoteConfigLib; remote: ReturnType<RemoteConfigLib['getRemoteConfig']> };
  let loading: Promise<Loaded> | undefined;
  let loaded: Loaded | undefined;
  let defaults: Record<string, RemoteConfigValue> = {};
  const rc = (): Promise<Loaded> => {
    loading ??= import('./firebaseSdk').then(({ app, lib }) => {
      const existing = app.getApps().find((a) => a.name === '[DEFAULT]');
      const firebaseApp =
        existing ??
        app.initializeApp({
          apiKey: config.firebase.apiKey,
          appId: config.firebase.appId,
          messagingSenderId: config.firebase.messagingSenderId,
          projectId: config.firebase.projectId,
          storageBucket: config.firebase.storageBucket,
        });
      loaded = { lib, remote: lib.getRemoteConfig(firebaseApp) };
      return loaded;
    });
    return loading;
  };
  const fallback = (key: string) => (key in defaults ? String(defaults[key]) : '');
  return {
    async setSettings(settings) {
      (await rc()).remote.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMs,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
      };
    },
    async setDefaults(values) {
      defaults = { ...values };
      (await rc()).remote.defaultConfig = values;
    },
    async fetchAndActivate() {
      const { lib, remote } = await rc();
      await lib.fetchAndActivate(remote);
    },
    getString(key) {
      return loaded ? loaded.lib.getValue(loaded.remote, key).asString() : fallback(key);
    },
    getNumber(key) {
      if (loaded) return loaded.lib.getValue(loaded.remote, key).asNumber();
      const n = Number(fallback(key));
      return Number.isFinite(n) ? n : 0;
    },
  };
}
