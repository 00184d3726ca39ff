import type { SecureRandomBytes } from './types';

/** Web Crypto's generator. */
export const secureRandomBytes: SecureRandomBytes = (length) => {
  const crypto = (globalThis as { crypto?: Pick<Crypto, 'getRandomValues'> }).crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source (Web Crypto) is available');
  }
  return crypto.getRandomValues(new Uint8Array(length));
};
