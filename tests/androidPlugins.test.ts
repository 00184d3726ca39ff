/*
 * Checks two helpers of the Android build: the edit that gives the Gradle text its release signing
 * and ABI splits, and the drawing of the notification icon. Both are called directly on strings
 * and buffers, so no prebuild has to run.
 */
import { inflateSync } from 'node:zlib';
// The config plugin is CommonJS loaded by `expo prebuild`; the test reads it the same way.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../plugins/withOrvaneAndroid.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { notificationIconFiles, drawIcon } = require('../plugins/notificationIcon.js');

const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

describe('release build changes', () => {
  it('signs releases with the key from settings and splits per ABI, once', () => {
    const once = plugin.applyBuildGradleChanges(TEMPLATE);
    // Cut from `buildTypes` on, so a `release` block among the signing configs cannot match.
    // `[^}]*` keeps each match inside one block.
    const release = once.slice(once.indexOf('buildTypes {'));
    expect(release).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
    expect(release).not.toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
    expect(once).toContain('include "armeabi-v7a", "arm64-v8a", "x86_64"');
    expect(once).toContain('universalApk false');
    // Applying the change to its own result must return the same text, so a repeated run adds no
    // second signing or split block.
    expect(plugin.applyBuildGradleChanges(once)).toBe(once);
  });

  it('stops the prebuild when the template changed shape instead of leaving the debug key', () => {
    expect(() => plugin.applyBuildGradleChanges('android {\n}\n')).toThrow(/expected shape/);
  });
});

describe('notification icon', () => {
  it('is a white mask with a visible glyph at every density', () => {
    const files: Record<string, Buffer> = notificationIconFiles();
    expect(Object.keys(files).sort()).toEqual(
      ['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `drawable-${d}/ic_stat_orvane.png`).sort(),
    );
    const pixels: Uint8Array = drawIcon(48);
    let opaque = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      // Counts only fully opaque pixels: of 48 × 48 = 2304, more than 345.6 and fewer than 1382.4
      // must be.
      if (pixels[i + 3] === 255) opaque++;
    }
    // Drawn, but not a filled square (Android would show a white block).
    expect(opaque).toBeGreaterThan(48 * 48 * 0.15);
    expect(opaque).toBeLessThan(48 * 48 * 0.6);
    // The PNG's image data inflates to one filter byte plus four bytes per pixel and row.
    const png = files['drawable-xhdpi/ic_stat_orvane.png'];
    // The 8-byte signature and the 25-byte IHDR chunk end at 33, where the IDAT length starts; its
    // type follows at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    // For 48 pixels a side that is 193 bytes × 48 rows = 9264.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((48 * 4 + 1) * 48);
  });
});
