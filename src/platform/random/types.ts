/**
 * Bytes from the platform's cryptographic random source, for values a guess must not reach (nonces,
 * keys). Throws where no such source exists: there is no weaker fallback.
 */
export type SecureRandomBytes = (length: number) => Uint8Array;

/** The SHA-256 digest of a text's UTF-8 bytes, in lower-case hex. */
export type TextDigest = (text: string) => Promise<string>;
