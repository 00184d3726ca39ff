/** Device, package and locale information. */
export interface DeviceInfoPort {
  /** Language code of the current locale as the platform gives it (e.g. "en", "in", "id"); null when unknown. */
  localeLanguageCode(): string | null;
  /** Supported ABIs, most preferred first (e.g. "arm64-v8a"). */
  supportedAbis(): string[];
  /** Version name and build number of the installed app. */
  appVersion(): { versionName: string; buildNumber: string };
}
