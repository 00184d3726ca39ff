import { PreferencesStore, PrefKeys } from '../core/preferences';
import { mediaInfo, mediaOption, type MediaKind } from '../extraction/media';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  audioOption,
  bestVideoOption,
  readSharedLinkAction,
  severalLinksChoice,
  writeSharedLinkAction,
  type SharedLinkAction,
} from './sharedLinkAction';

async function storeWith(value: unknown): Promise<{ port: MemoryPreferences; store: PreferencesStore }> {
  const port = new MemoryPreferences();
  if (value !== undefined) (port.values as Record<string, unknown>)[PrefKeys.sharedLinkAction] = value;
  return { port, store: await PreferencesStore.load(port) };
}

/** A post with options given as [quality, kind, height?, extension?]. */
function post(options: [string, MediaKind, number?, string?][]) {
  return mediaInfo({
    success: options.length > 0,
    message: 'Success',
    src_url: 'https://youtu.be/x',
    og_url: 'https://youtu.be/x',
    title: 'A post',
    picture: '',
    images: [],
    timeTaken: '2024-06-10T08:00:00.000000',
    r_id: '1',
    links: options.map(([quality, mediaKind, height, extension]) =>
      mediaOption({
        id: quality,
        quality,
        link: `http://127.0.0.1:9/${quality}`,
        mediaKind,
        mode: mediaKind === 'audio' ? 'audio' : 'video',
        extension: extension ?? (mediaKind === 'audio' ? '.mp3' : '.mp4'),
        height,
        isDeferred: false,
      }),
    ),
  });
}

describe('the shared link setting', () => {
  it.each<[string, unknown, SharedLinkAction]>([
    ['absent', undefined, 'picker'],
    ['the picker', 'picker', 'picker'],
    ['the best video', 'best_video', 'best_video'],
    ['the audio', 'audio', 'audio'],
    ['an unknown text', 'video', 'picker'],
    ['another letter case', 'Audio', 'picker'],
    ['a number', 2, 'picker'],
    ['a flag', true, 'picker'],
  ])('reads %s', async (_name, value, expected) => {
    const { port, store } = await storeWith(value);
    expect(readSharedLinkAction(store)).toBe(expected);
    // Reading never writes, not even the default over a damaged value.
    expect(port.writes).toEqual([]);
  });

  it('stores each choice under its own key and refuses an unknown one', async () => {
    const { port, store } = await storeWith(undefined);
    for (const value of ['audio', 'best_video', 'picker'] as const) {
      await writeSharedLinkAction(store, value);
      expect(readSharedLinkAction(store)).toBe(value);
    }
    expect(port.writes.map((w) => w.value)).toEqual(['audio', 'best_video', 'picker']);
    await expect(writeSharedLinkAction(store, 'video' as SharedLinkAction)).rejects.toThrow(RangeError);
    expect(port.values[PrefKeys.sharedLinkAction]).toBe('picker');
  });

  it('a write the platform refuses leaves the earlier choice in force', async () => {
    const { port, store } = await storeWith('best_video');
    port.failWrites = true;
    await expect(writeSharedLinkAction(store, 'audio')).rejects.toThrow();
    expect(readSharedLinkAction(store)).toBe('best_video');

    const fresh = await storeWith(undefined);
    fresh.port.failWrites = true;
    await expect(writeSharedLinkAction(fresh.store, 'audio')).rejects.toThrow();
    expect(fresh.store.contains(PrefKeys.sharedLinkAction)).toBe(false);
  });
});

describe('which option a choice takes', () => {
  it.each<[string, [string, MediaKind, number?, string?][], string | undefined, string | undefined]>([
    [
      'heights in any order',
      [
        ['720p', 'video', 720],
        ['1080p', 'video', 1080],
        ['MP3', 'audio'],
      ],
      '1080p',
      'MP3',
    ],
    [
      'no heights (the backend lists its best first)',
      [
        ['HD', 'video'],
        ['SD', 'video'],
        ['Music', 'audio'],
      ],
      'HD',
      'Music',
    ],
    [
      'a tie',
      [
        ['A', 'video', 720],
        ['B', 'video', 720],
      ],
      'A',
      undefined,
    ],
    [
      'audio before video, an MP3 after another audio',
      [
        ['M4A', 'audio', undefined, '.m4a'],
        ['MP3', 'audio'],
        ['V', 'video'],
      ],
      'V',
      'MP3',
    ],
    ['only another audio', [['Opus', 'audio', undefined, '.opus']], undefined, 'Opus'],
    [
      'photos',
      [
        ['Image 1', 'image'],
        ['Image 2', 'image'],
      ],
      undefined,
      undefined,
    ],
    ['a GIF', [['GIF', 'gif']], undefined, undefined],
    ['nothing', [], undefined, undefined],
  ])('%s', (_name, options, best, audio) => {
    const info = post(options);
    expect(bestVideoOption(info)?.quality).toBe(best);
    expect(audioOption(info)?.quality).toBe(audio);
  });

  it('several links take the chosen kind, else the first video option as before', () => {
    const video = post([
      ['Music', 'audio'],
      ['SD', 'video', 480],
      ['HD', 'video', 1080],
    ]);
    const photos = post([
      ['Image 1', 'image'],
      ['Image 2', 'image'],
    ]);
    expect(severalLinksChoice('picker')(video)?.quality).toBe('SD');
    expect(severalLinksChoice('best_video')(video)?.quality).toBe('HD');
    expect(severalLinksChoice('audio')(video)?.quality).toBe('Music');
    expect(severalLinksChoice('audio')(photos)?.quality).toBe('Image 1');
    expect(severalLinksChoice('best_video')(photos)?.quality).toBe('Image 1');
  });
});
