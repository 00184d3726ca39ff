import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';
import sampleBackends from './scripts/sampleBackendsConfig';

// Build-time settings come from the environment (see .env.example) and reach the app through `extra`.
// An unset setting is an empty text; src/core/config.ts applies the defaults. The config loader cannot
// import app sources, so the names are listed here again; a test keeps them equal to SETTING_NAMES.
export const SETTING_NAMES = [
  'ORVANE_API_BASE_URL',
  'ORVANE_COBALT_PUBLIC_URL_1',
  'ORVANE_COBALT_PUBLIC_URL_2',
  'ORVANE_TIKWM_BASE_URL',
  'ORVANE_COBALT_API_KEY',
  'ORVANE_YTDLP_API_KEY',
  'ORVANE_FIREBASE_API_KEY',
  'ORVANE_FIREBASE_APP_ID',
  'ORVANE_FIREBASE_SENDER_ID',
  'ORVANE_FIREBASE_PROJECT_ID',
  'ORVANE_FIREBASE_STORAGE_BUCKET',
  'ORVANE_GOOGLE_SERVICES_FILE',
  'ORVANE_UPDATE_TRUSTED_HOSTS',
  'ORVANE_UPDATE_REPO_PATH',
  'ORVANE_WEBSITE_URL',
] as const;

/** Tells the app that its backends are the local sample servers ("true") or not (""). */
export const SAMPLE_BACKENDS_FLAG = 'ORVANE_SAMPLE_BACKENDS';

/**
 * A web preview export with none of the four backend settings given is wired to the sample
 * servers that the preview and the browser tests start; any given setting means exactly the
 * given ones are used. Native builds never fall back to them.
 */
function settingsFromEnv(): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const name of SETTING_NAMES) extra[name] = process.env[name]?.trim() ?? '';
  const samples =
    process.env[sampleBackends.WEB_PREVIEW_SETTING] === '1' && sampleBackends.usesSampleBackends(process.env);
  if (samples)
    Object.assign(extra, sampleBackends.sampleBackendSettings(sampleBackends.sampleBasePort(process.env)));
  extra[SAMPLE_BACKENDS_FLAG] = samples ? 'true' : '';
  return extra;
}

function isInstalled(moduleName: string): boolean {
  try {
    require.resolve(`${moduleName}/package.json`, { paths: [__dirname] });
    return true;
  } catch {
    return false;
  }
}

/** Permissions the template or a library declares that the app never uses (removed from the merge). */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'com.google.android.gms.permission.AD_ID',
  // netinfo's: only for Wi-Fi details (name, signal, address), which it reads only when granted;
  // whether the network is Wi-Fi and metered comes from the network state.
  'android.permission.ACCESS_WIFI_STATE',
];

const LOGO = './assets/launcher/orvane_logo.png';
const SPLASH_LOGO = './assets/splash/orvane_logo.png';
const BACKGROUND = '#121212';
const VIOLET = '#7C3AED';
// The Android build number; the web build, whose manifest has no Android part, reads it from `extra`.
const VERSION_CODE = 1;

/**
 * Android 10 reads other apps' folders on shared storage (WhatsApp's statuses) with the storage
 * permission only under the legacy storage model, which the application element asks for.
 */
export function requestLegacyExternalStorage(manifest: AndroidConfig.Manifest.AndroidManifest) {
  for (const application of manifest.manifest.application ?? []) {
    application.$ = {
      ...application.$,
      'android:requestLegacyExternalStorage': 'true',
    } as typeof application.$;
  }
  return manifest;
}

function withLegacyStorage(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = requestLegacyExternalStorage(modConfig.modResults);
    return modConfig;
  });
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.ORVANE_GOOGLE_SERVICES_FILE?.trim() || undefined;

  const plugins: ExpoConfig['plugins'] = [
    // Shared text (links) from other apps; the share library reads text/plain only, so only that
    // type offers Orvane in the share sheet.
    ['expo-share-intent', { androidIntentFilters: ['text/plain'], disableIOS: true }],
    'expo-video',
    // Notification icon, foreground service, permission limits, release builds.
    './plugins/withOrvaneAndroid.js',
    // Room for a large download history in AsyncStorage's database.
    './plugins/withHistoryDatabaseSize',
    // Keeps the encrypted logins out of Android's backups: restored on another phone, whose key
    // store lacks their key, they could never be read.
    'expo-secure-store',
  ];
  // Push and remote configuration need the project's google-services file; without it they stay out
  // of the native build and their start-up steps fail softly.
  if (googleServicesFile) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  if (isInstalled('expo-splash-screen')) {
    plugins.push([
      'expo-splash-screen',
      { image: SPLASH_LOGO, imageWidth: 180, resizeMode: 'contain', backgroundColor: BACKGROUND },
    ]);
  }

  return withLegacyStorage({
    ...config,
    name: 'Orvane',
    slug: 'orvane',
    scheme: 'orvane',
    version: '1.0.0',
    orientation: 'portrait',
    platforms: ['android', 'web'],
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    primaryColor: VIOLET,
    icon: LOGO,
    android: {
      package: 'com.halvenn.orvane',
      versionCode: VERSION_CODE,
      userInterfaceStyle: 'dark',
      backgroundColor: BACKGROUND,
      icon: LOGO,
      adaptiveIcon: {
        foregroundImage: './assets/icon/orvane_adaptive_foreground.png',
        // White on transparent: the same glyph serves as the themed (monochrome) icon.
        monochromeImage: './assets/icon/orvane_adaptive_foreground.png',
        backgroundColor: VIOLET,
      },
      // The shell handles back itself (tab 0 first, then a double press to leave).
      predictiveBackGestureEnabled: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_IMAGES',
        // Android 14's "chosen photos only" answer, which counts as media access.
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.MANAGE_EXTERNAL_STORAGE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // Running downloads keep a data-sync foreground service.
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      ],
      // Declared by the template or by libraries, used by nothing in the app.
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: LOGO,
      name: 'Orvane',
      shortName: 'Orvane',
      themeColor: BACKGROUND,
      backgroundColor: BACKGROUND,
    },
    plugins,
    extra: { ...config.extra, ...settingsFromEnv(), ORVANE_BUILD_NUMBER: String(VERSION_CODE) },
  });
};
