// Screen tests: native modules are replaced at their ports or by the mocks jest-expo ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
