/**
 * One keystroke of the downloads screen's search at 10,000 records: what the screen computes for
 * its list when the typed text changes (the records kept by search, filter and sort, their paths,
 * and the folder files kept). Uses only what Node, `node --jitless` and Hermes all have.
 */
import { LocalDateTime, downloadRecord, type DownloadRecord } from '../src/downloads/history';
import type { FolderFile } from '../src/downloads/DownloadManager';
import {
  matchingFolderFiles,
  prepareSearch,
  searchWords,
  unrecordedFolderFiles,
  visibleRecords,
  type SortOption,
} from '../src/downloads/ui/recordView';
import { mediaInfo, mediaOption } from '../src/extraction/media';
import type { SocialPlatform } from '../src/extraction/platforms';

export const SEARCH_RECORDS = 10_000;
const FOLDER_FILES = 1_000;
const FOLDER = '/storage/emulated/0/Download/OrvaneVideos';
const PLATFORMS: SocialPlatform[] = ['tiktok', 'instagram', 'youtube', 'twitter', 'facebook', 'threads'];
const WORDS = ['sunset', 'beach', 'recipe', 'cat', 'dance', 'tutorial', 'live', 'goal', 'trailer', 'vlog'];

export interface SearchSetup {
  records: DownloadRecord[];
  folderFiles: FolderFile[];
}

export function searchSetup(count = SEARCH_RECORDS): SearchSetup {
  const records: DownloadRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = String(1_700_000_000_000 + i);
    const title = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} clip number ${i}`;
    const option = mediaOption({
      id: 'quality-720',
      quality: '720p',
      link: `https://cdn.example/${id}/0.mp4`,
      size: 12_345_678,
      mediaKind: 'video',
      mode: 'video',
      extension: '.mp4',
      height: 720,
      isDeferred: false,
    });
    records.push(
      downloadRecord({
        video: mediaInfo({
          success: true,
          message: 'Success',
          src_url: `https://www.example/video/${id}`,
          og_url: `https://www.example/video/${id}`,
          title,
          picture: '',
          images: [],
          timeTaken: '2024-06-10T08:00:00.123456',
          r_id: id,
          links: [option],
        }),
        selectedLink: option.link,
        selectedLinkId: option.id,
        status: 'success',
        path: `${FOLDER}/${title.split(' ').join('_')}_${id}.mp4`,
        progress: 100,
        platform: PLATFORMS[i % PLATFORMS.length],
        videoTitle: title,
        downloadTime: LocalDateTime.fromDate(new Date(2024, 5, 1 + (i % 28), 8, i % 60, (i * 13) % 60)),
        thumbnailPath: null,
      }),
    );
  }
  const folderFiles = Array.from({ length: FOLDER_FILES }, (_, i) => ({
    path: `${FOLDER}/${WORDS[i % WORDS.length]}_${1_710_000_000_000 + i}.mp4`,
    thumbnailPath: null,
  }));
  return { records, folderFiles };
}

/** What the screen derives for one typed text; returns a count so the work is not optimised away. */
export function keystroke(
  setup: SearchSetup,
  typed: string,
  sort: SortOption,
  platformFilter: SocialPlatform | null,
): number {
  const words = searchWords(typed);
  const records = visibleRecords(setup.records, sort, platformFilter, words);
  const paths = records.map((r) => r.path);
  const files = unrecordedFolderFiles(setup.records, setup.folderFiles);
  const kept = platformFilter === null ? matchingFolderFiles(files, words).length : 0;
  return paths.length + kept;
}

/** The texts typed letter by letter, then taken back, under two filter and sort choices. */
export const TYPING: { sort: SortOption; platformFilter: SocialPlatform | null; texts: string[] }[] = [
  'sunset clip 42',
  'TikTok dance',
].map((text, i) => {
  const texts: string[] = [];
  for (let n = 1; n <= text.length; n++) texts.push(text.slice(0, n));
  for (let n = text.length - 1; n >= 0; n--) texts.push(text.slice(0, n));
  return i === 0
    ? { sort: 'newest' as SortOption, platformFilter: null, texts }
    : { sort: 'platform' as SortOption, platformFilter: 'tiktok' as SocialPlatform, texts };
});

/**
 * Times the field's focus (the search texts made) and every keystroke of TYPING over a fresh
 * history; the history is sorted once for each sort and filter before, as the screen's list
 * already was. The first keystroke is also reported on its own.
 */
export function timeTyping(
  now: () => number,
  count = SEARCH_RECORDS,
): { focus: number; first: number; each: number[] } {
  const setup = searchSetup(count);
  for (const run of TYPING) keystroke(setup, '', run.sort, run.platformFilter);
  let start = now();
  prepareSearch(setup.records, setup.folderFiles);
  const focus = now() - start;
  let first = -1;
  const each: number[] = [];
  let sink = 0;
  for (const run of TYPING) {
    for (const typed of run.texts) {
      start = now();
      sink += keystroke(setup, typed, run.sort, run.platformFilter);
      const ms = now() - start;
      if (first < 0) first = ms;
      each.push(ms);
    }
  }
  if (sink === 0) throw new Error('the search kept nothing');
  return { focus, first, each };
}
