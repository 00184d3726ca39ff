import type { HttpClientFactory } from '../http/types';
import type { RemoteConfigPort, RemoteConfigSettings, RemoteConfigValue } from './types';

/** Where the preview's sample backends serve their update announcement (the maker's sample server). */
export const SAMPLE_REMOTE_CONFIG_PATH = '/sample/remote-config';

/**
 * The preview's stand-in for the remote-configuration service: the same keys, read as JSON from
 * the local sample backends. Only a preview wired to those backends uses it.
 */
export function sampleRemoteConfig(baseUrl: string, http: HttpClientFactory): RemoteConfigPort {
  let settings: RemoteConfigSettings = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 };
  let defaults: Record<string, RemoteConfigValue> = {};
  let active: Record<string, RemoteConfigValue> = {};
  const value = (key: string) => (key in active ? active[key] : defaults[key]);
  return {
    setSettings: async (next) => {
      settings = next;
    },
    setDefaults: async (values) => {
      defaults = { ...values };
    },
    fetchAndActivate: async () => {
      const response = await http().request<unknown>({
        method: 'GET',
        url: `${baseUrl}${SAMPLE_REMOTE_CONFIG_PATH}`,
        connectTimeoutMs: settings.fetchTimeoutMs,
        receiveTimeoutMs: settings.fetchTimeoutMs,
      });
      const body = response.data;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new Error('The sample remote configuration is not a JSON object');
      }
      const next: Record<string, RemoteConfigValue> = {};
      for (const [key, entry] of Object.entries(body as Record<string, unknown>)) {
        if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean')
          next[key] = entry;
      }
      active = next;
    },
    getString: (key) => {
      const v = value(key);
      return v === undefined ? '' : String(v);
    },
    getNumber: (key) => {
      const v = Number(value(key));
      return Number.isFinite(v) ? v : 0;
    },
  };
}
