import { scrubAnswer, secretScrubber } from './secretScrub';

describe('removing a login’s values from an answer', () => {
  const scrub = secretScrubber(['session-abcdef', 'abcdef', '1', 'en', 'tunnel']);

  it.each([
    ['a value inside a longer one goes with it', 'x session-abcdef y abcdef', 'x *** y ***'],
    ['flags and codes shorter than six characters stay', 'page 1 of 10 in en', 'page 1 of 10 in en'],
    ['a text without a value stays as it is', 'nothing here', 'nothing here'],
  ])('%s', (_name, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  it('walks the whole answer, keys too, but keeps the fields compared against fixed words', () => {
    expect(
      scrubAnswer(
        {
          status: 'tunnel',
          url: '/t?c=abcdef',
          formats: [{ quality: 'abcdef 720p', mediaKind: 'video' }],
          abcdef: 1,
        },
        scrub,
      ),
    ).toEqual({
      status: 'tunnel',
      url: '/t?c=***',
      formats: [{ quality: '*** 720p', mediaKind: 'video' }],
      '***': 1,
    });
  });
});
