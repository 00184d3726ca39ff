import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { XML } from 'expo/config-plugins';
import { strToU8, zipSync } from 'fflate';
import {
  manifestConflicts,
  readZipEntry,
  versionWarnings,
  type LibraryManifest,
} from '../scripts/check-android-project';
// The config plugin is CommonJS loaded by `expo prebuild`; the test reads it the same way.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../plugins/withOrvaneAndroid.js');

const MANIFEST = '<manifest package="lib"><application/></manifest>';

/** Appends an archive comment (the end record's last field is its length). */
function withComment(archive: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = new Uint8Array(archive.length + comment.length);
  out.set(archive);
  new DataView(out.buffer).setUint16(archive.length - 2, comment.length, true);
  out.set(comment, archive.length);
  return out;
}

/** A ZIP64 archive of one stored entry: sizes and offsets only in the ZIP64 fields and records. */
function zip64(name: string, data: Uint8Array): Uint8Array {
  const nameBytes = strToU8(name);
  const crc = crc32(data);
  const parts: Uint8Array[] = [];
  const block = (length: number, fill: (v: DataView) => void) => {
    const bytes = new Uint8Array(length);
    fill(new DataView(bytes.buffer));
    parts.push(bytes);
  };
  const MAX32 = 0xffffffff;
  block(30, (v) => {
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, 45, true);
    v.setUint32(14, crc, true);
    v.setUint32(18, MAX32, true);
    v.setUint32(22, MAX32, true);
    v.setUint16(26, nameBytes.length, true);
    v.setUint16(28, 20, true);
  });
  parts.push(nameBytes);
  block(20, (v) => {
    v.setUint16(0, 1, true);
    v.setUint16(2, 16, true);
    v.setBigUint64(4, BigInt(data.length), true);
    v.setBigUint64(12, BigInt(data.length), true);
  });
  parts.push(data);
  const directoryAt = parts.reduce((n, p) => n + p.length, 0);
  block(46, (v) => {
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(4, 45, true);
    v.setUint16(6, 45, true);
    v.setUint32(16, crc, true);
    v.setUint32(20, MAX32, true);
    v.setUint32(24, MAX32, true);
    v.setUint16(28, nameBytes.length, true);
    v.setUint16(30, 28, true);
    v.setUint32(42, MAX32, true);
  });
  parts.push(nameBytes);
  block(28, (v) => {
    v.setUint16(0, 1, true);
    v.setUint16(2, 24, true);
    v.setBigUint64(4, BigInt(data.length), true);
    v.setBigUint64(12, BigInt(data.length), true);
    v.setBigUint64(20, 0n, true);
  });
  const directoryEnd = parts.reduce((n, p) => n + p.length, 0);
  block(56, (v) => {
    v.setUint32(0, 0x06064b50, true);
    v.setBigUint64(4, 44n, true);
    v.setUint16(12, 45, true);
    v.setUint16(14, 45, true);
    v.setBigUint64(24, 1n, true);
    v.setBigUint64(32, 1n, true);
    v.setBigUint64(40, BigInt(directoryEnd - directoryAt), true);
    v.setBigUint64(48, BigInt(directoryAt), true);
  });
  block(20, (v) => {
    v.setUint32(0, 0x07064b50, true);
    v.setBigUint64(8, BigInt(directoryEnd), true);
    v.setUint32(16, 1, true);
  });
  block(22, (v) => {
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, 0xffff, true);
    v.setUint16(10, 0xffff, true);
    v.setUint32(12, MAX32, true);
    v.setUint32(16, MAX32, true);
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('reading a library archive', () => {
  const deflated = zipSync({ 'classes.jar': new Uint8Array(300), 'AndroidManifest.xml': strToU8(MANIFEST) });
  // A comment that itself holds the end record's signature, followed by a plausible-looking record.
  const signatureComment = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(30).fill(0)]);

  it.each([
    ['a deflated archive', deflated],
    ['an archive whose comment holds the end signature', withComment(deflated, signatureComment)],
    ['a ZIP64 archive', zip64('AndroidManifest.xml', strToU8(MANIFEST))],
  ])('finds the manifest in %s', (_name, archive) => {
    expect(readZipEntry(archive, 'AndroidManifest.xml')?.toString('utf8')).toBe(MANIFEST);
    expect(readZipEntry(archive, 'missing.xml')).toBeUndefined();
  });

  it('refuses what is not a zip archive', () => {
    expect(() => readZipEntry(strToU8('PK but not a zip at all, long enough to scan'), 'x')).toThrow(
      'not a zip archive',
    );
  });
});

async function parse(xml: string) {
  return (await XML.parseXMLAsync(xml)) as LibraryManifest['manifest'];
}

const appWith = (inner: string) =>
  parse(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"><application>${inner}</application></manifest>`,
  );

