import { MemoryPreferences } from '../../platform/preferences/node';
import { setPreferencesPort } from '../../core/preferences';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { mediaOption, type MediaKind, type MediaOption } from '../../extraction/media';
import {
  compactFallback,
  dropdownLabelParts,
  dropdownLabels,
  optionSizeText,
  durationText,
  initialSelection,
  isLoadablePicture,
  linkFieldError,
  nextStripOffset,
  optionCountText,
  pastedFieldText,
  viewCountText,
} from './homeLogic';

/**
 * Builds an option whose id equals its quality, so two options of the same quality are equal in
 * every field and only their position can tell them apart.
 */
const option = (quality: string, mediaKind: MediaKind = 'video'): MediaOption =>
  mediaOption({
    id: quality,
    quality,
    link: '',
    mediaKind,
    mode: mediaKind === 'audio' ? 'audio' : 'video',
    extension: mediaKind === 'audio' ? '.mp3' : '.mp4',
    isDeferred: false,
  });

// The fresh in-memory store goes in before the language controller is reset, so a language set by
// one test does not carry over to the next.
beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  resetLanguageControllerForTests();
});

describe('link field and paste', () => {
  it('only an empty field is an error; spaces pass unchanged', () => {
    expect(linkFieldError('')).toBe('Video link is Required');
    expect(linkFieldError('https://youtu.be/abc')).toBeNull();
    expect(linkFieldError('look: https://youtu.be/abc')).toBeNull();
    for (const notALink of ['   ', 'word', 'hello there']) {
      expect(linkFieldError(notALink)).toBe('This is not a link. Paste the address of a post (https://...)');
    }
  });

  // The capitals row finds no link, since the pattern is lower case, and so returns the whole
  // text; it would look the same if the search had matched.
  it.each([
    [
      'a sentence with a link',
      'Look at this https://youtu.be/abc?t=1 it is great',
      'https://youtu.be/abc?t=1',
    ],
    ['a link in capitals (case-sensitive search)', 'HTTPS://YOUTU.BE/ABC', 'HTTPS://YOUTU.BE/ABC'],
    ['a plain word', 'hello', 'hello'],
    ['no clipboard text', null, ''],
    ['the first of two links', 'http://a.example/1 https://b.example/2', 'http://a.example/1'],
  ])('paste of %s', (_name, clipboard, expected) => {
    expect(pastedFieldText(clipboard)).toBe(expected);
  });
});

describe('quality drop-down', () => {
  // The long quality has 8 × 23 = 184 characters; the suffix is kept in its own field so that
  // cutting the quality cannot remove the number.
  it('keeps the number of an equal label apart, so a cut quality still shows it', () => {
    const long = 'Very long quality name '.repeat(8);
    expect(dropdownLabelParts([option(long), option(long), option('B')])).toEqual([
      { label: `${long} (1)`, quality: long, suffix: ' (1)', size: '' },
      { label: `${long} (2)`, quality: long, suffix: ' (2)', size: '' },
      { label: 'B', quality: 'B', suffix: '', size: '' },
    ]);
  });

  it('puts a known size beside the label, apart from it', () => {
    const sized = (quality: string, size?: number, sizeEstimated?: boolean) =>
      mediaOption({ ...option(quality), size, sizeEstimated });
    expect(
      dropdownLabelParts([
        sized('720p', 12_900_000),
        sized('720p'),
        sized('Audio', 512),
        sized('Best', 12_900_000, true),
      ]),
    ).toEqual([
      { label: '720p (1)', quality: '720p', suffix: ' (1)', size: ' · 12.3 MB' },
      { label: '720p (2)', quality: '720p', suffix: ' (2)', size: '' },
      { label: 'Audio', quality: 'Audio', suffix: '', size: ' · 512 B' },
      // A server's estimate reads as approximate.
      { label: 'Best', quality: 'Best', suffix: '', size: ' · ~12.3 MB' },
    ]);
  });

  // Zero, negative, fractional and NaN sizes all count as unknown and give no text, not even the
  // separator.
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [-1, ''],
    [1.5, ''],
    [Number.NaN, ''],
    [1023, ' · 1023 B'],
    [1536, ' · 1.5 KB'],
    [3 * 1024 ** 3, ' · 3.0 GB'],
  ])('a size of %p reads "%s"', (size, text) => {
    expect(optionSizeText(size)).toBe(text);
  });

  // Equal labels need not be neighbours: in A, B, A the last one is the second A and gets "(2)".
  it('numbers equal labels by their position among equals', () => {
    expect(dropdownLabels([option('A'), option('A'), option('B')])).toEqual(['A (1)', 'A (2)', 'B']);
    expect(dropdownLabels([option('A'), option('B'), option('A')])).toEqual(['A (1)', 'B', 'A (2)']);
    expect(dropdownLabels([])).toEqual([]);
  });

  // -1 is kept for the empty list; a list of audio alone still selects its first entry.
  it.each<[string, MediaKind[], number]>([
    ['skips audio', ['audio', 'video', 'video'], 1],
    ['all audio: the first', ['audio', 'audio'], 0],
    ['an image counts as not audio', ['audio', 'image'], 1],
    ['no options', [], -1],
  ])('initial selection %s', (_name, kinds, expected) => {
    expect(initialSelection(kinds.map((kind, i) => option(`q${i}`, kind)))).toBe(expected);
  });
});

