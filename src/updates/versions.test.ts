import { apkCandidateNames, isNewerVersion } from './versions';
import { isTrustedHostUrl, isTrustedUpdateUrl, updateTrustPolicy } from './trust';
import { configFromExtra } from '../core/config';

describe('isNewerVersion', () => {
  // Each part keeps only its digits, and a missing or digitless part counts as 0. So `1.6.0-beta2`
  // becomes 1, 6, 2 (from `02`) and beats `1.6.0`, while `1..2` becomes 1, 0, 2 and beats `1.0.1`.
  it.each([
    ['1.10.0', '1.9.3', true],
    ['1.6.0', '1.6.0+9', false],
    ['1.6', '1.6.0', false],
    ['1.6.0', '1.6', false],
    ['1.6.0-beta2', '1.6.0', true],
    ['1.7.0', '1.6.9', true],
    ['1.6.9', '1.7.0', false],
    ['2', '1.99.99', true],
    ['1.6.0.1', '1.6.0', true],
    ['1.6.0+12', '1.6.0+3', false],
    ['v1.7.0', '1.6.0', true],
    ['', '1.0.0', false],
    ['1.0.0', '', true],
    ['abc', '0', false],
    ['1..2', '1.0.1', true],
  ])('%s against %s: %s', (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });
});

describe('apkCandidateNames', () => {
  // `latest` and `+5` leave nothing of the version once it is stripped, so only the generic name
  // remains. An empty list and `mips` match no known ABI and fall back to arm64.
  it.each([
    [
      ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
      '1.7.0',
      ['orvane-v1.7.0-arm64.apk', 'app-arm64-v8a-release.apk'],
    ],
    // The order of the tests decides, not the device's own order.
    [['armeabi-v7a', 'arm64-v8a'], '1.7.0', ['orvane-v1.7.0-arm64.apk', 'app-arm64-v8a-release.apk']],
    [['armeabi-v7a', 'armeabi'], '1.7.0', ['orvane-v1.7.0-armeabi-v7a.apk', 'app-armeabi-v7a-release.apk']],
    [['x86_64', 'x86'], '1.7.0+12', ['orvane-v1.7.0-x86_64.apk', 'app-x86_64-release.apk']],
    [['x86_64', 'armeabi-v7a'], '2.0', ['orvane-v2.0-armeabi-v7a.apk', 'app-armeabi-v7a-release.apk']],
    [[], '1.7.0', ['orvane-v1.7.0-arm64.apk', 'app-arm64-v8a-release.apk']],
    [['mips'], 'v1.7.0-beta', ['orvane-v1.7.0-arm64.apk', 'app-arm64-v8a-release.apk']],
    [['arm64-v8a'], 'latest', ['app-arm64-v8a-release.apk']],
    [['x86_64'], '+5', ['app-x86_64-release.apk']],
  ])('%j with %s', (abis, version, expected) => {
    expect(apkCandidateNames(abis, version)).toEqual(expected);
  });
});

describe('isTrustedUpdateUrl with the default settings', () => {
  const policy = updateTrustPolicy(configFromExtra({ ORVANE_API_BASE_URL: 'https://api.orvane.example' }));
  it.each([
    ['https://github.com/halvenn/orvane/releases/download/v1.7.0/app.apk', true],
    ['https://GitHub.com/halvenn/orvane/releases/download/v1.7.0/app.apk', true],
    ['HTTPS://github.com/halvenn/orvane/x.apk', true],
    ['https://github.com/someone/else/releases/download/v1/app.apk', false],
    ['https://github.com/halvenn/orvane/../../evil/app.apk', false],
    ['https://github.com/halvenn/orvane/%2e%2e/%2e%2e/evil/app.apk', false],
    ['https://github.com/halvenn/orvanex/app.apk', false],
    ['https://raw.githubusercontent.com/halvenn/orvane/main/app.apk', true],
    ['https://raw.githubusercontent.com/other/repo/main/app.apk', false],
    ['https://release-assets.githubusercontent.com/any/path/at/all.apk', true],
    ['https://objects.githubusercontent.com/whatever', true],
    ['https://api.orvane.example/app.apk', true],
    ['http://github.com/halvenn/orvane/app.apk', false],
    ['ftp://github.com/halvenn/orvane/app.apk', false],
    ['https://github.com.evil.example/halvenn/orvane/app.apk', false],
    ['https://evil.example/github.com/halvenn/orvane/app.apk', false],
    ['not a url', false],
    ['', false],
    // Separators and dot segments hidden by percent-encoding, which a server may decode again.
    ['https://github.com/halvenn/orvane/%2e%2e%2f%2e%2e%2fevil/app.apk', false],
    ['https://github.com/halvenn/orvane/..%2f..%2fevil/app.apk', false],
    ['https://raw.githubusercontent.com/halvenn/orvane/%252e%252e/%252e%252e/evil/app.apk', false],
    ['https://github.com/halvenn/orvane/..%5c..%5cevil/app.apk', false],
    ['https://github.com/halvenn/orvane/releases%2Fdownload/app.apk', false],
    ['https://release-assets.githubusercontent.com/a/%2e%2e%2Fb.apk', false],
    ['https://github.com/halvenn/orvane/bad%zzescape.apk', false],
    // An encoded dot inside a name is no segment of its own.
    ['https://github.com/halvenn/orvane/releases/download/v1.7.0/app%2Dv1%2e7.apk', true],
  ])('%s: %s', (url, expected) => {
    expect(isTrustedUpdateUrl(url, policy)).toBe(expected);
  });

  it('checks redirect targets by host only', () => {
    // The table above refuses this repository's path; here the host alone decides, though plain
    // http is still refused.
    expect(isTrustedHostUrl('https://github.com/someone/else/app.apk', policy)).toBe(true);
    expect(isTrustedHostUrl('http://objects.githubusercontent.com/x', policy)).toBe(false);
    expect(isTrustedHostUrl('https://example.org/x', policy)).toBe(false);
  });

  it('takes the hosts and the repository prefix from the settings', () => {
    const custom = updateTrustPolicy(
      configFromExtra({
        ORVANE_UPDATE_TRUSTED_HOSTS: 'Downloads.Example.org, github.com',
        ORVANE_UPDATE_REPO_PATH: '/acme/app/',
      }),
    );
    expect(isTrustedUpdateUrl('https://downloads.example.org/a.apk', custom)).toBe(true);
    expect(isTrustedUpdateUrl('https://github.com/acme/app/a.apk', custom)).toBe(true);
    expect(isTrustedUpdateUrl('https://github.com/halvenn/orvane/a.apk', custom)).toBe(false);
    // Accepted under the default settings, refused here: the configured host list replaces the
    // default one instead of adding to it.
    expect(isTrustedUpdateUrl('https://objects.githubusercontent.com/a', custom)).toBe(false);
  });
});