describe("the manifest merger's conflict rule", () => {
  const library = `
    <meta-data android:name="collect" android:value="\${firebaseJsonCollect}"/>
    <meta-data android:name="fixed" android:value="false"/>
    <service android:name="lib.Sync" android:exported="false" android:foregroundServiceType="shortService">
      <meta-data android:name="inner" android:value="a"/>
    </service>
    <provider android:name="lib.Init" android:authorities="\${applicationId}.init" android:exported="false"/>
    <receiver android:name="lib.Boot" android:exported="false"/>
    <activity android:name="lib.Trampoline" android:exported="true"/>`;

  it.each([
    ['a second literal value', '<meta-data android:name="fixed" android:value="true"/>', 1],
    ['the same value', '<meta-data android:name="fixed" android:value="false"/>', 0],
    [
      'a value replaced explicitly',
      '<meta-data android:name="fixed" android:value="true" tools:replace="android:value"/>',
      0,
    ],
    [
      'a value the library fills in at build time',
      '<meta-data android:name="collect" android:value="false"/>',
      1,
    ],
    ['a service attribute', '<service android:name="lib.Sync" android:foregroundServiceType="dataSync"/>', 1],
    [
      'a service attribute replaced',
      '<service android:name="lib.Sync" android:foregroundServiceType="dataSync" tools:replace="android:foregroundServiceType"/>',
      0,
    ],
    ['a removed service', '<service android:name="lib.Sync" tools:node="remove"/>', 0],
    [
      'meta-data inside a service',
      '<service android:name="lib.Sync"><meta-data android:name="inner" android:value="b"/></service>',
      1,
    ],
    [
      'a provider authority with the application id',
      '<provider android:name="lib.Init" android:authorities="com.example.init"/>',
      0,
    ],
    [
      'a provider authority of another app',
      '<provider android:name="lib.Init" android:authorities="x.init"/>',
      1,
    ],
    ['a receiver exported', '<receiver android:name="lib.Boot" android:exported="true"/>', 1],
    ['an activity left alone', '<activity android:name="lib.Trampoline" android:exported="true"/>', 0],
    ['elements the library does not declare', '<service android:name="app.Own" android:exported="true"/>', 0],
  ])('%s', async (_name, own, count) => {
    const libraries = [{ source: 'lib.aar', manifest: await appWith(library) }];
    const conflicts = manifestConflicts(await appWith(own), libraries, 'com.example');
    expect(conflicts).toHaveLength(count);
    if (count > 0) expect(conflicts[0]).toContain('lib.aar');
  });

  it("holds between the app's manifest changes and the analytics and notifee libraries", async () => {
    const manifest = plugin.applyManifestChanges(
      await parse(
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
      ),
    );
    const analytics = path.join(
      __dirname,
      '../node_modules/@react-native-firebase/analytics/android/src/main/AndroidManifest.xml',
    );
    const notifeeService = `<service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="shortService"/>`;
    const libraries = [
      { source: 'analytics', manifest: await parse(readFileSync(analytics, 'utf8')) },
      { source: 'notifee', manifest: await appWith(notifeeService) },
    ];
    expect(manifestConflicts(manifest, libraries, 'com.halvenn.orvane')).toEqual([]);
  });
});

describe("the app's manifest changes", () => {
  it("declare the app's own dataSync service, drop notifee's and leave Analytics to the library", async () => {
    const manifest = plugin.applyManifestChanges(
      await parse(
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
      ),
    );
    const services = manifest.manifest.application[0].service.map((s: { $: object }) => s.$);
    expect(services).toEqual([
      {
        'android:name': 'expo.modules.host.DownloadsForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
      },
      { 'android:name': 'app.notifee.core.ForegroundService', 'tools:node': 'remove' },
    ]);
    const metaData = (manifest.manifest.application[0]['meta-data'] ?? []).map(
      (m: { $: Record<string, string> }) => m.$['android:name'],
    );
    expect(metaData).not.toContain('firebase_analytics_collection_deactivated');
    expect(metaData).not.toContain('google_analytics_adid_collection_enabled');
  });

  it('name a service class the host module has', () => {
    const kotlin = readFileSync(
      path.join(
        __dirname,
        '../modules/host/android/src/main/java/expo/modules/host/DownloadsForegroundService.kt',
      ),
      'utf8',
    );
    expect(plugin.DOWNLOAD_SERVICE).toBe('expo.modules.host.DownloadsForegroundService');
    expect(kotlin).toMatch(/^package expo\.modules\.host$/m);
    expect(kotlin).toMatch(/class DownloadsForegroundService : Service\(\)/);
  });
});

describe("prebuild's template warning", () => {
  it('is found in the output', () => {
    const output =
      '✔ Created native directory\n› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n✔ Finished prebuild';
    expect(versionWarnings(output)).toEqual(['› Using expo@56.0.23 instead of recommended expo@~57.0.7.']);
    expect(versionWarnings('✔ Finished prebuild')).toEqual([]);
  });
});
