// The Android adapter's own logic; the Firebase library (native underneath) is replaced at the port.
import { configFromExtra } from '../../core/config';
import { nodeHttpClientFactory } from '../http/node';

/**
 * One object serves as the instance for all tests: the setters record what the adapter passed in,
 * and values holds what the mocked getValue reads back.
 */
const mockInstance = {
  settings: null as unknown,
  defaults: null as unknown,
  values: {} as Record<string, string>,
  setConfigSettings: jest.fn(async (settings: unknown) => {
    mockInstance.settings = settings;
  }),
  setDefaults: jest.fn(async (defaults: Record<string, unknown>) => {
    mockInstance.defaults = defaults;
    return null;
  }),
};
const mockFetchAndActivate = jest.fn(async () => true);
/**
 * Counting these calls shows whether the adapter touched Firebase at all.
 */
const mockGetRemoteConfig = jest.fn(() => mockInstance);

jest.mock('@react-native-firebase/remote-config', () => ({
  getRemoteConfig: () => mockGetRemoteConfig(),
  fetchAndActivate: () => mockFetchAndActivate(),
  getValue: (_rc: unknown, key: string) => ({
    asString: () => mockInstance.values[key] ?? '',
    asNumber: () => Number(mockInstance.values[key] ?? 0),
  }),
}));

// eslint-disable-next-line import/first
import { REMOTE_CONFIG_NEEDS_GOOGLE_SERVICES, remoteConfigFor } from './index.android';

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations; settings and defaults on the
  // instance are not reset here.
  jest.clearAllMocks();
  mockInstance.values = {};
});

describe('Android remote configuration', () => {
  it('is absent without the google-services file: fetching fails with the reason, the defaults stand', async () => {
    // An empty extra leaves the google-services file unset, which selects the absent port.
    const port = remoteConfigFor(configFromExtra({}), nodeHttpClientFactory);
    await port.setDefaults({ latest_version_name: '1.6.0', latest_version_code: 8 });
    await expect(port.fetchAndActivate()).rejects.toThrow(REMOTE_CONFIG_NEEDS_GOOGLE_SERVICES);
    expect(port.getString('latest_version_name')).toBe('1.6.0');
    expect(port.getNumber('latest_version_code')).toBe(8);
    // The defaults above were answered from the absent port's own copy, without creating a
    // Firebase instance.
    expect(mockGetRemoteConfig).not.toHaveBeenCalled();
  });

  it('with the file, hands settings in milliseconds and defaults to Firebase and reads its values', async () => {
    const port = remoteConfigFor(
      configFromExtra({ ORVANE_GOOGLE_SERVICES_FILE: './google-services.json' }),
      nodeHttpClientFactory,
    );
    await port.setSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    await port.setDefaults({ latest_version_name: '1.6.0' });
    await port.fetchAndActivate();
    // Set by hand after the fetch, since the mocked fetchAndActivate moves no values; the adapter
    // reads the instance on each call, so the order does not matter to it.
    mockInstance.values = { latest_version_name: '1.7.0', latest_version_code: '9' };
    // Only the names change on the way, not the unit: fetchTimeoutMs 10000 arrives as
    // fetchTimeMillis 10000.
    expect(mockInstance.settings).toEqual({ fetchTimeMillis: 10_000, minimumFetchIntervalMillis: 300_000 });
    expect(mockInstance.defaults).toEqual({ latest_version_name: '1.6.0' });
    expect(mockFetchAndActivate).toHaveBeenCalledTimes(1);
    expect(port.getString('latest_version_name')).toBe('1.7.0');
    // The stored text '9' comes back as the number 9, through asNumber.
    expect(port.getNumber('latest_version_code')).toBe(9);
  });
});
