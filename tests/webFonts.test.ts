// The web build's fonts are the cuts scripts/web-fonts.ts makes (a new icon needs them made again:
// npx tsx scripts/web-fonts.ts).
import { readFileSync } from 'node:fs';
import { platformFontMap } from '../src/core/ui/webFonts.web';
import { poppinsFontMap } from '../src/core/ui/theme';
import {
  FULL_FONT,
  iconFontSubset,
  iconNamesInSources,
  POPPINS_WEIGHTS,
  poppinsFont,
  poppinsLatinSubset,
  poppinsSubset,
  SUBSET_FONT,
} from '../scripts/web-fonts';

describe('web fonts', () => {
  it('is the cut of the icons the sources name, and far smaller than the full font', async () => {
    const names = iconNamesInSources();
    expect(names).toEqual(expect.arrayContaining(['close', 'arrow-back', 'share', 'download']));
    const committed = readFileSync(SUBSET_FONT);
    expect(Buffer.from(await iconFontSubset()).equals(committed)).toBe(true);
    expect(committed.length * 10).toBeLessThan(readFileSync(FULL_FONT).length);
  });

  it.each(POPPINS_WEIGHTS)('Poppins %s is its Latin cut', async (weight) => {
    const committed = readFileSync(poppinsSubset(weight));
    expect(Buffer.from(await poppinsLatinSubset(weight)).equals(committed)).toBe(true);
    expect(committed.length * 4).toBeLessThan(readFileSync(poppinsFont(weight)).length);
  });

  it('the web build loads a cut for every Poppins family the theme names, and the icon family', () => {
    expect(Object.keys(platformFontMap).sort()).toEqual([...Object.keys(poppinsFontMap), 'material'].sort());
  });
});
