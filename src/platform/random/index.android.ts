import { CryptoDigestAlgorithm, digestStringAsync, getRandomValues } from 'expo-crypto';
import type { SecureRandomBytes, TextDigest } from './types';

/**
 * The system's generator through expo-crypto's native module: neither React Native nor Expo's
 * runtime installs `crypto.getRandomValues` on Android. `getRandomValues` is used, not
 * `getRandomBytes`, which falls back to Math.random in debug builds.
 */
export const secureRandomBytes: SecureRandomBytes = (length) => getRandomValues(new Uint8Array(length));

/** Java's MessageDigest through expo-crypto (hex is its default encoding). */
export const sha256Hex: TextDigest = (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
