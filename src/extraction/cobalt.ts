/** One extraction attempt against one Cobalt instance. */
import type { AppConfig } from '../core/config';
import { AppException } from '../core/errors';
import { RateLimitFailure } from '../core/failures';
import { tr } from '../core/i18n';
import { TUNNEL_LIMITS, TunnelAnswers, type TunnelCheck } from '../downloads/tunnelAnswers';
import { HttpClientError, type CancellationHandle, type HttpClientFactory } from '../platform/http/types';
import { rateLimitText } from './classification';
import { isJsonObject, textOf, type JsonObject } from './json';
import {
  QualityLabel,
  TitleCleaner,
  copyMediaInfo,
  isWebUrl,
  mediaOption,
  normalizeExtension,
  resultInfo,
  systemClock,
  type Clock,
  type MediaInfo,
  type MediaKind,
  type MediaOption,
} from './media';
import { detectPlatform } from './platforms';

export interface CobaltTimeouts {
  connectMs: number;
  receiveMs: number;
  /**
   * The check of a tunnel URL waits connect + receive for its status and headers; a tunnel still
   * working then is offered, and its answer may come until tunnelHeadersMs.
   */
  tunnelConnectMs: number;
  tunnelReceiveMs: number;
  tunnelHeadersMs: number;
  /** How long the check's answer is kept for the download. */
  tunnelHoldMs: number;
}

export const COBALT_TIMEOUTS: CobaltTimeouts = {
  connectMs: 6_000,
  receiveMs: 20_000,
  tunnelConnectMs: 5_000,
  tunnelReceiveMs: 5_000,
  tunnelHeadersMs: TUNNEL_LIMITS.headersMs,
  tunnelHoldMs: TUNNEL_LIMITS.holdMs,
};

export interface CobaltClientDeps {
  http: HttpClientFactory;
  config: Pick<AppConfig, 'apiBaseUrl' | 'cobaltApiKey'>;
  clock?: Clock;
  timeouts?: Partial<CobaltTimeouts>;
  /** Where a tunnel check keeps its answer for the download (the transfer engine's). */
  tunnels?: TunnelAnswers;
}

