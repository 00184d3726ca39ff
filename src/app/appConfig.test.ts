/*
 * Builds the Expo config under chosen environment variables and checks the result: permissions,
 * settings passed to the app, plugins, pictures and the backends of a web preview. The build
 * helper goes through withEnv, which removes the known settings, applies the test's own values and
 * puts the environment back afterwards. Two native changes, the manifest attribute and the
 * database size, are also checked by calling their functions on small sample inputs, so no native
 * project has to be generated.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { SETTING_NAMES } from '../core/config';
import makeConfig, {
  SETTING_NAMES as CONFIG_FILE_NAMES,
  requestLegacyExternalStorage,
} from '../../app.config';

/**
 * The project root, two levels above src/app. The config's picture paths are resolved against it.
 */
const root = path.resolve(__dirname, '../..');

/**
 * The callback must be synchronous, because the environment is restored as soon as it returns.
 */
function withEnv(env: Record<string, string>, run: () => ExpoConfig): ExpoConfig {
  const saved = { ...process.env };
  // The names are deleted, not blanked, since the config treats a setting that is present but
  // empty differently from one that is absent. This also keeps values from the developer's own
  // shell out of the tests.
  for (const name of [...SETTING_NAMES, 'ORVANE_WEB_PREVIEW', 'ORVANE_SAMPLE_PORT']) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return run();
  } finally {
    // In finally, because the config can throw, as it does for the bad port in the last test.
    process.env = saved;
  }
}

const build = (env: Record<string, string> = {}) =>
  withEnv(env, () => makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]));

/**
 * A plugin entry is either a name or an array of name and options. Both forms are reduced to the
 * name.
 */
const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

