// Generates the Android project from a copy of this checkout (`expo prebuild --clean`, offline) and
// checks what a phone build relies on: the package, the share filter, the download foreground
// service, the notification icon, the per-ABI release APKs, release signing from settings, and the
// merged permissions (the app's manifest plus every linked library's, including those inside AARs)
// being exactly the ones the app uses. Nothing here can run Gradle; this reads what it would merge.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { XML } from 'expo/config-plugins';

/**
 * The checkout this script belongs to: generate lists its files, copies them elsewhere and links
 * its node_modules, so the Android project is generated outside it.
 */
const ROOT = path.resolve(__dirname, '..');

/** The permissions the app uses, with the highest Android version each is asked on (if bounded). */
export const USED_PERMISSIONS: Record<string, string | undefined> = {
  'android.permission.INTERNET': undefined,
  'android.permission.ACCESS_NETWORK_STATE': undefined, // Firebase and notifee watch connectivity
  'android.permission.WAKE_LOCK': undefined, // notifee's foreground service, push delivery
  'android.permission.VIBRATE': undefined, // notification channels that vibrate
  'android.permission.POST_NOTIFICATIONS': undefined,
  'android.permission.FOREGROUND_SERVICE': undefined,
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': undefined,
  'android.permission.READ_MEDIA_IMAGES': undefined,
  'android.permission.READ_MEDIA_VIDEO': undefined,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': undefined,
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
  'android.permission.MANAGE_EXTERNAL_STORAGE': undefined,
  'android.permission.REQUEST_INSTALL_PACKAGES': undefined,
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS': '30', // notifee closes the shade on a tap
};

/**
 * One parsed XML element: attributes sit under `$`, child elements under their tag name as arrays,
 * which is why permissionsOf spreads them.
 */
type Xml = Record<string, unknown> & { $?: Record<string, string> };

/**
 * One permission entry of a manifest. maxSdk stays text as in the XML, and undefined means no
 * upper bound; removed and replacesMaxSdk record the tools: markers that steer the merge.
 */
interface Permission {
  name: string;
  maxSdk?: string;
  removed: boolean;
  replacesMaxSdk: boolean;
}

/**
 * Reads both tag forms into one list, so a permission declared only through the sdk-23 tag counts
 * too. Duplicates are kept here; mergePermissions collapses them by name.
 */
function permissionsOf(manifest: Xml): Permission[] {
  const root = (manifest.manifest ?? {}) as Xml;
  const entries = [
    ...((root['uses-permission'] ?? []) as Xml[]),
    ...((root['uses-permission-sdk-23'] ?? []) as Xml[]),
  ];
  return entries.map((entry) => ({
    name: entry.$?.['android:name'] ?? '',
    maxSdk: entry.$?.['android:maxSdkVersion'],
    removed: entry.$?.['tools:node'] === 'remove',
    replacesMaxSdk: (entry.$?.['tools:replace'] ?? '').includes('android:maxSdkVersion'),
  }));
}

/** Reads one named entry of a zip archive (an AAR), stored or deflated. */
export function readZipEntry(archive: Buffer, wanted: string): Buffer | undefined {
  // A zip is read from its end: the end record gives the entry count (at +10) and where the
  // central directory starts (at +16). Searching backwards is needed because a comment of any
  // length up to 64 KB may follow that record.
  const eocd = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(eocd + 10);
  let offset = archive.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    // The signature check stops the walk as soon as an offset no longer lands on a directory
    // entry, instead of reading sizes out of unrelated bytes.
    if (archive.readUInt32LE(offset) !== 0x02014b50) throw new Error('damaged zip directory');
    const method = archive.readUInt16LE(offset + 10);
    // The size comes from the directory because a local header may hold zero there when the
    // archive was written as a stream.
    const compressedSize = archive.readUInt32LE(offset + 20);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const local = archive.readUInt32LE(offset + 42);
    const name = archive.toString('utf8', offset + 46, offset + 46 + nameLength);
    if (name === wanted) {
      // The local header has its own name and extra lengths, and its extra field can differ from
      // the directory's, so both are read again. With local = 100, the 19-byte name
      // AndroidManifest.xml and no extra field, the data starts at 100 + 30 + 19 = 149.
      const dataStart = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(dataStart, dataStart + compressedSize);
      // Method 0 is stored, so the bytes are copied out as they are; 8 is raw deflate, which has
      // no zlib header and therefore needs inflateRawSync.
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      throw new Error(`unsupported zip method ${method}`);
    }
    // A directory entry is 46 fixed bytes plus three variable fields: a 19-byte name with no extra
    // field or comment moves the offset on by 65.
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return undefined;
}