/** host[:port] in lower case, or undefined for an unusable URL. */
function hostOf(url: string): string | undefined {
  try {
    const host = new URL(url).host.toLowerCase();
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

function joinRoot(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/`;
}

/** A Cobalt error body: real servers send these with 400, 429 or 500 as well as with 200. */
function isCobaltErrorBody(data: unknown): data is JsonObject {
  return isJsonObject(data) && data.status === 'error';
}

export class CobaltClient {
  private readonly timeouts: CobaltTimeouts;
  private readonly clock: Clock;
  readonly tunnels: TunnelAnswers;

  constructor(private readonly deps: CobaltClientDeps) {
    this.timeouts = { ...COBALT_TIMEOUTS, ...deps.timeouts };
    this.clock = deps.clock ?? systemClock;
    this.tunnels = deps.tunnels ?? new TunnelAnswers({ http: deps.http });
  }

  /** The key goes only to the maker's own instance (same host and port as the API server). */
  private authorizationFor(baseUrl: string): Record<string, string> {
    const key = this.deps.config.cobaltApiKey;
    const makerHost = hostOf(this.deps.config.apiBaseUrl);
    if (!key || !makerHost || hostOf(baseUrl) !== makerHost) return {};
    return { Authorization: `Api-Key ${key}` };
  }

  async cobaltExtract(baseUrl: string, link: string, cancel?: CancellationHandle): Promise<MediaInfo> {
    let body: unknown;
    try {
      const response = await this.deps.http().request({
        method: 'POST',
        url: joinRoot(baseUrl),
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...this.authorizationFor(baseUrl),
        },
        json: { url: link, videoQuality: '1080', filenameStyle: 'basic', downloadMode: 'auto' },
        responseType: 'json',
        connectTimeoutMs: this.timeouts.connectMs,
        receiveTimeoutMs: this.timeouts.receiveMs,
        cancel,
      });
      body = response.data;
    } catch (error) {
      const status = error instanceof HttpClientError ? error.response?.status : undefined;
      const data = error instanceof HttpClientError ? error.response?.data : undefined;
      if (status === undefined || status < 400 || status > 599 || !isCobaltErrorBody(data)) throw error;
      body = data;
    }

    if (body === null || body === undefined) throw new AppException('Empty response from Cobalt');
    const answer: JsonObject = isJsonObject(body) ? body : {};
    const status = textOf(answer.status);
    switch (status) {
      case 'local-processing':
        throw new AppException('Cobalt requires local processing; use yt-dlp fallback');
      case 'error':
        throw this.errorFailure(answer, link);
      case 'tunnel':
      case 'redirect': {
        const url = textOf(answer.url) ?? '';
        // A link that is not a web link is not asked for at all.
        const checked: TunnelCheck = !isWebUrl(url)
          ? { check: 'invalid' }
          : await this.checkTunnel(url, cancel);
        if (checked.check === 'valid')
          return withSingleFileSize(this.parseCobaltResponse(answer, link), checked.size, checked.estimated);
        // The instance's tunnels are busy: its own limit, so the chain goes on and the log says why.
        if (checked.check === 'busy') throw new AppException('Cobalt error: error.api.tunnel.rate_exceeded');
        throw new AppException(
          tr('The stream link is not valid for this video.', 'Tunnel tidak valid untuk video ini.'),
        );
      }
      case 'picker':
        return this.parseCobaltResponse(answer, link);
      default:
        throw new AppException(
          tr(
            'The server cannot process this video. Try another video or contact the server admin.',
            'Server tidak bisa memproses video ini. Coba video lain atau hubungi admin server.',
          ),
        );
    }
  }

  private errorFailure(answer: JsonObject, link: string): Error {
    const error = answer.error;
    const code = isJsonObject(error) ? textOf(error.code) : textOf(error);
    const lower = code?.toLowerCase();
    // "rate_exceeded" is the instance's own per-client limit, not the platform refusing it:
    // another instance may well answer.
    if (lower?.includes('rate_exceeded')) return new AppException(`Cobalt error: ${code}`);
    if (code !== undefined && (lower?.includes('rate') || code.includes('429'))) {
      return new RateLimitFailure(rateLimitText(detectPlatform(link)));
    }
    if (code?.includes('youtube.login')) {
      return new AppException(
        tr(
          'This video requires YouTube authentication on the server. Contact the Cobalt server admin to configure YouTube cookies.',
          'Video ini membutuhkan autentikasi YouTube di server. Hubungi admin server Cobalt untuk konfigurasi cookies YouTube.',
        ),
      );
    }
    if (code?.includes('link.invalid') || code?.includes('link.unsupported')) {
      return new AppException(tr('Invalid or unsupported link.', 'Link tidak valid atau tidak didukung.'));
    }
    if (code?.includes('fetch.empty')) {
      return new AppException(
        tr(
          'Cannot access this content. The video may be private, deleted, or the platform requires cookies on the server.',
          'Tidak bisa mengakses konten. Video mungkin private, dihapus, atau platform membutuhkan cookies di server.',
        ),
      );
    }
    return new AppException(`Cobalt error: ${code ?? 'null'}`);
  }

  /** Tells whether a tunnel URL really serves data, from its status and headers alone. */
  async validateTunnel(url: string, cancel?: CancellationHandle): Promise<boolean> {
    const valid = (await this.checkTunnel(url, cancel)).check === 'valid';
    // Only a check: no download takes this answer.
    this.tunnels.drop(url);
    return valid;
  }

  /**
   * Like validateTunnel, but tells a busy instance (429) from a bad link.
   *
   * A GET, not a HEAD: a transcoding tunnel answers a HEAD only once the whole job is done (and
   * redoes the job for every HEAD), while its GET sends the headers as soon as the job starts.
   * The answer is kept, unread, as the download's first answer, so the job runs once.
   */
  private checkTunnel(url: string, cancel?: CancellationHandle): Promise<TunnelCheck> {
    const t = this.timeouts;
    return this.tunnels.check(
      url,
      {
        offerMs: t.tunnelConnectMs + t.tunnelReceiveMs,
        headersMs: t.tunnelHeadersMs,
        holdMs: t.tunnelHoldMs,
      },
      cancel,
    );
  }

  parseCobaltResponse(response: JsonObject, link: string): MediaInfo {
    return parseCobaltResponse(response, link, this.clock);
  }
}

/**
 * The one option of a tunnel or redirect answer with the size its check learnt. A GIF's estimate
 * is no size at all: the server guesses from the source video, some sixty times the real file.
 */
function withSingleFileSize(info: MediaInfo, size: number | undefined, estimated?: boolean): MediaInfo {
  if (size === undefined || !Number.isSafeInteger(size) || info.links.length !== 1) return info;
  const [option] = info.links;
  if (estimated && option.mediaKind === 'gif') return info;
  return copyMediaInfo(info, { links: [mediaOption({ ...option, size, sizeEstimated: estimated })] });
}

const FILE_EXTENSION = /\.([A-Za-z0-9]+)$/;
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

function singleFileKind(extension: string): MediaKind {
  if (extension === '.mp3') return 'audio';
  if (extension === '.gif') return 'gif';
  return IMAGE_EXTENSIONS.has(extension) ? 'image' : 'video';
}

// Labelled as the picker labels its first item of that kind.
const SINGLE_FILE_LABEL: Record<MediaKind, string> = {
  video: 'Best Quality',
  audio: 'Audio (MP3)',
  image: 'Image 1',
  gif: 'GIF 1',
};

/** Turns a tunnel, redirect or picker answer into a MediaInfo. */
export function parseCobaltResponse(
  response: JsonObject,
  link: string,
  clock: Clock = systemClock,
): MediaInfo {
  const filename = textOf(response.filename) ?? 'Video';
  const status = textOf(response.status);
  const links: MediaOption[] = [];
  const images: string[] = [];

  if (status === 'redirect' || status === 'tunnel') {
    const extension = normalizeExtension(FILE_EXTENSION.exec(filename)?.[1] ?? 'mp4');
    // A one-photo post or a GIF comes as a single file too: the extension tells which.
    const kind = singleFileKind(extension);
    const url = textOf(response.url) ?? '';
    if (isWebUrl(url)) {
      if (kind === 'image') images.push(url);
      links.push(
        mediaOption({
          id: 'cobalt-0',
          quality: QualityLabel(SINGLE_FILE_LABEL[kind]),
          link: url,
          mediaKind: kind,
          mode: kind === 'audio' ? 'audio' : 'video',
          extension,
          isDeferred: false,
        }),
      );
    }
  } else if (status === 'picker') {
    const items = Array.isArray(response.picker) ? response.picker : [];
    items.forEach((item: unknown, i) => {
      // Items that are not objects are skipped; the others keep their position in the list.
      if (!isJsonObject(item)) return;
      const type = textOf(item.type) ?? 'video';
      const url = textOf(item.url) ?? '';
      // Only web links are offered; the others keep their position like skipped items.
      if (!isWebUrl(url)) return;
      const base = { id: `picker-${i}`, link: url, mode: 'video', isDeferred: false } as const;
      if (type === 'photo') {
        images.push(url);
        links.push(
          mediaOption({
            ...base,
            quality: QualityLabel(`Image ${i + 1}`),
            mediaKind: 'image',
            extension: '.jpg',
          }),
        );
      } else if (type === 'gif') {
        links.push(
          mediaOption({
            ...base,
            quality: QualityLabel(`GIF ${i + 1}`),
            mediaKind: 'gif',
            extension: '.gif',
          }),
        );
      } else {
        links.push(
          mediaOption({
            ...base,
            quality: QualityLabel(`Video ${i + 1}`),
            mediaKind: 'video',
            extension: '.mp4',
          }),
        );
      }
    });
    const audio = typeof response.audio === 'string' ? response.audio : '';
    if (isWebUrl(audio)) {
      links.push(
        mediaOption({
          id: '',
          quality: '🎵 Audio Only',
          link: audio,
          mediaKind: 'audio',
          mode: 'audio',
          extension: '.mp3',
          isDeferred: false,
        }),
      );
    }
  }

  return resultInfo(link, { title: TitleCleaner(filename), images, links }, clock);
}
