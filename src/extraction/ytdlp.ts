/** The maker's yt-dlp service: an extractor, the resolver of deferred options and the audio-only stream. */
import type { AppConfig } from '../core/config';
import { AppException, errorText } from '../core/errors';
import { LoginRequiredFailure, MAX_SERVER_MESSAGE_LENGTH, RateLimitFailure } from '../core/failures';
import { tr } from '../core/i18n';
import { HttpClientError, type CancellationHandle, type HttpClientFactory } from '../platform/http/types';
import { isRateLimitText, loginDemandText, rateLimitText } from './classification';
import { field, intOf, isJsonObject, textOf } from './json';
import {
  QualityLabel,
  TitleCleaner,
  isWebUrl,
  mediaKindFromName,
  mediaOption,
  resultInfo,
  systemClock,
  type Clock,
  type MediaInfo,
  type MediaKind,
  type MediaOption,
} from './media';
import { detectPlatform } from './platforms';
import { scrubAnswer, scrubError, secretScrubber } from './secretScrub';
import { log } from '../core/logger';

const TAG = 'VideoAPI';

/** The stored login cookies a request for this link may carry (undefined: none). */
export type SessionCookieSource = (link: string) => Promise<Record<string, string> | undefined>;

export interface YtdlpTimeouts {
  connectMs: number;
  infoReceiveMs: number;
  /** The download calls wait for the service to fetch (and maybe merge) the file. */
  downloadReceiveMs: number;
}

/**
 * Defaults in milliseconds: 30 seconds for the format list but 210 for a download call. The
 * constructor replaces single fields, so a caller can shorten one and keep the rest.
 */
export const YTDLP_TIMEOUTS: YtdlpTimeouts = {
  connectMs: 10_000,
  infoReceiveMs: 30_000,
  downloadReceiveMs: 210_000,
};

/** An option resolved to a direct URL. */
export interface PreparedMedia {
  /**
   * Already completed with the service's base if the service answered with a path.
   */
  readonly url: string;
  /**
   * The name the service gave, as it stands, or "media" plus the option's extension.
   */
  readonly filename: string;
  /** Leading full stop, lower case. */
  readonly extension: string;
  readonly mediaKind: MediaKind;
}

export interface YtdlpClientDeps {
  http: HttpClientFactory;
  config: Pick<AppConfig, 'apiBaseUrl' | 'ytdlpApiKey'>;
  clock?: Clock;
  timeouts?: Partial<YtdlpTimeouts>;
  /** The stored sessions; without it no request carries cookies. */
  sessionCookies?: SessionCookieSource;
}

/**
 * Anchored at both ends, so a longer name such as localhost.example.com does not match.
 * URL.hostname writes IPv6 addresses in brackets, hence the bracketed form.
 */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Cookies travel only over https, or plain http to this machine (tests and the preview). */
export function maySendSession(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && LOOPBACK_HOST.test(parsed.hostname);
  } catch {
    return false;
  }
}

/**
 * Only meaningful for requests sent with maxRedirects: 0, where a redirect shows up as a
 * badResponse error.
 */
function isRedirectAnswer(error: unknown): boolean {
  if (!(error instanceof HttpClientError) || error.kind !== 'badResponse' || !error.response) return false;
  const status = error.response.status;
  // 0: a browser's opaque answer to a redirect that was not followed.
  return status === 0 || (status >= 300 && status <= 399);
}

/**
 * Maps a response error of the service: 429 and rate-limit details become a RateLimitFailure
 * for the link's platform, an "auth-required" answer a LoginRequiredFailure, any other detail
 * a plain error with that detail; everything else goes on unchanged.
 */