describe('app config', () => {
  it('asks for the legacy storage model on the application (Android 10 reads the status folders with it)', () => {
    const config = build() as ExpoConfig & { mods?: { android?: Record<string, unknown> } };
    // This shows only that the manifest step is registered. What it does to a manifest is checked
    // below by calling the function directly.
    expect(typeof config.mods?.android?.manifest).toBe('function');
    const manifest = requestLegacyExternalStorage({
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    } as Parameters<typeof requestLegacyExternalStorage>[0]);
    // The name already on the application must survive beside the new attribute. The value is the
    // text 'true', as XML attributes hold strings.
    expect(manifest.manifest.application?.[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:requestLegacyExternalStorage': 'true',
    });
  });

  it('declares every Android permission the permission setup asks for', () => {
    // arrayContaining leaves the order open and allows further permissions; only a missing one
    // fails.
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
    // The config keeps its own list of names. Comparing the two exactly, order included, catches a
    // name added on one side only.
    expect([...CONFIG_FILE_NAMES]).toEqual([...SETTING_NAMES]);
  });

  it('passes every setting in extra, empty when unset', () => {
    const config = build({
      ORVANE_YTDLP_API_KEY: ' made-up-key ',
      ORVANE_API_BASE_URL: 'http://127.0.0.1:9',
    });
    // Both sides are sorted, so only the set of keys matters. A setting that is not passed on or
    // an unexpected extra key fails here.
    expect(Object.keys(config.extra ?? {}).sort()).toEqual(
      [...SETTING_NAMES, 'ORVANE_SAMPLE_BACKENDS', 'ORVANE_BUILD_NUMBER'].sort(),
    );
    // The web build's build number: the Android version code.
    expect(config.extra?.ORVANE_BUILD_NUMBER).toBe(String(config.android?.versionCode));
    // Given with a space on either side, the value arrives trimmed.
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
    // This plugin is expected in both rows, whereas the two Firebase ones must come and go
    // together with the services file.
    expect(names).toContain('expo-share-intent');
    expect(names.includes('@react-native-firebase/app')).toBe(withFirebase);
    expect(names.includes('@react-native-firebase/messaging')).toBe(withFirebase);
    expect(config.android?.googleServicesFile).toBe(
      withFirebase ? './secrets/google-services.json' : undefined,
    );
  });

  it('raises the AsyncStorage database cap that would stop the history at a few thousand records', () => {
    expect(pluginNames(build())).toContain('./plugins/withHistoryDatabaseSize');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a config plugin is CommonJS
    const plugin = require('../../plugins/withHistoryDatabaseSize');
    // The sample already holds the property with '6', so the plugin has to replace that entry. The
    // unrelated Gradle property is there to show that it is left alone.
    const set = plugin.setDatabaseSize([
      { type: 'property', key: 'org.gradle.jvmargs', value: '-Xmx2048m' },
      { type: 'property', key: plugin.PROPERTY, value: '6' },
    ]);
    // The exact list also rules out a second entry for the same key.
    expect(set).toEqual([
      { type: 'property', key: 'org.gradle.jvmargs', value: '-Xmx2048m' },
      { type: 'property', key: 'AsyncStorage_db_size_in_MB', value: '4096' },
    ]);
    // Called as a whole plugin on a minimal config, it must hand the config back for the next
    // plugin in the chain.
    expect(plugin({ name: 'Orvane', slug: 'orvane' })).toMatchObject({ name: 'Orvane' });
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
      // Checked first, because path.join throws a less helpful type error on undefined.
      expect(picture).toBeDefined();
      expect(fs.existsSync(path.join(root, picture as string))).toBe(true);
    }
  });

  describe('backends of a web preview export', () => {
    // The order matters: the expected arrays below list the URLs in this same sequence.
    const backendUrls = (config: ExpoConfig) => [
      config.extra?.ORVANE_API_BASE_URL,
      config.extra?.ORVANE_COBALT_PUBLIC_URL_1,
      config.extra?.ORVANE_COBALT_PUBLIC_URL_2,
      config.extra?.ORVANE_TIKWM_BASE_URL,
    ];

    it('with none of the four backend settings, wires the sample servers from the base port on', () => {
      // Each backend takes the next port after the base: 8300 gives 8300, 8301, 8302 and 8303.
      const config = build({ ORVANE_WEB_PREVIEW: '1', ORVANE_SAMPLE_PORT: '8300' });
      expect(backendUrls(config)).toEqual([
        'http://127.0.0.1:8300',
        'http://127.0.0.1:8301',
        'http://127.0.0.1:8302',
        'http://127.0.0.1:8303',
      ]);
      expect(config.extra?.ORVANE_SAMPLE_BACKENDS).toBe('true');
      // With no port given, the base is 8181.
      expect(build({ ORVANE_WEB_PREVIEW: '1' }).extra?.ORVANE_API_BASE_URL).toBe('http://127.0.0.1:8181');
    });

    it.each([
      ['one URL given', { ORVANE_TIKWM_BASE_URL: 'http://127.0.0.1:9' }, ['', '', '', 'http://127.0.0.1:9']],
      ['an empty one given', { ORVANE_API_BASE_URL: '' }, ['', '', '', '']],
    ])('with %s, uses exactly the given settings', (_name, env, urls) => {
      // A single given setting switches the sample servers off for all four backends, not just for
      // its own. The second row shows that being present is enough, even with an empty value.
      const config = build({ ORVANE_WEB_PREVIEW: '1', ...env });
      expect(backendUrls(config)).toEqual(urls);
      expect(config.extra?.ORVANE_SAMPLE_BACKENDS).toBe('');
    });

    it('a native build never falls back to the sample servers', () => {
      // ORVANE_WEB_PREVIEW is absent here, so unset backends stay unset.
      const config = build();
      expect(backendUrls(config)).toEqual(['', '', '', '']);
      expect(config.extra?.ORVANE_SAMPLE_BACKENDS).toBe('');
    });

    it('refuses a base port that is not one', () => {
      // The build is wrapped in a function so that toThrow can catch the error raised while the
      // config is made.
      expect(() => build({ ORVANE_WEB_PREVIEW: '1', ORVANE_SAMPLE_PORT: 'eighty' })).toThrow(
        'ORVANE_SAMPLE_PORT must be a port number',
      );
    });
  });
});
