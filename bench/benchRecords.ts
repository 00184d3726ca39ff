// The one stored record the history benchmarks (Node and Hermes) repeat: a TikTok video with three
// options, every third one still downloading.
import { LocalDateTime, downloadRecord, type DownloadRecord } from '../src/downloads/history';
import { mediaInfo, mediaOption } from '../src/extraction/media';

/** The id of record i; its file is `${id}_cobalt-0.mp4`. */
export const benchRecordId = (i: number): string => String(1_700_000_000_000 + i);

export function benchRecord(i: number, path: string): DownloadRecord {
  const id = benchRecordId(i);
  const options = [0, 1, 2].map((n) =>
    mediaOption({
      id: `quality-${720 + n}`,
      quality: `📺 ${720 + n}p`,
      link: `https://cdn.example/${id}/${n}.mp4?sig=abcdef0123456789`,
      size: 12_345_678,
      mediaKind: 'video',
      mode: 'video',
      extension: '.mp4',
      height: 720 + n,
      isDeferred: n > 0,
    }),
  );
  return downloadRecord({
    video: mediaInfo({
      success: true,
      message: 'Success',
      src_url: `https://www.tiktok.com/@user/video/${id}`,
      og_url: `https://www.tiktok.com/@user/video/${id}`,
      title: `A fairly ordinary video title number ${i}`,
      picture: `https://cdn.example/${id}/cover.jpg`,
      images: [],
      timeTaken: '2024-06-10T08:00:00.123456',
      r_id: id,
      links: options,
    }),
    selectedLink: options[0].link,
    selectedLinkId: options[0].id,
    status: i % 3 === 0 ? 'downloading' : 'success',
    path,
    progress: i % 3 === 0 ? 42.5 : 100,
    platform: 'tiktok',
    videoTitle: `A fairly ordinary video title number ${i}`,
    downloadTime: LocalDateTime.fromDate(new Date(2024, 5, 10, 8, 0, 0, i % 1000)),
    thumbnailPath: null,
  });
}