/**
 * Walks the tree depth first, with the recursive calls pushing into the same out array. A missing
 * folder adds nothing. Build output, test source sets and dot names are skipped, since their
 * manifests are not what a library contributes to the app.
 */
function filesUnder(dir: string, test: (file: string) => boolean, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'build' || name === 'test' || name === 'androidTest' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) filesUnder(full, test, out);
    else if (test(full)) out.push(full);
  }
  return out;
}

/** The Android source folders of every library the build links (Expo modules and React Native ones). */
function linkedLibraryDirs(project: string): string[] {
  // Runs in the generated copy, so the linked libraries are those of that project. The raised
  // maxBuffer matters because execFileSync throws when the output exceeds it.
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  const expoModules = run(['resolve']).modules as { projects: { sourceDir: string }[] }[];
  const rnConfig = run(['react-native-config']).dependencies as Record<
    string,
    { platforms: { android?: { sourceDir: string } | null } }
  >;
  // One Expo module may hold several Gradle projects, hence the flatMap; a React Native dependency
  // with no Android part contributes no folder.
  const dirs = [
    ...expoModules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(rnConfig).flatMap((dep) =>
      dep.platforms.android ? [dep.platforms.android.sourceDir] : [],
    ),
  ];
  // A folder reported by both tools must be read once only, and sorting keeps the order of the
  // manifests stable between runs.
  return [...new Set(dirs)].sort();
}

/**
 * Collects manifests in two passes per library: plain files in its source folders, then the one
 * packed in each AAR. An AAR without a manifest is passed over. The source of a packed one ends in
 * .aar, which main uses to count them.
 */
async function libraryManifests(project: string): Promise<{ source: string; manifest: Xml }[]> {
  const found: { source: string; manifest: Xml }[] = [];
  for (const dir of linkedLibraryDirs(project)) {
    for (const file of filesUnder(dir, (f) => f.endsWith('AndroidManifest.xml'))) {
      found.push({
        source: path.relative(project, file),
        manifest: (await XML.readXMLAsync({ path: file })) as Xml,
      });
    }
    for (const file of filesUnder(dir, (f) => f.endsWith('.aar'))) {
      const text = readZipEntry(readFileSync(file), 'AndroidManifest.xml');
      if (text) {
        found.push({
          source: path.relative(project, file),
          manifest: (await XML.parseXMLAsync(text.toString('utf8'))) as Xml,
        });
      }
    }
  }
  return found;
}