describe('stats texts', () => {
  // 3725 seconds is 62 × 60 + 5; minutes are not turned into hours. The cap starts at 100,000
  // minutes, so one second less still shows in full. Thirty zeros still fit a finite number and
  // are capped, while 400 nines parse to Infinity and give an empty text.
  it.each([
    ['59', '59 sec', '59 dtk'],
    ['60', '1 min 0 sec', '1 mnt 0 dtk'],
    ['3725', '62 min 5 sec', '62 mnt 5 dtk'],
    ['12.5', '', ''],
    ['', '', ''],
    ['abc', '', ''],
    ['-15', '', ''],
    ['-3725', '', ''],
    ['+75', '1 min 15 sec', '1 mnt 15 dtk'],
    [String(99_999 * 60 + 59), '99999 min 59 sec', '99999 mnt 59 dtk'],
    [String(100_000 * 60), '> 99999 min', '> 99999 mnt'],
    ['1' + '0'.repeat(30), '> 99999 min', '> 99999 mnt'],
    ['9'.repeat(400), '', ''],
  ])('duration %p', async (seconds, english, indonesian) => {
    expect(durationText(seconds)).toBe(english);
    // The same call is repeated after the switch, which shows that the text is translated on each
    // call.
    await setLanguage('indonesian');
    expect(durationText(seconds)).toBe(indonesian);
  });

  // The value just below 1e15 is formatted as it is and rounds to "1000T"; from 1e15 on, 999e12 is
  // formatted instead and a plus sign added. The locale is fixed so the result does not depend on
  // the machine.
  it.each([
    ['999', '999'],
    ['1234', '1.2K'],
    ['3400000', '3.4M'],
    ['1234567', '1.2M'],
    ['2000000000', '2B'],
    ['12.5', ''],
    ['many', ''],
    ['-5000', ''],
    ['-1', ''],
    ['0', '0'],
    ['999999999999999', '1000T'],
    ['1000000000000000', '999T+'],
    ['1' + '0'.repeat(30), '999T+'],
    ['9'.repeat(400), ''],
  ])('view count %p is %p', (count, expected) => {
    expect(viewCountText(count, 'en-US')).toBe(expected);
  });

  // One decimal is kept only below ten units: 1234 gives 1.2, but 15300 gives 15.3 and is cut to
  // 15. The sign survives because the unit is chosen by absolute value.
  it.each([
    [999, '999'],
    [1234, '1.2K'],
    [15300, '15K'],
    [3400000, '3.4M'],
    [2000000000, '2B'],
    [-1500, '-1.5K'],
  ])('compact count without the engine: %p is %p', (value, expected) => {
    expect(compactFallback(value)).toBe(expected);
  });

  it('counts the options in both languages', async () => {
    expect([optionCountText(1), optionCountText(2)]).toEqual([
      '1 quality option available',
      '2 quality options available',
    ]);
    await setLanguage('indonesian');
    expect(optionCountText(2)).toBe('2 opsi kualitas tersedia');
  });
});

// Outer spaces and capitals in the scheme are accepted; text that cannot be parsed as a URL gives
// false and does not throw.
it.each([
  ['https://cdn.example/t.jpg', true],
  ['  HTTP://cdn.example/t.jpg ', true],
  ['ftp://cdn.example/t.jpg', false],
  ['file:///t.jpg', false],
  ['', false],
  ['not a url', false],
])('picture %p loads: %p', (picture, loads) => {
  expect(isLoadablePicture(picture)).toBe(loads);
});

// A step is 0.4: 99.5 goes to 99.9, while 99.6 reaches the end and wraps to 0. With an end of 0
// the strip stays put. The comparison is approximate because of floating-point sums.
it.each([
  [0, 100, 0.4],
  [99.5, 100, 99.9],
  [99.6, 100, 0],
  [99.7, 100, 0],
  [0, 0, 0],
])('strip offset %p with end %p goes to %p', (offset, end, expected) => {
  expect(nextStripOffset(offset, end)).toBeCloseTo(expected, 9);
});
