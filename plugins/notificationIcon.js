// The small notification icon: a white glyph on transparent (Android draws it as a mask), an arrow
// into a tray, the app's download mark. Drawn by code at each density so no binary is committed.
const { encodePng } = require('./png');

const ICON_NAME = 'ic_stat_orvane';
// Android's status-bar icon is 24 dp.
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// The glyph in a 24-unit box: inside() tells whether a point belongs to it.
function inside(x, y) {
  const shaft = x >= 10.5 && x <= 13.5 && y >= 3 && y <= 12.5;
  // Arrow head: a triangle pointing down, apex at (12, 17).
  const head = y >= 10 && y <= 17 && Math.abs(x - 12) <= (17 - y) * (6.5 / 7);
  // Tray: a U below the arrow.
  const trayBottom = y >= 18.5 && y <= 21 && x >= 3 && x <= 21;
  const trayLeft = x >= 3 && x <= 5.5 && y >= 14 && y <= 21;
  const trayRight = x >= 18.5 && x <= 21 && y >= 14 && y <= 21;
  return shaft || head || trayBottom || trayLeft || trayRight;
}

/** RGBA pixels of the icon at `size` pixels, with 4x4 supersampling for smooth edges. */
function drawIcon(size) {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) * 24) / size;
          const y = ((py + (sy + 0.5) / samples) * 24) / size;
          if (inside(x, y)) hits++;
        }
      }
      const i = (py * size + px) * 4;
      pixels[i] = pixels[i + 1] = pixels[i + 2] = 255;
      pixels[i + 3] = Math.round((255 * hits) / (samples * samples));
    }
  }
  return pixels;
}

/** The PNG files to write: relative path under res/ -> bytes. */
function notificationIconFiles() {
  const files = {};
  for (const [density, size] of Object.entries(DENSITIES)) {
    files[`drawable-${density}/${ICON_NAME}.png`] = encodePng(size, size, drawIcon(size));
  }
  return files;
}

module.exports = { ICON_NAME, DENSITIES, drawIcon, notificationIconFiles };
