// The Android random source over the stand-in for expo-crypto's native module (tests/setup.ui.ts).
import { secureRandomBytes } from './index';

const nativeModule = jest.requireMock('expo-crypto/build/ExpoCrypto').default as {
  getRandomValues: jest.Mock;
};

it('fills from expo-crypto’s native module, with no Web Crypto present and never Math.random', () => {
  const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  const random = jest.spyOn(Math, 'random');
  try {
    nativeModule.getRandomValues.mockClear();
    const bytes = secureRandomBytes(16);
    expect(bytes).toHaveLength(16);
    expect(nativeModule.getRandomValues).toHaveBeenCalledTimes(1);
    expect(nativeModule.getRandomValues.mock.calls[0][0]).toBe(bytes);
    expect(random).not.toHaveBeenCalled();
  } finally {
    random.mockRestore();
    if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
  }
});
