import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { SETTING_NAMES } from '../core/config';
import makeConfig, { SETTING_NAMES as CONFIG_FILE_NAMES } from '../../app.config';

const root = path.resolve(__dirname, '../..');

function withEnv(env: Record<string, string>, run: () => ExpoConfig): ExpoConfig {
  const saved = { ...process.env };
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return run();
  } finally {
    process.env = saved;
  }
}

const build = (env: Record<string, string> = {}) =>
  withEnv(env, () => makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]));

const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

describe('app config', () => {
  it('declares every Android permission the permission setup asks for', () => {
    expect(build().android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.MANAGE_EXTERNAL_STORAGE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ]),
    );
  });

  it('lists the same settings as the app reads', () => {
    expect([...CONFIG_FILE_NAMES]).toEqual([...SETTING_NAMES]);
  });

  it('passes every setting in extra, empty when unset', () => {
    const config = build({
      ORVANE_YTDLP_API_KEY: ' made-up-key ',
      ORVANE_API_BASE_URL: 'http://127.0.0.1:9',
    });
    expect(Object.keys(config.extra ?? {}).sort()).toEqual([...SETTING_NAMES].sort());
    expect(config.extra?.ORVANE_YTDLP_API_KEY).toBe('made-up-key');
    expect(config.extra?.ORVANE_API_BASE_URL).toBe('http://127.0.0.1:9');
    expect(config.extra?.ORVANE_COBALT_API_KEY).toBe('');
  });

  it('names the app and its Android package, dark only', () => {
    const config = build();
    expect(config).toMatchObject({
      name: 'Orvane',
      slug: 'orvane',
      userInterfaceStyle: 'dark',
      android: { package: 'com.halvenn.orvane' },
    });
  });

  it.each([
    ['without a google-services file', {}, false],
    ['with one', { ORVANE_GOOGLE_SERVICES_FILE: './secrets/google-services.json' }, true],
  ])('push plugins only %s', (_name, env, withFirebase) => {
    const config = build(env);
    const names = pluginNames(config);
    expect(names).toContain('expo-share-intent');
    expect(names.includes('@react-native-firebase/app')).toBe(withFirebase);
    expect(names.includes('@react-native-firebase/messaging')).toBe(withFirebase);
    expect(config.android?.googleServicesFile).toBe(
      withFirebase ? './secrets/google-services.json' : undefined,
    );
  });

  it('every picture it names exists', () => {
    const config = build();
    const pictures = [
      config.icon,
      config.android?.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      config.web?.favicon,
    ];
    for (const picture of pictures) {
      expect(picture).toBeDefined();
      expect(fs.existsSync(path.join(root, picture as string))).toBe(true);
    }
  });
});
