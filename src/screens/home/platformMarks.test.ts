/*
 * Checks that every mark's SVG file matches, character for character, the text generated from the
 * app's own drawing data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MARK_NAMES, markSvg } from './platformMarks';

const folder = path.resolve(__dirname, '../../../assets/images');

describe('platform marks', () => {
  it.each(MARK_NAMES)('assets/images/%s.svg is the drawing the app shows', (name) => {
    expect(fs.readFileSync(path.join(folder, `${name}.svg`), 'utf8')).toBe(markSvg(name));
  });
});
