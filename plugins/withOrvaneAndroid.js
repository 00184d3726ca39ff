// The app's own changes to the generated Android project, applied by `expo prebuild`:
// the notification icon, the foreground service for running downloads, the permission limits,
// and release builds (per-ABI APKs, signing from settings).
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');
const { ICON_NAME, notificationIconFiles } = require('./notificationIcon');

/** The release APKs the in-app updater looks for ("app-<abi>-release.apk"). */
const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86_64'];

/** Environment variables the release signing reads (never committed). */
const SIGNING_SETTINGS = {
  storeFile: 'ORVANE_ANDROID_KEYSTORE_PATH',
  storePassword: 'ORVANE_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'ORVANE_ANDROID_KEY_ALIAS',
  keyPassword: 'ORVANE_ANDROID_KEY_PASSWORD',
};

// notifee's service, declared by its AAR as "shortService" (three minutes at most). Nothing starts
// it: running downloads keep the app's own service below.
const NOTIFEE_FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';

// The app's own data-sync service for running downloads (modules/host).
const DOWNLOAD_SERVICE = 'expo.modules.host.DownloadsForegroundService';

// Writes storage only up to Android 9: from Android 10 on, media-store inserts need no permission.
const WRITE_STORAGE_MAX_SDK = '29';

function withNotificationIconFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [relative, bytes] of Object.entries(notificationIconFiles())) {
        const target = path.join(res, relative);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, bytes);
      }
      return modConfig;
    },
  ]);
}

function setMetaData(application, name, attributes) {
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== name,
  );
  application['meta-data'].push({ $: { 'android:name': name, ...attributes } });
}

/** Applies the app's manifest changes to a parsed AndroidManifest.xml (exported for tests). */
function applyManifestChanges(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // Push messages shown by Firebase itself use the same small icon as the app's own notifications.
  setMetaData(application, 'com.google.firebase.messaging.default_notification_icon', {
    'android:resource': `@drawable/${ICON_NAME}`,
  });
  // Analytics (linked only as remote config's companion) is switched off through firebase.json,
  // which fills in the library's own meta-data; a second value here would fail the merge.

  // Downloads keep running while the app is in the background: a data-sync foreground service.
  const others = (application.service ?? []).filter(
    (item) => ![NOTIFEE_FOREGROUND_SERVICE, DOWNLOAD_SERVICE].includes(item.$['android:name']),
  );
  application.service = [
    ...others,
    {
      $: {
        'android:name': DOWNLOAD_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
      },
    },
    { $: { 'android:name': NOTIFEE_FOREGROUND_SERVICE, 'tools:node': 'remove' } },
  ];

  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
      permission.$['android:maxSdkVersion'] = WRITE_STORAGE_MAX_SDK;
      permission.$['tools:replace'] = 'android:maxSdkVersion';
    }
  }
  return manifest;
}

const SPLITS_BLOCK = `
    // One APK per ABI, named app-<abi>-release.apk: the in-app updater picks the one for the phone.
    splits {
        abi {
            enable true
            reset()
            include ${RELEASE_ABIS.map((abi) => `"${abi}"`).join(', ')}
            universalApk false
        }
    }
`;

const SIGNING_PRELUDE = `
// Release signing comes from the environment; a release is never signed with the debug key.
def orvaneSigning = [
${Object.entries(SIGNING_SETTINGS)
  .map(([field, variable]) => `    ${field}: System.getenv("${variable}") ?: ""`)
  .join(',\n')}
]
def orvaneReleaseSigningReady = orvaneSigning.values().every { !it.isEmpty() }
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { task ->
        task.project.name == "app" && task.name.toLowerCase().contains("release") &&
            (task.name.startsWith("assemble") || task.name.startsWith("bundle") || task.name.startsWith("package"))
    }
    if (wantsRelease && !orvaneReleaseSigningReady) {
        throw new GradleException(
            "A release build needs its signing key: set ${Object.values(SIGNING_SETTINGS).join(', ')}. " +
            "The debug key is never used for a release.")
    }
}
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (orvaneReleaseSigningReady) {
                storeFile file(orvaneSigning.storeFile)
                storePassword orvaneSigning.storePassword
                keyAlias orvaneSigning.keyAlias
                keyPassword orvaneSigning.keyPassword
            }
        }
`;

/** Applies the release changes to app/build.gradle's text (exported for tests). */
function applyBuildGradleChanges(gradle) {
  if (gradle.includes('orvaneSigning')) return gradle;
  let text = gradle.replace(/(^|\n)android \{\n/, `$1${SIGNING_PRELUDE}\nandroid {\n${SPLITS_BLOCK}`);
  // A signing config of our own beside the debug one.
  text = text.replace(
    /(signingConfigs \{\n\s*debug \{[\s\S]*?\n\s{8}\})/,
    `$1${RELEASE_SIGNING_CONFIG.trimEnd()}`,
  );
  // The release build type uses it instead of the template's debug key.
  text = text.replace(
    /(release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  if (!text.includes('signingConfig signingConfigs.release') || !text.includes('universalApk false')) {
    throw new Error(
      'app/build.gradle does not have the expected shape; the release settings could not be applied.',
    );
  }
  return text;
}

function withOrvaneAndroid(config) {
  config = withNotificationIconFiles(config);
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyManifestChanges(modConfig.modResults);
    return modConfig;
  });
  // Native code only for the ABIs that ship.
  config = withGradleProperties(config, (modConfig) => {
    const key = 'reactNativeArchitectures';
    modConfig.modResults = modConfig.modResults.filter(
      (item) => !(item.type === 'property' && item.key === key),
    );
    modConfig.modResults.push({ type: 'property', key, value: RELEASE_ABIS.join(',') });
    return modConfig;
  });
  config = withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyBuildGradleChanges(modConfig.modResults.contents);
    return modConfig;
  });
  return config;
}

module.exports = withOrvaneAndroid;
module.exports.applyManifestChanges = applyManifestChanges;
module.exports.applyBuildGradleChanges = applyBuildGradleChanges;
module.exports.RELEASE_ABIS = RELEASE_ABIS;
module.exports.DOWNLOAD_SERVICE = DOWNLOAD_SERVICE;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
