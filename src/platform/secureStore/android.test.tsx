// The Android encrypted store over a stand-in for expo-secure-store's native module.
import type { EncryptedStorePort } from './types';

/**
 * Holds what the mocked module stores. An absent key reads as null, matching the port's contract,
 * and the test inspects the map directly.
 */
const mockValues = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockValues.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockValues.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockValues.delete(key)),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { encryptedStore } = require('./index') as { encryptedStore: EncryptedStorePort };

// Walks one key through its whole life: null before the write, the exact text after it, and an
// empty map once deleted.
it('reads, writes and deletes through expo-secure-store', async () => {
  expect(await encryptedStore.read('cookie_tiktok')).toBeNull();
  await encryptedStore.write('cookie_tiktok', '{"a":1}');
  expect(await encryptedStore.read('cookie_tiktok')).toBe('{"a":1}');
  await encryptedStore.delete('cookie_tiktok');
  expect(mockValues.size).toBe(0);
});
