/**
 * Bytes from the platform's cryptographic random source, for values a guess must not reach (nonces,
 * keys). Throws where no such source exists: there is no weaker fallback.
 */
export type SecureRandomBytes = (length: number) => Uint8Array;
