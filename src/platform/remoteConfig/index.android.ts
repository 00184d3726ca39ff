import type { AppConfig } from '../../core/config';
import type { HttpClientFactory } from '../http/types';
import { absentRemoteConfig } from './absent';
import type { RemoteConfigPort, RemoteConfigValue } from './types';

type RemoteConfigLib = typeof import('@react-native-firebase/remote-config');
type Instance = ReturnType<RemoteConfigLib['getRemoteConfig']>;
// The instance's own setters return promises (the modular property setters do not), so failures reach us.
interface Mutable {
  setConfigSettings(settings: { fetchTimeMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<unknown>;
}

export const REMOTE_CONFIG_NEEDS_GOOGLE_SERVICES =
  'Remote configuration needs the google-services file in the build';

/** Firebase Remote Config, only in a build made with the project's google-services file. */
export function remoteConfigFor(config: AppConfig, _http: HttpClientFactory): RemoteConfigPort {
  if (!config.googleServicesConfigured) return absentRemoteConfig(REMOTE_CONFIG_NEEDS_GOOGLE_SERVICES);
  // Loaded on first use, so a build without the native module fails the call, not the import.
  let lib: RemoteConfigLib | undefined;
  let instance: Instance | undefined;
  const rc = (): { lib: RemoteConfigLib; instance: Instance } => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    lib ??= require('@react-native-firebase/remote-config') as RemoteConfigLib;
    instance ??= lib.getRemoteConfig();
    return { lib, instance };
  };
  return {
    async setSettings(settings) {
      await (rc().instance as unknown as Mutable).setConfigSettings({
        fetchTimeMillis: settings.fetchTimeoutMs,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
      });
    },
    async setDefaults(defaults) {
      await (rc().instance as unknown as Mutable).setDefaults(defaults);
    },
    async fetchAndActivate() {
      const { lib, instance: remote } = rc();
      await lib.fetchAndActivate(remote);
    },
    getString(key) {
      const { lib, instance: remote } = rc();
      return lib.getValue(remote, key).asString();
    },
    getNumber(key) {
      const { lib, instance: remote } = rc();
      return lib.getValue(remote, key).asNumber();
    },
  };
}
