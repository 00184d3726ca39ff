// Screen tests: native modules are replaced at their ports or by the mocks jest-expo ships.
import { setLogger } from '../src/core/logger';
import { RecordingLogger } from '../src/platform/logger/node';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// netinfo's native module: a stand-in that reports Wi-Fi until a test says otherwise.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require lazily
  require('./ui/netInfoStandIn'),
);

// The developer log is recorded, not printed; tests that read it install their own.
setLogger(new RecordingLogger());

// Fonts count as loaded: the icon components otherwise load their glyph font after the first render
// and update outside any act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));
// Worklets run on the JS thread in tests (the library's own mock); gesture handlers use the library's jest mocks.
jest.mock('react-native-worklets', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require lazily
  require('react-native-worklets/lib/module/mock'),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's setup file, run for its mocks
require('react-native-gesture-handler/jestSetup');
// FlashList measures its views natively; tests give it a phone-sized list and 100-unit items.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 412, height: 892 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 412, height: 892 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 100 }),
}));
// The web view's native component cannot run here: a plain view stands in for it, keeping its props
// (the Android adapter's test reads them) and taking injected scripts without running them.
jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require lazily
  require('./ui/webViewStandIn'),
);
// expo-crypto's native module: Node's system generator stands in for Android's.
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require lazily
  const { createHash, webcrypto } = require('node:crypto');
  return {
    __esModule: true,
    default: {
      getRandomValues: jest.fn((array: Uint8Array) => webcrypto.getRandomValues(array)),
      // Java's MessageDigest over the text's UTF-8 bytes, in hex (the only form the app asks for).
      digestStringAsync: jest.fn(async (algorithm: string, data: string) =>
        createHash(algorithm.replace('-', '').toLowerCase()).update(data, 'utf8').digest('hex'),
      ),
    },
  };
});
