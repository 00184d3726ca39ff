// Screen tests: native modules are replaced at their ports or by the mocks jest-expo ships.
import { setLogger } from '../src/core/logger';
import { RecordingLogger } from '../src/platform/logger/node';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The developer log is recorded, not printed; tests that read it install their own.
setLogger(new RecordingLogger());

// Fonts count as loaded: the icon components otherwise load their glyph font after the first render
// and update outside any act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));
