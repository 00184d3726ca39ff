/*
 * Answers device queries from public constructor fields, so a caller can change a value between
 * two reads. A set localeError wins over languageCode.
 */
import type { DeviceInfoPort } from './types';

export class FakeDeviceInfo implements DeviceInfoPort {
  constructor(
    public languageCode: string | null = 'en',
    public abis: string[] = ['arm64-v8a'],
    public version = { versionName: '1.0.0', buildNumber: '1' },
    /** When set, reading the locale raises it. */
    public localeError?: Error,
  ) {}
  localeLanguageCode(): string | null {
    if (this.localeError) throw this.localeError;
    return this.languageCode;
  }
  /**
   * Hands out the array itself, so changing the result changes later answers too.
   */
  supportedAbis(): string[] {
    return this.abis;
  }
  appVersion() {
    return this.version;
  }
}