/** The permissions after Gradle's merge: library entries join unless the app removes them. */
export function mergePermissions(app: Permission[], libraries: Permission[][]): Map<string, Permission> {
  // Removals are gathered before any library is looked at, so an app's tools:node="remove" holds
  // whichever library declares the name.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, Permission>();
  for (const permission of app) if (!permission.removed) merged.set(permission.name, permission);
  for (const list of libraries) {
    for (const permission of list) {
      // A removal marker in a library adds nothing, and it does not cancel the same permission
      // coming from the app or another library.
      if (removed.has(permission.name) || permission.removed) continue;
      const own = merged.get(permission.name);
      // The first declaration is taken whole; later ones can only widen it. Bounds 29 and 32 give
      // 32, and 29 with an unbounded entry gives undefined. An app entry of 29 with tools:replace
      // stays at 29 against both.
      if (!own) merged.set(permission.name, permission);
      else if (!own.replacesMaxSdk && own.maxSdk !== permission.maxSdk) {
        // Without tools:replace the merge keeps the wider range (no bound wins).
        const widest =
          own.maxSdk === undefined || permission.maxSdk === undefined
            ? undefined
            : String(Math.max(Number(own.maxSdk), Number(permission.maxSdk)));
        // Spreading own keeps its replacesMaxSdk flag, so a further library can still widen the
        // range. Once the bound is undefined it stays so.
        merged.set(permission.name, { ...own, maxSdk: widest });
      }
    }
  }
  return merged;
}

/**
 * Builds the project in a fresh temporary folder and returns its path; the caller has to delete
 * it.
 */
function generate(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'orvane-android-'));
  // Lists tracked files and new ones not ignored, so uncommitted work is checked too. With -z the
  // names are NUL-separated and unquoted; the filter drops the empty piece after the last NUL.
  const tracked = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    // Git still lists a tracked file that was deleted from the working tree, and copying it would
    // throw.
    if (!existsSync(path.join(ROOT, file))) continue;
    cpSync(path.join(ROOT, file), path.join(copy, file), { recursive: true });
  }
  // Linking spares a copy of the packages. Removing the temporary folder later deletes the link,
  // not the folder it points to.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // With --no-install nothing is written through the node_modules link into the checkout. The
  // piped stderr becomes part of the error thrown when prebuild fails.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: copy,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return copy;
}

/**
 * Filled by check and read at the end of main, so one failed check does not hide the results of
 * those after it.
 */
const failures: string[] = [];
function check(condition: boolean, what: string): void {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
  if (!condition) failures.push(what);
}

/**
 * Generates the project, checks its files as text, then merges the app's and libraries'
 * permissions and compares them with USED_PERMISSIONS in both directions.
 */
