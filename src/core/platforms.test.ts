import {
  SOCIAL_PLATFORMS,
  brandColour,
  detectPlatform,
  displayName,
  extractSharedLink,
  isFacebookStoryOrShare,
  isTikTokLink,
  isYouTubeLink,
  platformFromName,
  sharedFieldText,
  supportedLinks,
  type SocialPlatform,
} from './platforms';

describe('several links in one text', () => {
  const tok = 'https://www.tiktok.com/@a/video/1';
  const reel = 'https://www.instagram.com/reel/b/';
  const tweet = 'https://x.com/c/status/2';
  it.each<[string, string | null | undefined, string[], string | null]>([
    ['no text', null, [], null],
    ['one link, as before', `look ${tok}.`, [tok], tok],
    [
      'one supported link beside an unknown one',
      `https://a.example/1 and ${tok}`,
      [tok],
      'https://a.example/1',
    ],
    [
      'three, on lines, with punctuation',
      `1. ${tok},\n2. (${reel})\n3. ${tweet}!`,
      [tok, reel, tweet],
      `${tok} ${reel} ${tweet}`,
    ],
    ['a link twice counts once', `${tok} ${reel} ${tok}`, [tok, reel], `${tok} ${reel}`],
    ['the same link twice is one link', `${tok} ${tok}`, [tok], tok],
    ['a broken candidate between two', `${tok} https:// x ${reel}`, [tok, reel], `${tok} ${reel}`],
    [
      'unknown sites are left out',
      `https://a.example/1 ${tok} https://b.example/2 ${reel}`,
      [tok, reel],
      `${tok} ${reel}`,
    ],
  ])('%s', (_name, text, links, field) => {
    expect(supportedLinks(text)).toEqual(links);
    expect(sharedFieldText(text)).toBe(field);
  });
});

describe('extractSharedLink', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   \n\t ', null],
    ['no link here', null],
    ['look (https://www.tiktok.com/@a/video/1).', 'https://www.tiktok.com/@a/video/1'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=AbC', 'HTTPS://WWW.YOUTUBE.COM/watch?v=AbC'],
    ['broken https:// x', null],
    ['first https://a.example/1 then https://b.example/2', 'https://a.example/1'],
    ['quoted "https://x.com/u/status/9"!', 'https://x.com/u/status/9'],
    ['<https://fb.watch/abc/>', 'https://fb.watch/abc/'],
    ['tail https://ex.example/p?q=1]}>"\';:,!?', 'https://ex.example/p?q=1'],
    ['only punctuation http://...', null],
    ['backtick `https://t.co/abc` end', 'https://t.co/abc'],
    ['http://[::1', null],
    ['ftp://files.example/x', null],
    // The host as written is empty, whatever the URL parser makes of the rest.
    ['http:///path', null],
    ['see https:///www.tiktok.com/@a/video/1', null],
    ['http://:8080/x', null],
    ['http://user@/x', null],
    ['http://user@host.example:81/x', 'http://user@host.example:81/x'],
    ['http://[::1]:8080/a', 'http://[::1]:8080/a'],
  ])('%j -> %j', (text, expected) => {
    expect(extractSharedLink(text)).toBe(expected);
  });

  it('never throws, whatever it is given', () => {
    const odd: unknown[] = [
      42,
      {},
      [],
      'http://\u0000',
      'https://%%%',
      'x'.repeat(100_000) + ' https://a.b/c',
      '\uD800https://a.b',
    ];
    for (const value of odd) expect(() => extractSharedLink(value as string)).not.toThrow();
  });

  // An order test, not a benchmark: a pattern that backtracks takes seconds on these.
  it.each([
    ['a link followed by full stops and a letter', `https://a.example/${'.'.repeat(100_000)}x`],
    ['a link followed by full stops', `look https://a.example/v${'.'.repeat(100_000)}`],
    ['a link followed by brackets', `https://a.example/v${')]}'.repeat(33_334)}`],
    ['schemes without a host', 'http://'.repeat(14_286)],
  ])('handles 100,000 characters of %s at once', (_name, text) => {
    const started = performance.now();
    extractSharedLink(text);
    expect(performance.now() - started).toBeLessThan(400);
  });
});

describe('detectPlatform', () => {
  it.each<[string, SocialPlatform]>([
    ['https://music.youtube.com/watch?v=1', 'youtubeMusic'],
    ['https://youtu.be/abc', 'youtube'],
    ['https://www.youtube-nocookie.com/embed/abc', 'youtube'],
    ['https://vm.tiktok.com/ZS123/', 'tiktok'],
    ['https://v.douyin.com/abc/', 'tiktok'],
    ['https://www.threads.net/@u/post/1', 'threads'],
    ['https://www.threads.com/@u/post/1', 'threads'],
    ['https://www.instagram.com/reel/1', 'instagram'],
    ['https://fb.watch/xyz/', 'facebook'],
    ['https://m.facebook.com/story.php?id=1', 'facebook'],
    ['https://x.com/u/status/1', 'twitter'],
    ['https://box.com/file/1', 'twitter'],
    ['https://www.bilibili.tv/en/video/1', 'bilibili'],
    ['https://www.biliintl.com/video/1', 'bilibili'],
    ['https://example.org/video', 'unknown'],
    ['', 'unknown'],
    ['HTTPS://WWW.INSTAGRAM.COM/P/1', 'instagram'],
  ])('%s -> %s', (link, expected) => {
    expect(detectPlatform(link)).toBe(expected);
  });

  it('never throws on odd input', () => {
    for (const value of [null, undefined, 12, {}] as unknown[]) {
      expect(detectPlatform(value as string)).toBe('unknown');
    }
  });
});

describe('routing predicates', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // link, tiktok, youtube, facebook story/share
    ['https://www.tiktok.com/@a/video/1', true, false, false],
    ['https://music.youtube.com/watch?v=1', false, true, false],
    ['https://youtu.be/x', false, true, false],
    ['https://www.facebook.com/share/v/abc/', false, false, true],
    ['https://www.facebook.com/stories/123/', false, false, true],
    ['https://m.facebook.com/story.php?story_fbid=1', false, false, false],
    ['https://www.instagram.com/stories/user/1/', false, false, true],
    ['https://www.facebook.com/watch?v=1', false, false, false],
  ])('%s', (link, tiktok, youtube, fbStory) => {
    expect([isTikTokLink(link), isYouTubeLink(link), isFacebookStoryOrShare(link)]).toEqual([
      tiktok,
      youtube,
      fbStory,
    ]);
  });
});

describe('platform display data', () => {
  it('has a name and colour for every platform, falling back to unknown', () => {
    for (const platform of SOCIAL_PLATFORMS) {
      expect(displayName(platform)).not.toBe('');
      expect(brandColour(platform)).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(displayName('nope' as SocialPlatform)).toBe('Unknown');
    expect(brandColour('nope' as SocialPlatform)).toBe('#9E9E9E');
    expect(displayName('twitter')).toBe('Twitter/X');
  });

  it('reads stored names by value name only', () => {
    expect(platformFromName('youtubeMusic')).toBe('youtubeMusic');
    expect(platformFromName('YouTube')).toBe('unknown');
    expect(platformFromName(3)).toBe('unknown');
  });
});
