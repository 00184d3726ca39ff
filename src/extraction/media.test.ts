import { FormatError } from '../core/errors';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  QualityLabel,
  TitleCleaner,
  extractionStamps,
  localIsoTimestamp,
  mediaInfo,
  mediaInfoFromJson,
  mediaInfoToJson,
  mediaOption,
  mediaOptionFromJson,
  mediaOptionToJson,
  mediaStatsFromJson,
  normalizeExtension,
  safeExtension,
  shownQuality,
  type MediaInfo,
} from './media';

/**
 * The two options differ on purpose: the first is deferred, with an empty link and a known size
 * and height, while the second has a direct link and leaves both numbers out. Together they
 * exercise the present and absent branches of the writer. The record is frozen, so tests derive
 * variants by spreading it.
 */
const sample: MediaInfo = mediaInfo({
  success: true,
  message: 'Success',
  src_url: 'https://www.tiktok.com/@a/video/1',
  og_url: 'https://www.tiktok.com/@a/video/1',
  title: 'A clip',
  picture: 'https://cdn.example/cover.jpg',
  images: ['https://cdn.example/1.jpg'],
  timeTaken: '2024-03-05T09:07:03.120000',
  r_id: '1709629623120',
  links: [
    mediaOption({
      id: 'quality-720',
      quality: '📺 720p',
      link: '',
      size: 1234,
      mediaKind: 'video',
      mode: 'video',
      extension: '.webm',
      height: 720,
      isDeferred: true,
    }),
    mediaOption({
      id: '',
      quality: '🎵 Audio/Music',
      link: 'https://cdn.example/a.mp3',
      mediaKind: 'audio',
      mode: 'audio',
      extension: '.mp3',
      isDeferred: false,
    }),
  ],
  stats: { lengthSeconds: '15', viewCount: '900' },
});

describe('MediaInfo JSON', () => {
  it('writes the keys in order, isAudio derived, absent values as null', () => {
    const json = mediaInfoToJson(sample);
    expect(Object.keys(json)).toEqual([
      'success',
      'message',
      'src_url',
      'og_url',
      'title',
      'picture',
      'images',
      'timeTaken',
      'r_id',
      'links',
      'stats',
    ]);
    expect(Object.keys(json.links[0])).toEqual([
      'id',
      'quality',
      'link',
      'size',
      'sizeEstimated',
      'isAudio',
      'mediaKind',
      'mode',
      'extension',
      'height',
      'isDeferred',
    ]);
    expect(json.links.map((l) => l.isAudio)).toEqual([false, true]);
    expect(json.links[1]).toMatchObject({ size: null, height: null });
    expect(json.links.map((l) => l.sizeEstimated)).toEqual([false, false]);
    expect(mediaInfoToJson(mediaInfo({ ...sample, stats: undefined })).stats).toBeNull();
  });

  it('round-trips through text', () => {
    // Going through real JSON text, not just the plain object, proves that nothing depends on
    // undefined values surviving. The null size and height of the second option come back as
    // undefined.
    const back = mediaInfoFromJson(JSON.parse(JSON.stringify(mediaInfoToJson(sample))));
    expect(back).toEqual(sample);
    const noStats = mediaInfo({ ...sample, stats: undefined, images: [] });
    expect(mediaInfoFromJson(JSON.parse(JSON.stringify(mediaInfoToJson(noStats))))).toEqual(noStats);
  });

  it('keeps an estimated size marked as one; a size-less option has no estimate', () => {
    const estimated = mediaOption({ ...sample.links[0], sizeEstimated: true });
    const info = mediaInfo({
      ...sample,
      links: [estimated, mediaOption({ ...sample.links[1], sizeEstimated: true })],
    });
    const back = mediaInfoFromJson(JSON.parse(JSON.stringify(mediaInfoToJson(info))));
    expect(back.links.map((o) => [o.size, o.sizeEstimated])).toEqual([
      [1234, true],
      [undefined, undefined],
    ]);
  });

  it('brings an empty extension back as .mp4', () => {
    // mediaOption stores the extension as given, so the empty text reaches the JSON. On reading,
    // an empty text is not absent: the default chosen by kind is skipped and normalizeExtension
    // supplies .mp4, which it would do for an audio option too.
    const info = mediaInfo({ ...sample, links: [mediaOption({ ...sample.links[0], extension: '' })] });
    expect(mediaInfoFromJson(mediaInfoToJson(info)).links[0].extension).toBe('.mp4');
  });

  it('reads an object with only an empty links list with defaults', () => {
    // The list of links is the one key the reader insists on; an absent text becomes empty and an
    // absent success becomes false.
    expect(mediaInfoFromJson({ links: [] })).toEqual(
      mediaInfo({
        success: false,
        message: '',
        src_url: '',
        og_url: '',
        title: '',
        picture: '',
        images: [],
        timeTaken: '',
        r_id: '',
        links: [],
      }),
    );
    expect(mediaInfoFromJson({ links: [], title: null, images: null, stats: null }).stats).toBeUndefined();
  });

  it('records are frozen, also as read from JSON, and equal to the same record built', () => {
    const read = mediaInfoFromJson(JSON.parse(JSON.stringify(mediaInfoToJson(sample))));
    for (const info of [sample, read]) {
      expect(Object.isFrozen(info)).toBe(true);
      expect(Object.isFrozen(info.links)).toBe(true);
      expect(Object.isFrozen(info.images)).toBe(true);
      for (const option of info.links) expect(Object.isFrozen(option)).toBe(true);
    }
    expect(read).toEqual(sample);
    expect(Object.keys(read)).toEqual(Object.keys(sample));
    expect(Object.keys(read.links[0])).toEqual(Object.keys(sample.links[0]));
  });

  // The last column matches the error message, which must name the offending key or record so that
  // a bad entry can be traced.
  it.each([
    ['no links', { title: 'x' }, /links/],
    ['links not a list', { links: {} }, /links/],
    ['a number for the title', { links: [], title: 3 }, /title/],
    ['a text for success', { links: [], success: 'true' }, /success/],
    ['an image that is not text', { links: [], images: ['a', 2] }, /images/],
    ['images not a list', { links: [], images: 'a' }, /images/],
    ['an option that is not an object', { links: ['x'] }, /option/],
    ['a fractional size', { links: [{ size: 1.5 }] }, /size/],
    ['a text height', { links: [{ height: '720' }] }, /height/],
    ['a text isDeferred', { links: [{ isDeferred: 'yes' }] }, /isDeferred/],
    ['stats with a number', { links: [], stats: { lengthSeconds: 15, viewCount: '1' } }, /lengthSeconds/],
    ['stats missing viewCount', { links: [], stats: { lengthSeconds: '15' } }, /viewCount/],
    ['stats not an object', { links: [], stats: [1] }, /stats/],
    ['a list instead of an object', [], /object/],
    ['null', null, /object/],
  ])('rejects %s', (_name, json, message) => {
    expect(() => mediaInfoFromJson(json)).toThrow(FormatError);
    expect(() => mediaInfoFromJson(json)).toThrow(message);
  });
});

