// The web build's icon font holds exactly the icons the sources name (a new icon needs the font
// made again: npx tsx scripts/icon-font.ts).
import { readFileSync } from 'node:fs';
import { FULL_FONT, iconFontSubset, iconNamesInSources, SUBSET_FONT } from '../scripts/icon-font';

describe('web icon font', () => {
  it('is the cut of the icons the sources name, and far smaller than the full font', async () => {
    const names = iconNamesInSources();
    expect(names).toEqual(expect.arrayContaining(['close', 'arrow-back', 'share', 'download']));
    const committed = readFileSync(SUBSET_FONT);
    expect(Buffer.from(await iconFontSubset()).equals(committed)).toBe(true);
    expect(committed.length * 10).toBeLessThan(readFileSync(FULL_FONT).length);
  });
});
