/*
 * Runs nativeErrorText over wrapped, nested, bare and empty causes and compares the whole result.
 * With two marks the text after the last one wins; with nothing after the mark, the full message
 * comes back, its trailing space trimmed.
 */
import { nativeErrorText } from './nativeErrors';

describe('nativeErrorText', () => {
  it.each([
    [
      "Call to function 'OrvaneHostMedia.saveAudio' has been rejected.\n→ Caused by: The media store did not accept a.mp3",
      'The media store did not accept a.mp3',
    ],
    [
      "Call to function 'M.f' has been rejected.\n→ Caused by: Outer\n→ Caused by: java.io.FileNotFoundException: /x (Permission denied)",
      '/x (Permission denied)',
    ],
    ['kotlin.IllegalStateException: no activity', 'no activity'],
    ['Plain message', 'Plain message'],
    [
      "Call to function 'M.f' has been rejected.\n→ Caused by: ",
      "Call to function 'M.f' has been rejected.\n→ Caused by:",
    ],
  ])('%j reads %j', (message, expected) => {
    expect(nativeErrorText(new Error(message))).toBe(expected);
  });
});
