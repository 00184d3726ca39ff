import * as SecureStore from 'expo-secure-store';
import type { EncryptedStorePort } from './types';

/**
 * expo-secure-store: each value is encrypted with AES-GCM under a key that lives in the Android key
 * store and never leaves it (no wrapped copy of the value key exists outside the key store).
 */
export const encryptedStore: EncryptedStorePort = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
