/** One extraction attempt against the TikWM API (TikTok and Douyin posts). */
import type { AppConfig } from '../core/config';
import { AppException } from '../core/errors';
import type { CancellationHandle, HttpClientFactory } from '../platform/http/types';
import { field, intOf, isJsonObject, textOf } from './json';
import {
  QualityLabel,
  TitleCleaner,
  isWebUrl,
  mediaOption,
  resultInfo,
  systemClock,
  type Clock,
  type MediaInfo,
  type MediaOption,
} from './media';

export interface TikwmTimeouts {
  connectMs: number;
  receiveMs: number;
}

/**
 * Defaults in milliseconds. The constructor merges overrides field by field, so passing only
 * receiveMs: 100 keeps connectMs at 15_000.
 */
export const TIKWM_TIMEOUTS: TikwmTimeouts = { connectMs: 15_000, receiveMs: 30_000 };

/**
 * The request test compares this exact text, so both must change together.
 */
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

export interface TikwmClientDeps {
  http: HttpClientFactory;
  config: Pick<AppConfig, 'tikwmBaseUrl'>;
  clock?: Clock;
  timeouts?: Partial<TikwmTimeouts>;
}

/**
 * Does not convert numbers, and maps '' to undefined so that a ?? chain moves on: an empty cover
 * gives way to origin_cover.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A media link to offer: a non-empty http(s) text, else undefined. */
function webLink(value: unknown): string | undefined {
  const text = nonEmptyText(value);
  return text !== undefined && isWebUrl(text) ? text : undefined;
}

export class TikwmClient {
  private readonly timeouts: TikwmTimeouts;
  private readonly clock: Clock;

  constructor(private readonly deps: TikwmClientDeps) {
    this.timeouts = { ...TIKWM_TIMEOUTS, ...deps.timeouts };
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * tikwmExtract does not check this itself; with an empty base URL it would request just "/api/",
   * so callers have to ask first.
   */
  get isConfigured(): boolean {
    return this.deps.config.tikwmBaseUrl !== '';
  }

  /**
   * Makes one request and does not retry. Transport errors pass through as they are; an empty body
   * or a refused code becomes an AppException.
   */
  async tikwmExtract(link: string, cancel?: CancellationHandle): Promise<MediaInfo> {
    // Trailing slashes are cut from the base URL, so it may be configured with or without one and
    // the path still starts with a single slash.
    const response = await this.deps.http().request({
      method: 'GET',
      url: `${this.deps.config.tikwmBaseUrl.replace(/\/+$/, '')}/api/`,
      query: { url: link, hd: '1' },
      headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
      responseType: 'json',
      connectTimeoutMs: this.timeouts.connectMs,
      receiveTimeoutMs: this.timeouts.receiveMs,
      cancel,
    });
    const answer = response.data;
    if (answer === null || answer === undefined) throw new AppException('Empty response from TikWM');
    const code = field(answer, 'code');
    // The API reports failure inside the body, so the HTTP status is not enough. A missing code
    // counts as failure, even when data is present.
    if (code !== 0 && code !== '0')
      throw new AppException(`TikWM error: ${textOf(field(answer, 'msg')) ?? 'null'}`);
    return convertTikwmData(field(answer, 'data'), link, this.clock);
  }
}

/**
 * Zero, negative and unsafe integers become undefined, meaning "size not known": 5_000_000 stays,
 * while 0 and -3 do not.
 */
function positiveSize(value: unknown): number | undefined {
  const n = intOf(value);
  return n !== undefined && n > 0 && Number.isSafeInteger(n) ? n : undefined;
}

/** The options of a TikWM post in a fixed order: the three videos, the photos, then the music. */
export function convertTikwmData(rawData: unknown, link: string, clock: Clock = systemClock): MediaInfo {
  // Anything but an object is treated as empty data, so the result is an info without links
  // instead of an exception.
  const data = isJsonObject(rawData) ? rawData : {};
  const links: MediaOption[] = [];
  const images: string[] = [];
  // These links are direct already, so the options are not deferred and need no later resolving
  // step.
  const plain = { id: '', isDeferred: false } as const;
  // TikWM states each video's bytes beside its link; a missing or odd value is no size.
  const video = (quality: string, url: string, size: unknown) =>
    mediaOption({
      ...plain,
      quality,
      link: url,
      mode: 'video',
      extension: '.mp4',
      mediaKind: 'video',
      size: positiveSize(size),
    });

  // Each link must be paired with its own size field: hdplay with hd_size, play with size, wmplay
  // with wm_size.
  const hd = webLink(data.hdplay);
  if (hd) links.push(video(QualityLabel('HD No Watermark'), hd, data.hd_size));
  const play = webLink(data.play);
  if (play) links.push(video(QualityLabel('Standard No Watermark'), play, data.size));
  const watermarked = webLink(data.wmplay);
  if (watermarked) links.push(video(QualityLabel('With Watermark'), watermarked, data.wm_size));

  // The array check matters because a string can be iterated too and would be walked character by
  // character.
  if (Array.isArray(data.images)) {
    for (const element of data.images) {
      const url = textOf(element);
      // A null or a link that is not a web link is no image; positions count the images that exist.
      if (url === undefined || !isWebUrl(url)) continue;
      // Pushed before the label is built, so images.length is already the number counted from 1.
      // With a null between two links, the labels are Image 1 and Image 2.
      images.push(url);
      links.push(
        mediaOption({
          ...plain,
          quality: QualityLabel(`Image ${images.length}`),
          link: url,
          mode: 'video',
          extension: '.jpg',
          mediaKind: 'image',
        }),
      );
    }
  }

  const music = webLink(data.music);
  if (music) {
    links.push(
      mediaOption({
        ...plain,
        quality: '🎵 Audio/Music',
        link: music,
        mode: 'audio',
        extension: '.mp3',
        mediaKind: 'audio',
      }),
    );
  }

  // Missing numbers become '0' and a missing cover '', so the text fields are filled even when
  // there are no links.
  return resultInfo(
    link,
    {
      title: TitleCleaner(textOf(data.title) ?? 'TikTok Video'),
      picture: nonEmptyText(data.cover) ?? nonEmptyText(data.origin_cover) ?? '',
      images,
      links,
      stats: { lengthSeconds: textOf(data.duration) ?? '0', viewCount: textOf(data.play_count) ?? '0' },
    },
    clock,
  );
}
