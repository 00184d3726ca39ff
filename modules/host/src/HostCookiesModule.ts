import { requireOptionalNativeModule } from 'expo-modules-core';

/** Functions of the native "OrvaneHostCookies" module. */
export interface HostCookiesModule {
  /**
   * The web view's cookies that apply to the URL as one "Cookie" header text ("a=1; b=2"),
   * HttpOnly ones included; null when there are none.
   */
  getCookies(url: string): string | null;
}

export const hostCookies: HostCookiesModule | null =
  requireOptionalNativeModule<HostCookiesModule>('OrvaneHostCookies');
