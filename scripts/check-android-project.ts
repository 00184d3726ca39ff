// Generates the Android project from a copy of this checkout (`expo prebuild --clean`, offline) and
// checks what a phone build relies on: the package, the share filter, the download foreground
// service, the notification icon, the per-ABI release APKs, release signing from settings, and the
// merged permissions (the app's manifest plus every linked library's, including those inside AARs)
// being exactly the ones the app uses. Nothing here can run Gradle; this reads what it would merge.
import { execFileSync, spawnSync } from 'node:child_process';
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
import { XML } from 'expo/config-plugins';
import { unzipSync } from 'fflate';

/**
 * The checkout this script belongs to: generate lists its files, copies them elsewhere and links
 * its node_modules, so the Android project is generated outside it.
 */
const ROOT = path.resolve(__dirname, '..');

/** The app's own foreground service for running downloads (modules/host). */
export const DOWNLOAD_SERVICE = 'expo.modules.host.DownloadsForegroundService';
const NOTIFEE_FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';

/** The permissions the app uses, with the highest Android version each is asked on (if bounded). */
export const USED_PERMISSIONS: Record<string, string | undefined> = {
  'android.permission.INTERNET': undefined,
  // Firebase and notifee watch connectivity; netinfo tells Wi-Fi from metered networks with it.
  'android.permission.ACCESS_NETWORK_STATE': undefined,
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

const END_RECORD = 0x06054b50;
const END_RECORD_LENGTH = 22;

/**
 * The archive up to the end of its real end record, without the archive comment. A comment may
 * hold the end record's signature itself; the real record is the one whose comment length reaches
 * exactly to the end of the file.
 */
export function withoutArchiveComment(archive: Uint8Array): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const lowest = Math.max(0, archive.length - END_RECORD_LENGTH - 0xffff);
  for (let at = archive.length - END_RECORD_LENGTH; at >= lowest; at--) {
    if (view.getUint32(at, true) !== END_RECORD) continue;
    if (at + END_RECORD_LENGTH + view.getUint16(at + 20, true) === archive.length) {
      return archive.subarray(0, at + END_RECORD_LENGTH);
    }
  }
  throw new Error('not a zip archive');
}

