import { DARK_TEXT, contrastRatio, parseHexColour, readableTextOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#22C55E', 2.28],
    ['#FFFFFF', '#FF9800', 2.16],
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#FFFFFF', '#EF4444', 3.76],
    ['#FFFFFF', '#F44336', 3.68],
    ['#FFFFFF', '#7C3AED', 5.7],
    [DARK_TEXT, '#22C55E', 8.24],
  ])('%s on %s is %p:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  it.each([
    // The app's status colours: white fails on all but the violet.
    ['#22C55E', DARK_TEXT],
    ['#4CAF50', DARK_TEXT],
    ['#FF9800', DARK_TEXT],
    ['#EF4444', DARK_TEXT],
    ['#F44336', DARK_TEXT],
    ['#7C3AED', '#FFFFFF'],
    // Platform badges: black brand colours keep white; Facebook's blue needs black.
    ['#000000', '#FFFFFF'],
    ['#E4405F', DARK_TEXT],
    ['#FF0000', DARK_TEXT],
    ['#1877F2', '#000000'],
    ['#1DA1F2', DARK_TEXT],
    ['#00A1D6', DARK_TEXT],
    ['#9E9E9E', DARK_TEXT],
    // Short hex, and what it cannot read.
    ['#fff', DARK_TEXT],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF'],
    ['', '#FFFFFF'],
  ])('text on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
    if (parseHexColour(background)) expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
