import type { SecureRandomBytes, TextDigest } from './types';

/** Web Crypto's generator. */
export const secureRandomBytes: SecureRandomBytes = (length) => {
  const crypto = (globalThis as { crypto?: Pick<Crypto, 'getRandomValues'> }).crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source (Web Crypto) is available');
  }
  return crypto.getRandomValues(new Uint8Array(length));
};

/** Web Crypto's digest (a secure page only, like the clipboard it serves). */
export const sha256Hex: TextDigest = async (text) => {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!subtle) throw new Error('No Web Crypto digest is available');
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
};
