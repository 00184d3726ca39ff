/** Build-time settings, read once, typed, with defaults. Secrets live only here and in app.config. */
export interface AppConfig {
  /** The maker's server: Cobalt at its root, the yt-dlp service under /ytdlp. */
  apiBaseUrl: string;
  cobaltPublicUrl1: string;
  cobaltPublicUrl2: string;
  tikwmBaseUrl: string;
  cobaltApiKey: string;
  ytdlpApiKey: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  updateTrustedHosts: string[];
  updateRepoPath: string;
  websiteUrl: string;
  /** The build was made with the project's google-services file (the native Firebase modules are set up). */
  googleServicesConfigured: boolean;
  /** The build talks to the local sample backends (a web preview built without backend settings). */
  sampleBackends: boolean;
}

type Extra = Record<string, unknown>;

function text(extra: Extra, key: string, fallback = ''): string {
  const value = extra[key];
  return typeof value === 'string' ? value.trim() : fallback;
}

function hostOf(url: string): string | undefined {
  try {
    return url ? new URL(url).hostname.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

const GITHUB_HOSTS = [
  'github.com',
  'objects.githubusercontent.com',
  'raw.githubusercontent.com',
  'release-assets.githubusercontent.com',
];

/** Builds the config from the `extra` block of the app manifest (or any record in tests). */
export function configFromExtra(extra: Extra): AppConfig {
  const apiBaseUrl = text(extra, 'ORVANE_API_BASE_URL').replace(/\/+$/, '');
  const websiteUrl = text(extra, 'ORVANE_WEBSITE_URL');
  const trusted = text(extra, 'ORVANE_UPDATE_TRUSTED_HOSTS')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const defaults = [...GITHUB_HOSTS, hostOf(apiBaseUrl), hostOf(websiteUrl)].filter((h): h is string => !!h);
  return {
    apiBaseUrl,
    cobaltPublicUrl1: text(extra, 'ORVANE_COBALT_PUBLIC_URL_1').replace(/\/+$/, ''),
    cobaltPublicUrl2: text(extra, 'ORVANE_COBALT_PUBLIC_URL_2').replace(/\/+$/, ''),
    tikwmBaseUrl: text(extra, 'ORVANE_TIKWM_BASE_URL').replace(/\/+$/, ''),
    cobaltApiKey: text(extra, 'ORVANE_COBALT_API_KEY'),
    ytdlpApiKey: text(extra, 'ORVANE_YTDLP_API_KEY'),
    firebase: {
      apiKey: text(extra, 'ORVANE_FIREBASE_API_KEY'),
      appId: text(extra, 'ORVANE_FIREBASE_APP_ID'),
      messagingSenderId: text(extra, 'ORVANE_FIREBASE_SENDER_ID'),
      projectId: text(extra, 'ORVANE_FIREBASE_PROJECT_ID'),
      storageBucket: text(extra, 'ORVANE_FIREBASE_STORAGE_BUCKET'),
    },
    updateTrustedHosts: trusted.length > 0 ? trusted : defaults,
    updateRepoPath: text(extra, 'ORVANE_UPDATE_REPO_PATH') || '/halvenn/orvane/',
    websiteUrl,
    googleServicesConfigured: text(extra, 'ORVANE_GOOGLE_SERVICES_FILE') !== '',
    sampleBackends: text(extra, 'ORVANE_SAMPLE_BACKENDS') === 'true',
  };
}

let installed: AppConfig | undefined;

/** Start-up installs the build's config; screens read it through `appConfig`. */
export function installAppConfig(config: AppConfig): void {
  installed = config;
}

/** The build's config (all defaults before start-up installed it). */
export function appConfig(): AppConfig {
  installed ??= configFromExtra({});
  return installed;
}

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