/** Reads one named entry of a zip archive (an AAR), stored or deflated, ZIP64 included. */
export function readZipEntry(archive: Uint8Array, wanted: string): Buffer | undefined {
  const entries = unzipSync(withoutArchiveComment(archive), { filter: (file) => file.name === wanted });
  const entry = entries[wanted];
  return entry ? Buffer.from(entry) : undefined;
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

interface LinkedLibraries {
  /** Android source folders of every library the build links (Expo modules and React Native ones). */
  dirs: string[];
  /** The prebuilt AARs Expo modules publish in their package (the build may take them instead). */
  aars: string[];
}

interface AutolinkedProject {
  sourceDir: string;
  publication?: { groupId: string; artifactId: string; version: string; repository: string } | null;
}

function linkedLibraries(project: string): LinkedLibraries {
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  const expoProjects = (run(['resolve']).modules as { projects: AutolinkedProject[] }[]).flatMap(
    (module) => module.projects,
  );
  const rnConfig = run(['react-native-config']).dependencies as Record<
    string,
    { platforms: { android?: { sourceDir: string } | null } }
  >;
  const dirs = [
    ...expoProjects.map((p) => p.sourceDir),
    ...Object.values(rnConfig).flatMap((dep) =>
      dep.platforms.android ? [dep.platforms.android.sourceDir] : [],
    ),
  ];
  const aars = expoProjects.flatMap(({ sourceDir, publication }) => {
    if (!publication) return [];
    const { groupId, artifactId, version, repository } = publication;
    const aar = path.join(
      path.dirname(sourceDir),
      repository,
      ...groupId.split('.'),
      artifactId,
      version,
      `${artifactId}-${version}.aar`,
    );
    return existsSync(aar) ? [aar] : [];
  });
  return { dirs: [...new Set(dirs)].sort(), aars: [...new Set(aars)].sort() };
}

function shownPath(project: string, file: string): string {
  return path.relative(file.startsWith(ROOT) ? ROOT : project, file);
}

export interface LibraryManifest {
  source: string;
  manifest: Xml;
}

async function libraryManifests(project: string): Promise<LibraryManifest[]> {
  const found: LibraryManifest[] = [];
  const { dirs, aars } = linkedLibraries(project);
  const archives = [...aars];
  for (const dir of dirs) {
    for (const file of filesUnder(dir, (f) => f.endsWith('AndroidManifest.xml'))) {
      found.push({
        source: shownPath(project, file),
        manifest: (await XML.readXMLAsync({ path: file })) as Xml,
      });
    }
    archives.push(...filesUnder(dir, (f) => f.endsWith('.aar')));
  }
  for (const file of archives) {
    const text = readZipEntry(readFileSync(file), 'AndroidManifest.xml');
    if (text) {
      found.push({
        source: shownPath(project, file),
        manifest: (await XML.parseXMLAsync(text.toString('utf8'))) as Xml,
      });
    }
  }
  return found;
}

/** The application's child elements the merger matches by android:name. */
const NAMED_ELEMENTS = ['meta-data', 'activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** A value the library fills in at build time; only `${applicationId}` is known here. */
function resolvePlaceholders(value: string, applicationId: string): string | undefined {
  const resolved = value.replace(/\$\{applicationId\}/g, applicationId);
  return resolved.includes('${') ? undefined : resolved;
}

function namedChildren(parent: Xml | undefined, kind: string): Xml[] {
  return ((parent?.[kind] ?? []) as Xml[]).filter((item) => item.$?.['android:name']);
}

function conflictsOf(
  own: Xml,
  theirs: Xml,
  where: string,
  source: string,
  applicationId: string,
  out: string[],
): void {
  const ownAttributes = own.$ ?? {};
  const node = ownAttributes['tools:node'];
  // The app's element takes the library's place (or drops it): nothing of the library's is merged.
  if (node === 'remove' || node === 'removeAll' || node === 'replace') return;
  const replaced = new Set(
    (ownAttributes['tools:replace'] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
  for (const [attribute, theirValue] of Object.entries(theirs.$ ?? {})) {
    if (attribute.startsWith('tools:') || attribute.startsWith('xmlns')) continue;
    const ownValue = ownAttributes[attribute];
    if (ownValue === undefined || replaced.has(attribute)) continue;
    const resolved = resolvePlaceholders(theirValue, applicationId);
    if (resolved === ownValue) continue;
    const shown = resolved === undefined ? `${theirValue} (filled in at build time)` : theirValue;
    out.push(`${where} ${attribute}="${ownValue}" against ${shown} in ${source}`);
  }
  // Meta-data inside a component merge by name the same way.
  for (const child of namedChildren(own, 'meta-data')) {
    const name = child.$!['android:name'];
    const match = namedChildren(theirs, 'meta-data').find((item) => item.$!['android:name'] === name);
    if (match) conflictsOf(child, match, `${where} > meta-data ${name}`, source, applicationId, out);
  }
}

/**
 * The merge errors Gradle's manifest merger would raise: an attribute that the app's manifest and
 * a library's manifest both set to different values, without a tools:replace (or a tools:node
 * that replaces or removes the element) on the app's side. A value a library fills in at build
 * time counts as different, since nothing here can know it.
 */
export function manifestConflicts(
  app: Xml,
  libraries: readonly LibraryManifest[],
  applicationId: string,
): string[] {
  const out: string[] = [];
  const ownApplication = ((app.manifest as Xml | undefined)?.application as Xml[] | undefined)?.[0];
  for (const library of libraries) {
    const theirApplication = (
      (library.manifest.manifest as Xml | undefined)?.application as Xml[] | undefined
    )?.[0];
    if (!ownApplication || !theirApplication) continue;
    for (const kind of NAMED_ELEMENTS) {
      for (const own of namedChildren(ownApplication, kind)) {
        const name = own.$!['android:name'];
        const theirs = namedChildren(theirApplication, kind).find((item) => item.$!['android:name'] === name);
        if (theirs) conflictsOf(own, theirs, `${kind} ${name}`, library.source, applicationId, out);
      }
    }
  }
  return out;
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

/** SDK 56's own project template, packed: the one inside the expo package belongs to a later SDK. */
export const ANDROID_TEMPLATE = path.join(ROOT, 'android-template', 'expo-template-bare-minimum-56.0.37.tgz');

/** Prebuild's warning that a template expects other versions than the project declares. */
export function versionWarnings(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /instead of recommended/.test(line));
}

const OFFLINE_ENV: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function generate(): { project: string; output: string } {
  const copy = mkdtempSync(path.join(tmpdir(), 'orvane-android-'));
  const tracked = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    if (!existsSync(path.join(ROOT, file))) continue;
    cpSync(path.join(ROOT, file), path.join(copy, file), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', ANDROID_TEMPLATE],
    { cwd: copy, env: OFFLINE_ENV, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const output = `${run.stdout ?? ''}\n${run.stderr ?? ''}`;
  if (run.status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${output}`);
  }
  return { project: copy, output };
}

/** Bundles the app for Android as a release does (Hermes bytecode); the bundle's size in bytes. */
function exportAndroidBundle(): { size: number; file: string } {
  const out = mkdtempSync(path.join(tmpdir(), 'orvane-android-bundle-'));
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: OFFLINE_ENV,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0)
      throw new Error(`expo export --platform android failed:\n${run.stdout}\n${run.stderr}`);
    const bundles = filesUnder(path.join(out, '_expo', 'static', 'js', 'android'), (f) =>
      /\.(hbc|js)$/.test(f),
    );
    if (bundles.length !== 1) throw new Error(`expected one Android bundle, found ${bundles.length}`);
    return { size: statSync(bundles[0]).size, file: path.basename(bundles[0]) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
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

async function main(): Promise<void> {
  const { project, output } = generate();
  try {
    const warnings = versionWarnings(output);
    check(
      warnings.length === 0,
      `generated from a template made for the project's versions${warnings.length ? `: ${warnings.join('; ')}` : ''}`,
    );
    const android = path.join(project, 'android');
    const manifestPath = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifestText = readFileSync(manifestPath, 'utf8');
    const manifest = (await XML.readXMLAsync({ path: manifestPath })) as Xml;
    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');

    check(/applicationId 'com\.halvenn\.orvane'/.test(gradle), 'package name com.halvenn.orvane');

    const shareTypes = [...manifestText.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]);
    check(
      shareTypes.length > 0 && shareTypes.every((type) => type === 'text/plain'),
      `share filter text/plain only (${shareTypes.join(', ')})`,
    );

    const services = ((((manifest.manifest as Xml).application as Xml[])[0].service ?? []) as Xml[]).map(
      (item) => item.$ ?? {},
    );
    const own = services.find((item) => item['android:name'] === DOWNLOAD_SERVICE);
    check(
      own?.['android:foregroundServiceType'] === 'dataSync' && own['android:exported'] === 'false',
      `downloads run under the app's own dataSync foreground service (${DOWNLOAD_SERVICE}), not exported`,
    );
    const serviceSource = path.join(
      ROOT,
      'modules/host/android/src/main/java',
      ...DOWNLOAD_SERVICE.split('.').slice(0, -1),
      `${DOWNLOAD_SERVICE.split('.').at(-1)}.kt`,
    );
    check(
      existsSync(serviceSource) &&
        /override fun onTimeout\(startId: Int, fgsType: Int\)/.test(readFileSync(serviceSource, 'utf8')),
      "the app's service is in the host module and stops on Android's time-out",
    );
    const notifee = services.find((item) => item['android:name'] === NOTIFEE_FOREGROUND_SERVICE);
    check(
      notifee?.['tools:node'] === 'remove',
      "notifee's unused foreground service is removed from the merged manifest",
    );

    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const icons = densities.map((d) =>
      path.join(android, 'app', 'src', 'main', 'res', `drawable-${d}`, 'ic_stat_orvane.png'),
    );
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
    const unused = [...declaredByLibraries].filter(
      (name) => !(name in USED_PERMISSIONS) && !declaredByApp.has(name),
    );
    check(
      unused.every((name) => removedByApp.has(name)),
      `every library permission the app does not use is removed with tools:node="remove" (${unused.join(', ')})`,
    );
    const firebaseJson = JSON.parse(readFileSync(path.join(project, 'firebase.json'), 'utf8'))[
      'react-native'
    ];
    check(
      firebaseJson?.analytics_collection_deactivated === true &&
        firebaseJson?.google_analytics_adid_collection_enabled === false,
      'Analytics collects nothing (firebase.json fills in the library meta-data)',
    );
    const conflicts = manifestConflicts(manifest, libraries, 'com.halvenn.orvane');
    check(
      conflicts.length === 0,
      `no manifest merge conflict with a linked library${conflicts.length ? `:\n       ${conflicts.join('\n       ')}` : ''}`,
    );
    console.log(
      `read ${libraries.length} library manifests (${libraries.filter((l) => l.source.endsWith('.aar')).length} inside AARs)`,
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  const bundle = exportAndroidBundle();
  console.log(
    `Android bundle ${bundle.file}: ${(bundle.size / 1024 / 1024).toFixed(2)} MB (${bundle.size} bytes)`,
  );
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
