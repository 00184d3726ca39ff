import type { RemoteConfigPort, RemoteConfigValue } from './types';

/**
 * Where no remote-configuration service is configured: fetching fails with the given reason
 * (so `init` and each check log it), and reads answer the defaults.
 */
export function absentRemoteConfig(reason: string): RemoteConfigPort {
  let defaults: Record<string, RemoteConfigValue> = {};
  return {
    setSettings: async () => {},
    setDefaults: async (values) => {
      defaults = { ...values };
    },
    fetchAndActivate: () => Promise.reject(new Error(reason)),
    getString: (key) => (key in defaults ? String(defaults[key]) : ''),
    getNumber: (key) => {
      const value = Number(defaults[key]);
      return Number.isFinite(value) ? value : 0;
    },
  };
}
