import { secureRandomBytes } from './index.web';

describe('the web random source', () => {
  it('takes Web Crypto’s bytes, and without Web Crypto fails instead of guessing', () => {
    expect(secureRandomBytes(16)).toHaveLength(16);
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    const random = jest.spyOn(Math, 'random');
    let failure: unknown;
    try {
      try {
        secureRandomBytes(16);
      } catch (error) {
        failure = error;
      }
      expect(random).not.toHaveBeenCalled();
      expect(String(failure)).toContain('No cryptographic random source');
    } finally {
      random.mockRestore();
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});