async function main(): Promise<void> {
  const project = generate();
  try {
    const android = path.join(project, 'android');
    const manifestPath = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifestText = readFileSync(manifestPath, 'utf8');
    const manifest = (await XML.readXMLAsync({ path: manifestPath })) as Xml;
    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');

    check(/applicationId 'com\.halvenn\.orvane'/.test(gradle), 'package name com.halvenn.orvane');

    // This takes every mimeType in the manifest, whichever filter holds it. The length test is
    // needed because every() is true for an empty list.
    const shareTypes = [...manifestText.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]);
    check(
      shareTypes.length > 0 && shareTypes.every((type) => type === 'text/plain'),
      `share filter text/plain only (${shareTypes.join(', ')})`,
    );

    // The pattern expects the attributes in the order the plugin writes them; [^>]* lets others
    // stand between them without leaving the tag.
    check(
      /<service android:name="app\.notifee\.core\.ForegroundService"[^>]*android:foregroundServiceType="dataSync"[^>]*tools:replace="android:foregroundServiceType"/.test(
        manifestText,
      ),
      'foreground service declared as dataSync, replacing the library type',
    );

    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const icons = densities.map((d) =>
      path.join(android, 'app', 'src', 'main', 'res', `drawable-${d}`, 'ic_stat_orvane.png'),
    );
    // Byte 0 of a PNG is not text; bytes 1 to 3 spell PNG, so an empty or wrong file fails as well
    // as an absent one.
    check(
      icons.every((icon) => existsSync(icon) && readFileSync(icon).subarray(1, 4).toString() === 'PNG'),
      'notification icon ic_stat_orvane in every density',
    );
    check(
      manifestText.includes(
        'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_orvane"',
      ),
      'push messages use the same notification icon',
    );

    // The ABI list must match in order and spacing, so a change to RELEASE_ABIS in the plugin
    // needs the same change here and in the next check.
    check(
      /splits \{\s*abi \{\s*enable true\s*reset\(\)\s*include "armeabi-v7a", "arm64-v8a", "x86_64"\s*universalApk false/.test(
        gradle,
      ),
      'release APKs split per ABI (armeabi-v7a, arm64-v8a, x86_64), no universal APK',
    );
    check(
      /reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86_64/.test(properties),
      'native code built for the shipped ABIs',
    );
    // The signingConfigs block has a release section of its own, so the search starts at
    // buildTypes. If that is absent, indexOf gives -1, the slice is one character long and the
    // check fails.
    const releaseType = gradle.slice(gradle.indexOf('buildTypes {'));
    check(
      /release \{[^}]*signingConfig signingConfigs\.release/.test(releaseType) &&
        !/release \{[^}]*signingConfig signingConfigs\.debug/.test(releaseType),
      'release build type signed with the release key only',
    );
    check(
      [
        'ORVANE_ANDROID_KEYSTORE_PATH',
        'ORVANE_ANDROID_KEYSTORE_PASSWORD',
        'ORVANE_ANDROID_KEY_ALIAS',
        'ORVANE_ANDROID_KEY_PASSWORD',
      ].every((name) => gradle.includes(`System.getenv("${name}")`)) &&
        gradle.includes('throw new GradleException('),
      'release signing read from the environment; a release without it stops',
    );

    const appPermissions = permissionsOf(manifest);
    const libraries = await libraryManifests(project);
    const merged = mergePermissions(
      appPermissions,
      libraries.map((lib) => permissionsOf(lib.manifest)),
    );
    const expected = Object.keys(USED_PERMISSIONS).sort();
    const actual = [...merged.keys()].sort();
    const extra = actual.filter((name) => !(name in USED_PERMISSIONS));
    const missing = expected.filter((name) => !merged.has(name));
    check(
      extra.length === 0,
      `no permission beyond the used ones${extra.length ? `: ${extra.join(', ')}` : ''}`,
    );
    check(
      missing.length === 0,
      `every used permission declared${missing.length ? `: missing ${missing.join(', ')}` : ''}`,
    );
    // An undefined maxSdk demands that the merged entry has no bound either, so a limit slipping
    // in fails just like a missing one. Names absent from the merge were reported above and are
    // skipped.
    for (const [name, maxSdk] of Object.entries(USED_PERMISSIONS)) {
      const permission = merged.get(name);
      if (permission)
        check(
          permission.maxSdk === maxSdk,
          `${name} up to ${maxSdk ? `Android API ${maxSdk}` : 'every version'}`,
        );
    }
    const declaredByLibraries = new Set(
      libraries.flatMap((lib) => permissionsOf(lib.manifest).map((p) => p.name)),
    );
    const declaredByApp = new Set(appPermissions.filter((p) => !p.removed).map((p) => p.name));
    const removedByApp = new Set(appPermissions.filter((p) => p.removed).map((p) => p.name));
    // Names the app declares itself are left out here, because the check for extra permissions
    // already covers them.
    const unused = [...declaredByLibraries].filter(
      (name) => !(name in USED_PERMISSIONS) && !declaredByApp.has(name),
    );
    // Stricter than the merged result: it demands an explicit removal in the app's manifest for
    // each such name. With no unused names it passes.
    check(
      unused.every((name) => removedByApp.has(name)),
      `every library permission the app does not use is removed with tools:node="remove" (${unused.join(', ')})`,
    );
    console.log(
      `read ${libraries.length} library manifests (${libraries.filter((l) => l.source.endsWith('.aar')).length} inside AARs)`,
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  // The exit comes after the finally block because process.exit inside the try would end the
  // process before the temporary project is deleted.
  if (failures.length > 0) {
    console.error(`Android project check failed: ${failures.length} problem(s).`);
    process.exit(1);
  }
  console.log('Android project check passed.');
}

// Importing the module for its exported helpers must not start a prebuild, so main runs only when
// the script is executed directly.
if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
