/** Writes assets/images/<name>.svg from the marks the app draws. Run: npx tsx scripts/make-platform-marks.ts */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MARK_NAMES, markSvg } from '../src/screens/home/platformMarks';

const folder = path.join(__dirname, '..', 'assets', 'images');
mkdirSync(folder, { recursive: true });
for (const name of MARK_NAMES) writeFileSync(path.join(folder, `${name}.svg`), markSvg(name));
console.log(`Wrote ${MARK_NAMES.length} marks to ${folder}`);
