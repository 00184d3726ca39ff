// The web adapter's choice of source, and its use of the Firebase JS SDK (replaced here: it would
// talk to Google's servers).
import { configFromExtra } from '../../core/config';
import { nodeHttpClientFactory } from '../http/node';

/**
 * The object that getRemoteConfig hands out below; the second test reads back what the adapter
 * assigned to its settings and defaultConfig. The mock prefix matters: Jest moves jest.mock calls
 * to the top and lets their factories refer to outside variables of that prefix.
 */
const mockRemote = { settings: {} as unknown, defaultConfig: {} as unknown };
const mockInitializeApp = jest.fn((options: unknown) => ({ name: '[DEFAULT]', options }));
const mockFetchAndActivate = jest.fn(async () => true);
const mockValues: Record<string, string> = {};

jest.mock('firebase/app', () => ({
  getApps: () => [],
  // The arrow looks mockInitializeApp up at call time, because the factory may run before that
  // constant is initialised.
  initializeApp: (options: unknown) => mockInitializeApp(options),
}));
jest.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => mockRemote,
  fetchAndActivate: () => mockFetchAndActivate(),
  // Reads mockValues when asked, so a value put in after the fetch still shows; an absent key
  // gives '' or 0.
  getValue: (_rc: unknown, key: string) => ({
    asString: () => mockValues[key] ?? '',
    asNumber: () => Number(mockValues[key] ?? 0),
  }),
}));

// eslint-disable-next-line import/first
import { REMOTE_CONFIG_NOT_CONFIGURED, remoteConfigFor } from './index.web';

const FIREBASE = {
  ORVANE_FIREBASE_API_KEY: 'test-key-not-real',
  ORVANE_FIREBASE_APP_ID: '1:1:web:1',
  ORVANE_FIREBASE_SENDER_ID: '1',
  ORVANE_FIREBASE_PROJECT_ID: 'demo',
  ORVANE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
};

describe('web remote configuration', () => {
  it('without the Firebase web settings there is none: fetching fails with the reason', async () => {
    const port = remoteConfigFor(configFromExtra({}), nodeHttpClientFactory);
    await port.setDefaults({ latest_version_name: '1.6.0' });
    await expect(port.fetchAndActivate()).rejects.toThrow(REMOTE_CONFIG_NOT_CONFIGURED);
    expect(port.getString('latest_version_name')).toBe('1.6.0');
    // No mock is reset between the tests, so the count of one in the next test also relies on this
    // one making no call.
    expect(mockInitializeApp).not.toHaveBeenCalled();
  });

  it('with them, the JS SDK is set up once with the settings, the defaults and the fetch', async () => {
    const port = remoteConfigFor(configFromExtra(FIREBASE), nodeHttpClientFactory);
    await port.setSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    await port.setDefaults({ latest_version_name: '1.6.0' });
    await port.fetchAndActivate();
    // Set to differ from the default 1.6.0, so reading 1.7.0 proves the answer came from the SDK.
    mockValues.latest_version_name = '1.7.0';
    expect(mockInitializeApp).toHaveBeenCalledTimes(1);
    expect(mockInitializeApp.mock.calls[0][0]).toMatchObject({ projectId: 'demo', appId: '1:1:web:1' });
    // The durations pass through unchanged, but the SDK names them with Millis where the port says
    // Ms.
    expect(mockRemote.settings).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 300_000 });
    expect(mockRemote.defaultConfig).toEqual({ latest_version_name: '1.6.0' });
    expect(mockFetchAndActivate).toHaveBeenCalledTimes(1);
    expect(port.getString('latest_version_name')).toBe('1.7.0');
  });
});
