// The one PNG writer (plugins/png.js, used by the build's icons and the tests' pictures).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { encodePng } from '../plugins/png';

function chunks(png: Buffer): { type: string; data: Buffer; crc: number }[] {
  const found = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.toString('ascii', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    });
    at += length + 12;
  }
  return found;
}

describe('encodePng', () => {
  it.each([
    [3, 2], // RGB
    [4, 6], // RGBA
  ])(
    'writes %i channels as colour type %i, each chunk with the CRC-32 of its type and data',
    (channels, colourType) => {
      const [width, height] = [5, 3];
      const pixels = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37) & 0xff);
      const png = encodePng(width, height, pixels, channels);
      const parts = chunks(png);
      expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      for (const part of parts)
        expect(part.crc).toBe(crc32(Buffer.concat([Buffer.from(part.type), part.data])));
      expect([parts[0].data.readUInt32BE(0), parts[0].data.readUInt32BE(4), parts[0].data[9]]).toEqual([
        width,
        height,
        colourType,
      ]);
      const rows = inflateSync(parts[1].data);
      for (let y = 0; y < height; y++) {
        const row = rows.subarray(y * (width * channels + 1), (y + 1) * (width * channels + 1));
        expect(row[0]).toBe(0);
        expect([...row.subarray(1)]).toEqual([
          ...pixels.subarray(y * width * channels, (y + 1) * width * channels),
        ]);
      }
    },
  );

  it('no file writes its own CRC-32 table: the writers use zlib.crc32', () => {
    const root = path.join(__dirname, '..');
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? files(path.join(dir, e.name))
          : /\.(tsx?|js)$/.test(e.name)
            ? [path.join(dir, e.name)]
            : [],
      );
    const tables = ['src', 'tests', 'scripts', 'bench', 'e2e', 'plugins']
      .flatMap((dir) => files(path.join(root, dir)))
      .filter((file) => file !== __filename && /0xedb88320/i.test(readFileSync(file, 'utf8')));
    expect(tables.map((file) => path.relative(root, file))).toEqual([]);
  });
});