export function mapYtdlpError(error: unknown, link: string): unknown {
  // Time-outs, cancellations and broken connections have no response to interpret. The error is
  // returned, not thrown; the caller throws the result.
  if (!(error instanceof HttpClientError) || error.kind !== 'badResponse' || !error.response) return error;
  const platform = detectPlatform(link);
  // Checked before the body, so a 429 is recognised even if its body is empty or unreadable.
  if (error.response.status === 429) return new RateLimitFailure(rateLimitText(platform));
  const body = error.response.data;
  if (isJsonObject(body)) {
    const detail = textOf(body.detail) ?? '';
    // A detail too long to show is not shown: the login text or the status's own text is.
    const showable = detail.length <= MAX_SERVER_MESSAGE_LENGTH;
    // Tested before the length limit matters, because the detail itself is not shown in this case.
    if (isRateLimitText(detail)) return new RateLimitFailure(rateLimitText(platform));
    if (textOf(body.errorType) === 'auth-required')
      return new LoginRequiredFailure(showable ? detail : loginDemandText(platform), platform, 'ytdlp');
    // Tests body.detail and not the text, since a missing detail has already become '' and would
    // otherwise produce an error with an empty message.
    if (body.detail !== null && body.detail !== undefined && showable) return new AppException(detail);
  }
  return error;
}

/**
 * Takes the letters and digits after the last full stop: "Clip.MKV" gives "MKV", and "clip" gives
 * no match.
 */
const FILE_EXTENSION = /\.([A-Za-z0-9]+)$/;

export class YtdlpClient {
  private readonly timeouts: YtdlpTimeouts;
  private readonly clock: Clock;

  constructor(private readonly deps: YtdlpClientDeps) {
    this.timeouts = { ...YTDLP_TIMEOUTS, ...deps.timeouts };
    this.clock = deps.clock ?? systemClock;
  }

  /** The service's base URL, ending in "/ytdlp"; empty when the API server is not configured. */
  get baseUrl(): string {
    // All trailing slashes go first, so an address of just "/" also counts as not configured.
    const api = this.deps.config.apiBaseUrl.replace(/\/+$/, '');
    return api === '' ? '' : `${api}/ytdlp`;
  }

  get isConfigured(): boolean {
    return this.baseUrl !== '';
  }

  /**
   * "/dl/x" becomes the base plus "/dl/x". Empty text stays empty, which lets callers still test
   * for it afterwards.
   */
  private absolute(url: string): string {
    return url.startsWith('/') ? `${this.baseUrl}${url}` : url;
  }