describe('MediaOption reader', () => {
  // An exactly matching mediaKind decides first, then isAudio, then video. For "Video" with
  // isAudio true, the capital defeats the exact match, so the kind becomes audio and the missing
  // mode follows it. Text fields accept numbers, so 720 reads as "720", whereas size and height
  // are strict.
  it.each([
    ['only isAudio true', { isAudio: true }, { mediaKind: 'audio', mode: 'audio', extension: '.mp3' }],
    ['only mediaKind gif', { mediaKind: 'gif' }, { mediaKind: 'gif', mode: 'video', extension: '.mp4' }],
    [
      'Video with a capital falls back by isAudio',
      { mediaKind: 'Video', isAudio: true },
      { mediaKind: 'audio', mode: 'audio' },
    ],
    ['an unknown kind without isAudio', { mediaKind: 'podcast' }, { mediaKind: 'video', mode: 'video' }],
    [
      'mediaKind wins over isAudio',
      { mediaKind: 'image', isAudio: true },
      { mediaKind: 'image', mode: 'video' },
    ],
    ['MP4 in capitals', { extension: 'MP4' }, { extension: '.mp4' }],
    ['an empty extension', { extension: '' }, { extension: '.mp4' }],
    ['.WebM', { extension: '.WebM' }, { extension: '.webm' }],
    ['numbers as text fields', { id: 7, quality: 720, link: null }, { id: '7', quality: '720', link: '' }],
    [
      'an empty object',
      {},
      {
        id: '',
        quality: '',
        link: '',
        mediaKind: 'video',
        isDeferred: false,
        size: undefined,
        height: undefined,
      },
    ],
  ])('%s', (_name, json, expected) => {
    expect(mediaOptionFromJson(json)).toMatchObject(expected);
  });

  it('writes isAudio true exactly for audio', () => {
    for (const kind of ['video', 'audio', 'image', 'gif'] as const) {
      // The mode stays "video" for all four kinds, which shows that isAudio follows mediaKind
      // alone.
      const json = mediaOptionToJson(mediaOption({ ...sample.links[0], mediaKind: kind }));
      expect(json.isAudio).toBe(kind === 'audio');
    }
  });

  it('reads stats', () => {
    expect(mediaStatsFromJson({ lengthSeconds: '0', viewCount: '12' })).toEqual({
      lengthSeconds: '0',
      viewCount: '12',
    });
  });
});

