/** What a check found: a newer version than the installed one, with its APK. */
export interface UpdateInfo {
  /** The announced version name, as configured. */
  latestVersion: string;
  /** The installed version name. */
  currentVersion: string;
  /** The APK to download; never empty. */
  downloadUrl: string;
  /** Release notes; may be empty. */
  changelog: string;
  /** The update is mandatory. */
  isForced: boolean;
}

function versionParts(version: string): number[] {
  const core = version.split('+')[0];
  return core.split('.').map((part) => {
    const digits = part.replace(/[^0-9]/g, '');
    return digits === '' ? 0 : Number.parseInt(digits, 10);
  });
}

/** Whether `latest` is newer than `current`, part by part; a build suffix after "+" is ignored. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}

const ARCHITECTURES = [
  { abi: 'arm64-v8a', versioned: 'arm64', generic: 'app-arm64-v8a-release.apk' },
  { abi: 'armeabi-v7a', versioned: 'armeabi-v7a', generic: 'app-armeabi-v7a-release.apk' },
  { abi: 'x86_64', versioned: 'x86_64', generic: 'app-x86_64-release.apk' },
] as const;

/** The APK file names to look for, best first: the versioned build for the device, then the generic one. */
export function apkCandidateNames(abis: readonly string[], version: string): string[] {
  const v = version.split('+')[0].replace(/[^0-9.]/g, '');
  // The order of the tests decides, not the order of the device's list; none of them counts as arm64.
  const arch = ARCHITECTURES.find((candidate) => abis.includes(candidate.abi)) ?? ARCHITECTURES[0];
  const names: string[] = [];
  if (v !== '') names.push(`orvane-v${v}-${arch.versioned}.apk`);
  names.push(arch.generic);
  return names;
}
