/*
 * Exercises the two checks made on a download's leading bytes: recognising a format, and accepting
 * or refusing a finished file. Headers are byte arrays held in memory, and lengths are passed as
 * plain numbers, so no real file has to match them. Refusals are compared as error text, which
 * pins the error type and the message together. Inputs with several faults at once fix the order
 * of the checks.
 */
import { FormatError, errorText } from '../core/errors';
import { sampleBytes, sampleHeader, type SampleKind } from '../../tests/fixtures/media';
import { detectMediaExtension, validateDownloadedFile } from './mediaDetect';

/**
 * Cuts to 32 bytes, the same figure as HEADER_BYTES, so detection gets no more than a real header
 * would hold.
 */
const head = (data: Uint8Array) => data.subarray(0, 32);
/**
 * Latin-1 makes one byte of each character, the reverse of how the validator turns header bytes
 * back into text.
 */
const textBytes = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('detectMediaExtension', () => {
  // An m4a sample reads as .mp4 because only the "ftyp" mark at offset 4 counts, not the brand
  // after it. A WAV starts with RIFF but has no WEBP at offset 8, so it stays unknown.
  it.each<[SampleKind, string | null]>([
    ['mp4', '.mp4'],
    ['m4a', '.mp4'],
    ['webm', '.webm'],
    ['ogg', '.ogg'],
    ['jpeg', '.jpg'],
    ['png', '.png'],
    ['webp', '.webp'],
    ['gif', '.gif'],
    ['mp3', '.mp3'],
    ['adts', '.mp3'],
    ['wav', null],
  ])('reads a %s sample as %s', (kind, expected) => {
    expect(detectMediaExtension(head(sampleBytes(kind, 4096)))).toBe(expected);
  });

  // Near misses for the length guards: "ftyp" at 4 needs 8 bytes and gets 7, WEBP at 8 needs 12
  // and gets 11. For the sync, 0xc0 & 0xe0 is 0xc0 and not 0xe0, so two set bits are too few.
  it.each([
    ['three bytes of an ID3 tag', [0x49, 0x44, 0x33]],
    ['ftyp at 4 in a 7-byte header', [0, 0, 0, 0x18, 0x66, 0x74, 0x79]],
    ['RIFF/WEBP cut before the WEBP mark', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42]],
    ['an MPEG sync with only the top two bits', [0xff, 0xc0, 0, 0]],
    ['FLV', [0x46, 0x4c, 0x56, 0x01]],
    ['MPEG-TS', [0x47, 0x40, 0x00, 0x10]],
    ['BMP', [0x42, 0x4d, 0x36, 0x00]],
    ['nothing', []],
  ])('knows nothing of %s', (_label, bytes) => {
    expect(detectMediaExtension(Uint8Array.from(bytes))).toBeNull();
  });

  // These bytes satisfy both the ftyp and the JPEG test, so moving the JPEG test up would turn the
  // answer into .jpg.
  it('lets the first matching row win (an ftyp box beats a JPEG start)', () => {
    expect(detectMediaExtension(Uint8Array.from([0xff, 0xd8, 0, 0, 0x66, 0x74, 0x79, 0x70]))).toBe('.mp4');
  });
});

describe('validateDownloadedFile', () => {
  const mp4 = head(sampleBytes('mp4', 1000));

  // The final throw stands outside the try, so a run that raises nothing fails the test instead of
  // landing in this catch.
  function formatMessage(run: () => unknown): string {
    try {
      run();
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      return errorText(error);
    }
    throw new Error('expected a format error');
  }

  // Body starts are matched literally: a blank after the brace gets past that check, and the text
  // is then refused for having no media signature.
  it.each([
    [
      'an HTML content type with a charset, even for a video',
      mp4,
      'text/html; charset=utf-8',
      'Server returned an error page',
    ],
    ['a JSON content type in capitals', mp4, 'Application/JSON', 'Server returned an error page'],
    [
      'blanks, then an upper-case HTML start tag',
      textBytes(' \r\n\t<HTML><body>oops'),
      'video/mp4',
      'Server returned an error body',
    ],
    ['a doctype', textBytes('<!DOCTYPE html><html>'), '', 'Server returned an error body'],
    [
      'a JSON error key',
      textBytes('{"error":"rate limited"}'),
      'application/octet-stream',
      'Server returned an error body',
    ],
    [
      'a JSON detail key',
      textBytes('\n{"detail":"Not found"}'),
      'video/mp4',
      'Server returned an error body',
    ],
    ['a JSON body with a blank after the brace', textBytes('{ "error": 1 }'), '', 'Unknown media format'],
    ['a WAV body', head(sampleBytes('wav', 1000)), 'audio/wav', 'Unknown media format'],
  ])('rejects %s', (_label, header, contentType, message) => {
    // Equal lengths keep the length check out of play, so the message can come only from the type,
    // the body or the signature.
    expect(formatMessage(() => validateDownloadedFile(header, contentType, 1000, 1000))).toBe(
      `FormatException: ${message}`,
    );
  });

  it('checks the content type before the body and the body before the length', () => {
    const html = textBytes('<html>');
    expect(formatMessage(() => validateDownloadedFile(html, 'text/html', 1000, 1))).toBe(
      'FormatException: Server returned an error page',
    );
    expect(formatMessage(() => validateDownloadedFile(html, '', 1000, 1))).toBe(
      'FormatException: Server returned an error body',
    );
  });

  // The shortfall allowed is 5%: 1000 * 0.95 is 950, so 949 fails and 950 passes. An expected
  // length of -1 or 0 means unknown and skips the check, and a surplus is accepted.
  it.each([
    [1000, 949, 'Incomplete download'],
    [1000, 950, null],
    [-1, 10, null],
    [0, 10, null],
    [1000, 1500, null],
  ])('with %d expected and %d received: %s', (expected, actual, message) => {
    if (message === null) {
      expect(validateDownloadedFile(mp4, 'video/mp4', expected, actual)).toBe('.mp4');
    } else {
      expect(formatMessage(() => validateDownloadedFile(mp4, 'video/mp4', expected, actual))).toBe(
        `FormatException: ${message}`,
      );
    }
  });

  it('gives the detected extension whatever the content type says', () => {
    expect(validateDownloadedFile(head(sampleBytes('m4a', 64)), undefined, -1, 64)).toBe('.mp4');
    expect(validateDownloadedFile(sampleHeader('png'), 'image/jpeg', -1, 64)).toBe('.png');
  });
});