describe('extensions', () => {
  it.each([
    ['', '.mp4'],
    ['.MP4', '.mp4'],
    ['WebM', '.webm'],
    ['.m4a', '.m4a'],
  ])('normalizeExtension(%j) is %j', (input, expected) => {
    expect(normalizeExtension(input)).toBe(expected);
  });

  // The whole text must be a full stop followed by ASCII letters and digits; nothing is trimmed or
  // repaired. ".mp4/../../x" fails at the slash and gives the video default, and "mp4" reaches
  // ".mp4" through that default too, not by gaining a full stop.
  it.each([
    ['.mp4', 'video', '.mp4'],
    ['.WEBM', 'video', '.webm'],
    ['.m4a', 'audio', '.m4a'],
    ['.mp4/../../x', 'video', '.mp4'],
    ['./', 'audio', '.mp3'],
    ['.jp g', 'image', '.jpg'],
    ['.gif\u0000', 'gif', '.gif'],
    ['mp4', 'video', '.mp4'],
    ['.', 'video', '.mp4'],
    ['.é', 'image', '.jpg'],
  ] as const)('safeExtension(%j, %s) is %j', (input, kind, expected) => {
    expect(safeExtension(input, kind)).toBe(expected);
  });
});

describe('QualityLabel', () => {
  // The order of the checks matters, since labels overlap: "HD No Watermark" also contains "hd"
  // and "watermark", so the longer phrases must be tested first. Matching ignores case, but labels
  // that keep the raw text, such as "Video 2", keep its capitals.
  it.each([
    ['Best Quality', '📺 Best Quality (Recommended)'],
    ['Best Quality (Direct)', '📺 Best Quality (Recommended)'],
    ['HD No Watermark', '📺 HD No Watermark (Best)'],
    ['Standard No Watermark', '📺 Standard No Watermark'],
    ['With Watermark', '📺 With Watermark'],
    ['HD', '📺 HD Quality'],
    ['standard', '📺 Standard Quality'],
    ['watermarked', '📺 With Watermark'],
    ['Video 2', '📺 Video 2'],
    ['GIF 1', '\u{1F39E}\u{FE0F} GIF 1'],
    ['Image 3', '\u{1F5BC}\u{FE0F} Image 3 (Photo)'],
    ['Audio (MP3)', '🎵 Audio Only'],
    ['mp3 audio', '🎵 Audio Only'],
    ['720p', '📺 720p'],
    ['', '📺 '],
  ])('%j -> %j', (raw, label) => {
    expect(QualityLabel(raw)).toBe(label);
  });
});

describe('shownQuality', () => {
  afterEach(() => resetLanguageControllerForTests());

  it.each([
    ['Best Quality', '📺 Kualitas Terbaik (Disarankan)'],
    ['HD No Watermark', '📺 HD Tanpa Watermark (Terbaik)'],
    ['Standard No Watermark', '📺 Standar Tanpa Watermark'],
    ['With Watermark', '📺 Dengan Watermark'],
    ['HD', '📺 Kualitas HD'],
    ['standard', '📺 Kualitas Standar'],
    ['Image 3', '\u{1F5BC}\u{FE0F} Gambar 3 (Foto)'],
    ['Audio (MP3)', '🎵 Hanya Audio'],
    // Names and values read the same; what a server named stays as it came.
    ['Video 2', '📺 Video 2'],
    ['GIF 1', '\u{1F39E}\u{FE0F} GIF 1'],
    ['720p', '📺 720p'],
    ['Image of the day', '\u{1F5BC}\u{FE0F} Image of the day (Foto)'],
  ])(
    'the label made of %j shows in Indonesian as %j and stays English in English',
    async (raw, indonesian) => {
      resetLanguageControllerForTests();
      setPreferencesPort(new MemoryPreferences());
      const label = QualityLabel(raw);
      expect(shownQuality(label)).toBe(label);
      await setLanguage('indonesian');
      expect(shownQuality(label)).toBe(indonesian);
      expect(QualityLabel(raw)).toBe(label);
    },
  );

  it('the audio label tikwm gets is shown in Indonesian too', async () => {
    resetLanguageControllerForTests();
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    expect(shownQuality('🎵 Audio/Music')).toBe('🎵 Audio/Musik');
  });
});