  private async send(
    path: string,
    body: Record<string, string>,
    receiveMs: number,
    cancel?: CancellationHandle,
  ): Promise<unknown> {
    if (!this.isConfigured) {
      throw new AppException(
        tr('The download service is not configured.', 'Layanan unduhan belum dikonfigurasi.'),
      );
    }
    const key = this.deps.config.ytdlpApiKey;
    const session = await this.sessionFor(body.url ?? '');
    // Whatever comes back to a request with a login is read without the login's values.
    const scrub = session ? secretScrubber(Object.values(session)) : undefined;
    try {
      const response = await this.deps.http().request({
        method: 'POST',
        url: `${this.baseUrl}${path}`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(key ? { 'X-Api-Key': key } : {}),
        },
        json: session ? { ...body, cookies: session } : body,
        responseType: 'json',
        connectTimeoutMs: this.timeouts.connectMs,
        receiveTimeoutMs: receiveMs,
        // A login session goes to this address only: a redirect answer fails the request.
        ...(session ? { maxRedirects: 0 } : {}),
        cancel,
      });
      return scrub ? scrubAnswer(response.data, scrub) : response.data;
    } catch (caught) {
      const error = scrub ? scrubError(caught, scrub) : caught;
      if (session && isRedirectAnswer(error)) {
        throw new AppException('The yt-dlp service redirected a request with a login session; not followed');
      }
      throw mapYtdlpError(error, body.url ?? '');
    }
  }

  /** The stored session this link's requests carry, if any and if the service may get it. */
  private async sessionFor(link: string): Promise<Record<string, string> | undefined> {
    const source = this.deps.sessionCookies;
    if (!source || link === '') return undefined;
    let found: Record<string, string> | undefined;
    // A login store that fails must not stop the download; the request simply goes out without
    // cookies.
    try {
      found = await source(link);
    } catch {
      log('The stored login could not be read; the request goes without it', TAG);
      return undefined;
    }
    // An empty set counts as no session, so neither the cookies field nor the redirect ban is
    // applied.
    if (!found || Object.keys(found).length === 0) return undefined;
    // The service's address is tested here, not the post's link, because the service is what
    // receives the cookies. Done after the lookup, so the log line appears only when a login is
    // really held back.
    if (!maySendSession(this.baseUrl)) {
      log('The yt-dlp service is not on https; the stored login is not sent', TAG);
      return undefined;
    }
    return found;
  }

  /** The extractor of the chain: the format list first, one ready file as the fallback. */
  async ytdlpExtract(link: string, cancel?: CancellationHandle): Promise<MediaInfo> {
    try {
      const info = await this.ytdlpInfo(link, cancel);
      // An ok answer without options raises nothing; it leaves the try block and reaches the
      // direct call below.
      if (info.success && info.links.length > 0) return info;
    } catch (error) {
      if (error instanceof RateLimitFailure || error instanceof LoginRequiredFailure) throw error;
      // A rate limit reported inside a 200 answer is a plain AppException, so it is recognised by
      // its text.
      if (isRateLimitText(errorText(error))) throw error;
      // Without this, a cancelled info call would be followed by a new download request.
      if (cancel?.isCancelled) throw error;
    }
    // Reached after an empty list or any other error. That first error is dropped, so the caller
    // sees only the outcome of the direct call.
    return this.ytdlpDirect(link, cancel);
  }

  async ytdlpInfo(link: string, cancel?: CancellationHandle): Promise<MediaInfo> {
    const answer = await this.send('/info', { url: link }, this.timeouts.infoReceiveMs, cancel);
    if (!isJsonObject(answer) || answer.status !== 'ok') {
      throw new AppException(textOf(field(answer, 'detail')) ?? 'yt-dlp info failed');
    }
    const links: MediaOption[] = [];
    const formats = Array.isArray(answer.formats) ? answer.formats : [];
    for (const format of formats) {
      if (!isJsonObject(format)) continue;
      const height = intOf(format.height);
      // With no quality text the height makes the label, so 720 gives "720p"; with neither it is
      // "Video".
      const label = textOf(format.quality) ?? (height !== undefined ? `${height}p` : 'Video');
      const kind = mediaKindFromName(format.mediaKind) ?? 'video';
      const rawExtension =
        textOf(format.extension) ?? textOf(format.ext) ?? (kind === 'image' ? 'jpg' : 'mp4');
      // Brings the extension to one form, with a leading full stop and in lower case: "WEBM"
      // becomes ".webm" and ".M4A" becomes ".m4a". Empty text becomes ".mp4" whatever the kind.
      const extension =
        rawExtension === ''
          ? '.mp4'
          : rawExtension.startsWith('.')
            ? rawExtension.toLowerCase()
            : `.${rawExtension.toLowerCase()}`;
      // The link is left empty on purpose: isDeferred tells prepareMedia to ask for it, using the
      // height and mode stored here.
      links.push(
        mediaOption({
          id: `quality-${height !== undefined ? height : label}`,
          quality: QualityLabel(label),
          link: '',
          size: intOf(format.filesize),
          mediaKind: kind,
          mode: kind === 'audio' ? 'audio' : 'video',
          extension,
          height,
          isDeferred: true,
        }),
      );
    }
    // A separate audio entry is added after the formats and is offered as MP3 whatever else it
    // says.
    if (isJsonObject(answer.audio)) {
      links.push(
        mediaOption({
          id: 'audio-mp3',
          quality: QualityLabel(textOf(answer.audio.quality) ?? 'Audio (MP3)'),
          link: '',
          size: intOf(answer.audio.filesize),
          mediaKind: 'audio',
          mode: 'audio',
          extension: '.mp3',
          isDeferred: true,
        }),
      );
    }
    return resultInfo(
      link,
      {
        title: TitleCleaner(textOf(answer.title) ?? 'Downloaded Media'),
        picture: textOf(answer.thumbnail) ?? '',
        links,
      },
      this.clock,
    );
  }

  async ytdlpDirect(link: string, cancel?: CancellationHandle): Promise<MediaInfo> {
    const answer = await this.send(
      '/download',
      { url: link, quality: '1080' },
      this.timeouts.downloadReceiveMs,
      cancel,
    );
    // Tested first so that an empty body gets its own message and not "unknown".
    if (answer === null || answer === undefined) throw new AppException('Empty response from yt-dlp API');
    const status = textOf(field(answer, 'status'));
    if (status === undefined || status === 'error') {
      throw new AppException(`yt-dlp error: ${textOf(field(answer, 'detail')) ?? 'unknown'}`);
    }
    const title = textOf(field(answer, 'title')) ?? textOf(field(answer, 'filename'));
    // Must be made absolute before the web link test, because a path such as "/dl/x" would fail
    // it.
    const url = this.absolute(textOf(field(answer, 'url')) ?? '');
    // A URL that is no web link gives an empty list, which the result reports as "No media found"
    // instead of throwing.
    const links = !isWebUrl(url)
      ? []
      : [
          mediaOption({
            id: '',
            quality: QualityLabel(status === 'redirect' ? 'Best Quality (Direct)' : 'Best Quality (Merged)'),
            link: url,
            mediaKind: 'video',
            mode: 'video',
            extension: '.mp4',
            isDeferred: false,
          }),
        ];
    return resultInfo(link, { title: TitleCleaner(title ?? 'YouTube Video'), links }, this.clock);
  }

  /** Resolves an option to a direct URL; an option that already has one needs no request. */
  async prepareMedia(link: string, option: MediaOption, cancel?: CancellationHandle): Promise<PreparedMedia> {
    // Both parts are needed: an option that is not deferred but has an empty link still goes to
    // the service.
    if (!option.isDeferred && option.link !== '') {
      return Object.freeze({
        url: option.link,
        filename: `media${option.extension}`,
        extension: option.extension,
        mediaKind: option.mediaKind,
      });
    }
    // Sent as text because the body holds only strings; a height of 720 becomes "720", and an
    // option without one asks for 1080.
    const quality = option.height !== undefined ? String(option.height) : '1080';
    const answer = await this.send(
      '/download',
      { url: link, quality, mode: option.mode },
      this.timeouts.downloadReceiveMs,
      cancel,
    );
    const status = textOf(field(answer, 'status'));
    // Only these two statuses carry a URL. An empty answer has no status, so it ends here too,
    // with the general text.
    if (status !== 'redirect' && status !== 'tunnel') {
      throw new AppException(
        textOf(field(answer, 'detail')) ?? tr('Failed to prepare media', 'Gagal menyiapkan media'),
      );
    }
    const url = this.absolute(textOf(field(answer, 'url')) ?? '');
    // tr is called at the moment of failure, so the message follows the language then in use.
    if (url === '') throw new AppException(tr('Media URL is empty', 'Media URL kosong'));
    const filename = textOf(field(answer, 'filename')) ?? `media${option.extension}`;
    const match = FILE_EXTENSION.exec(filename);
    // The filename's ending beats the option's, because the service may deliver another format
    // than the one listed.
    const extension = match ? `.${match[1].toLowerCase()}` : option.extension;
    // A known kind in the answer comes first; otherwise ".mp3" means audio even for a video
    // option, and only then does the option decide.
    const mediaKind =
      mediaKindFromName(field(answer, 'mediaKind')) ?? (extension === '.mp3' ? 'audio' : option.mediaKind);
    return Object.freeze({ url, filename, extension, mediaKind });
  }

  /** A direct URL of the post's audio track. */
  async getAudioUrl(link: string, cancel?: CancellationHandle): Promise<string> {
    const answer = await this.send(
      '/download',
      { url: link, mode: 'audio' },
      this.timeouts.downloadReceiveMs,
      cancel,
    );
    const status = textOf(field(answer, 'status'));
    const url = field(answer, 'url');
    // The URL must be a real string: a number is not converted but falls through to the error
    // below, as does an empty text.
    if ((status === 'tunnel' || status === 'redirect') && typeof url === 'string' && url !== '')
      return this.absolute(url);
    throw new AppException(
      textOf(field(answer, 'detail')) ?? tr('Failed to extract audio', 'Gagal mengekstrak audio'),
    );
  }
}