describe('TitleCleaner', () => {
  // Steps run in a fixed order: controls, one extension, resolution note, generated names,
  // trimming. "My clip (720p).mp4" must lose .mp4 before the note stands at the end, and
  // "clip.mp4.mkv" loses only .mkv. Generated names are case-sensitive and must match completely,
  // so "Facebook_abc" and "facebook_a b" stay.
  it.each([
    ['', 'Downloaded Media'],
    ['   ', 'Downloaded Media'],
    ['My clip (720p).mp4', 'My clip'],
    ['My clip (1080p, HD)', 'My clip'],
    ['Song.M4A', 'Song'],
    ['facebook_Ab-1_x.mp4', 'Facebook Video'],
    ['instagram_abc', 'Instagram Post'],
    ['twitter_123', 'Twitter Post'],
    ['reddit_x', 'Reddit Post'],
    ['pinterest_x', 'Pinterest Pin'],
    ['tumblr_x', 'Tumblr Post'],
    ['snapchat_x', 'Snapchat Story'],
    ['Facebook_abc', 'Facebook_abc'],
    ['facebook_a b', 'facebook_a b'],
    ['  spaced title  ', 'spaced title'],
    ['.mp4', 'Downloaded Media'],
    ['clip.mp4.mkv', 'clip.mp4'],
    ['Clip (720P)', 'Clip (720P)'],
    ['Clip (720p)x', 'Clip (720p)x'],
    ['Clip (p)', 'Clip (p)'],
    ['Clip\t(480p,)\n', 'Clip'],
    ['a (1) (720p)', 'a (1)'],
    ['(720p)', 'Downloaded Media'],
    // Image and GIF file names lose their extension too.
    ['Sunset.JPG', 'Sunset'],
    ['photo.jpeg', 'photo'],
    ['shot.png', 'shot'],
    ['pic.webp', 'pic'],
    ['loop.gif', 'loop'],
    ['pinterest_1093881590.jpg', 'Pinterest Pin'],
    // Bidirectional controls go before anything else is read, so a reversed name cannot pose.
    ['\u202Egnp.exe', 'gnp.exe'],
    ['clip.mp4\u202C', 'clip'],
    ['\u2066a\u2067b\u2068c\u2069 \u202Ad\u202Be\u202Cf\u202Dg\u200Eh\u200Fi\u061Cj', 'abc defghij'],
    ['\u202E\u202E', 'Downloaded Media'],
    ['twitter_1\u200F', 'Twitter Post'],
    // Ordinary right-to-left text keeps its letters and the zero-width joiner stays.
    [
      '\u0645\u0631\u062D\u0628\u0627 \u{1F468}\u200D\u{1F469}',
      '\u0645\u0631\u062D\u0628\u0627 \u{1F468}\u200D\u{1F469}',
    ],
  ])('%j -> %j', (raw, title) => {
    expect(TitleCleaner(raw)).toBe(title);
  });

  // An order test, not a benchmark: a pattern that backtracks takes seconds on these.
  it.each([
    ['spaces', ' '.repeat(100_000)],
    ['spaces before a bracket', `${' '.repeat(99_999)}(`],
    ['an unclosed note', `(1p${' '.repeat(99_996)})x`],
    ['open brackets', `${'('.repeat(99_999)})`],
    ['full stops', '.'.repeat(100_000)],
    ['bidirectional controls', '\u202Ea\u2066'.repeat(33_333)],
  ])('cleans 100,000 characters of %s at once', (_name, raw) => {
    const started = performance.now();
    TitleCleaner(raw);
    // The limit is far above what a single pass needs, so it trips on quadratic growth rather than
    // on a slow machine.
    expect(performance.now() - started).toBeLessThan(400);
  });
});

describe('stamps', () => {
  it('writes local time with six fractional digits and the epoch milliseconds', () => {
    // Months count from zero, so 2 is March. The date is built from local parts and printed from
    // local parts, which keeps the expected text the same in any time zone.
    const date = new Date(2024, 2, 5, 9, 7, 3, 120);
    expect(localIsoTimestamp(date)).toBe('2024-03-05T09:07:03.120000');
    // Epoch milliseconds do depend on the zone, so r_id is compared with the date itself instead
    // of a literal.
    expect(extractionStamps(() => date)).toEqual({
      timeTaken: '2024-03-05T09:07:03.120000',
      r_id: String(date.getTime()),
    });
    // Checks the padding: year 987 becomes 0987, and 5 milliseconds become 005 followed by three
    // fixed zeros.
    expect(localIsoTimestamp(new Date(987, 0, 1, 0, 0, 0, 5))).toBe('0987-01-01T00:00:00.005000');
  });
});
