/**
 * Turns a link into a MediaInfo by a chain of backends: the primary alone, then a race of the
 * fallbacks; their failures are reduced to a rate limit, a login demand or the all-failed result.
 */
import type { AppConfig } from '../core/config';
import { errorText } from '../core/errors';
import { LoginRequiredFailure, RateLimitFailure } from '../core/failures';
import { log } from '../core/logger';
import type { DownloadService, ProgressCallback, TransferEvents } from '../downloads/DownloadService';
import { downloadFile } from '../downloads/downloadFile';
import type { FileSystemPort } from '../platform/files/types';
import { CancellationHandle, HttpClientError, type HttpClientFactory } from '../platform/http/types';
import { allFailedMessage, classifyFailure } from './classification';
import { CobaltClient, type CobaltTimeouts } from './cobalt';
import {
  extractionStamps,
  mediaInfo,
  systemClock,
  type Clock,
  type MediaInfo,
  type MediaOption,
} from './media';
import { isFacebookStoryOrShare, isTikTokLink, isYouTubeLink } from './platforms';
import { TikwmClient, type TikwmTimeouts } from './tikwm';
import { YtdlpClient, type PreparedMedia, type SessionCookieSource, type YtdlpTimeouts } from './ytdlp';

const TAG = 'VideoAPI';

export type ExtractorName = 'cobalt1' | 'cobalt2' | 'cobalt3' | 'ytdlp' | 'tikwm';

/** The backends to try for a link, the primary first. */
export function chainOrder(link: string): ExtractorName[] {
  if (isTikTokLink(link)) return ['tikwm', 'cobalt1', 'cobalt2', 'cobalt3', 'ytdlp'];
  if (isYouTubeLink(link) || isFacebookStoryOrShare(link)) return ['ytdlp', 'cobalt1', 'cobalt2', 'cobalt3'];
  return ['cobalt1', 'cobalt2', 'cobalt3', 'ytdlp'];
}

/** One attempt of a chain; the handle is cancelled when another attempt has already won. */
export interface ExtractorAttempt {
  readonly name: ExtractorName;
  run(cancel: CancellationHandle): Promise<MediaInfo>;
}

export type ExtractorChain = ExtractorAttempt[];

const BACKEND_LABEL: Record<ExtractorName, string> = {
  cobalt1: "Cobalt (the maker's instance)",
  cobalt2: 'Cobalt (public instance 1)',
  cobalt3: 'Cobalt (public instance 2)',
  ytdlp: 'yt-dlp service',
  tikwm: 'TikWM',
};

export function isUsable(info: MediaInfo | null | undefined): info is MediaInfo {
  return !!info && info.success === true && info.links.length > 0;
}

/** The result when no backend produced anything. */
export function allFailedInfo(link: string, clock: Clock = systemClock): MediaInfo {
  return mediaInfo({
    success: false,
    message: allFailedMessage(),
    src_url: link,
    og_url: '',
    title: 'Download Failed',
    picture: '',
    images: [],
    ...extractionStamps(clock),
    links: [],
  });
}

/** The failures one run has met: the first of any kind, the first rate limit, the first login demand. */
class RememberedFailures {
  first: { error: unknown } | undefined;
  rateLimit: RateLimitFailure | undefined;
  loginRequired: LoginRequiredFailure | undefined;
  /**
   * The reason to show when a download's new extraction finds nothing: the first backend in the
   * chain's order that gave one of its own; a transport failure only while none did.
   */
  reason: { error: unknown; transport: boolean; order: number } | undefined;

  constructor(private readonly link: string) {}

  remember(error: unknown, order: number): void {
    if (!this.first) this.first = { error };
    // An HTTP client's error says only that a backend could not be reached or answered badly.
    const transport = error instanceof HttpClientError;
    const cancelled = transport && error.kind === 'cancelled';
    const known = this.reason;
    if (
      !cancelled &&
      (!known || (known.transport && !transport) || (known.transport === transport && order < known.order))
    )
      this.reason = { error, transport, order };
    if (error instanceof RateLimitFailure) {
      this.rateLimit ??= error;
      return;
    }
    if (error instanceof LoginRequiredFailure) {
      this.loginRequired ??= error;
      return;
    }
    const found = classifyFailure(errorText(error), this.link);
    if (found.kind === 'rateLimit') this.rateLimit ??= found.failure;
    else if (found.kind === 'loginRequired') this.loginRequired ??= found.failure;
  }
}

export interface ExtractionTimeouts {
  cobalt?: Partial<CobaltTimeouts>;
  ytdlp?: Partial<YtdlpTimeouts>;
  tikwm?: Partial<TikwmTimeouts>;
}

export interface ExtractionDataSource {
  /** A MediaInfo (maybe the all-failed one), or a RateLimitFailure or LoginRequiredFailure raised. */
  extractMedia(link: string): Promise<MediaInfo>;
  /**
   * As extractMedia, for a download whose link was refused: when nothing usable comes back, the
   * chain's last meaningful reason is raised instead of the all-failed MediaInfo.
   */
  reextractMedia(link: string): Promise<MediaInfo>;
  prepareMedia(link: string, option: MediaOption): Promise<PreparedMedia>;
  getAudioUrl(link: string): Promise<string>;
  /** Fetches url into savePath; completes with the success text, raises on any failure. */
  downloadFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<string>;
}

export interface ExtractionDataSourceDeps {
  config: AppConfig;
  http: HttpClientFactory;
  downloadService: DownloadService;
  fs: FileSystemPort;
  clock?: Clock;
  /** Shorter time-outs for tests; the defaults are the production values. */
  timeouts?: ExtractionTimeouts;
  /** The stored logins; only the yt-dlp service's requests carry them. */
  sessionCookies?: SessionCookieSource;
}

export class ExtractionDataSourceImpl implements ExtractionDataSource {
  readonly cobalt: CobaltClient;
  readonly ytdlp: YtdlpClient;
  readonly tikwm: TikwmClient;
  private readonly clock: Clock;

  constructor(protected readonly deps: ExtractionDataSourceDeps) {
    const { config, http, clock, timeouts, sessionCookies } = deps;
    this.clock = clock ?? systemClock;
    // The check's tunnel answers go where the transfer engine takes them from.
    this.cobalt = new CobaltClient({
      http,
      config,
      clock: this.clock,
      timeouts: timeouts?.cobalt,
      tunnels: deps.downloadService.tunnels,
    });
    this.ytdlp = new YtdlpClient({
      http,
      config,
      clock: this.clock,
      timeouts: timeouts?.ytdlp,
      sessionCookies,
    });
    this.tikwm = new TikwmClient({ http, config, clock: this.clock, timeouts: timeouts?.tikwm });
  }

  private attemptFor(name: ExtractorName, link: string): ExtractorAttempt | undefined {
    const { config } = this.deps;
    const cobalt = (baseUrl: string): ExtractorAttempt | undefined =>
      baseUrl ? { name, run: (cancel) => this.cobalt.cobaltExtract(baseUrl, link, cancel) } : undefined;
    switch (name) {
      case 'cobalt1':
        return cobalt(config.apiBaseUrl);
      case 'cobalt2':
        return cobalt(config.cobaltPublicUrl1);
      case 'cobalt3':
        return cobalt(config.cobaltPublicUrl2);
      case 'ytdlp':
        return this.ytdlp.isConfigured
          ? { name, run: (cancel) => this.ytdlp.ytdlpExtract(link, cancel) }
          : undefined;
      case 'tikwm':
        return this.tikwm.isConfigured
          ? { name, run: (cancel) => this.tikwm.tikwmExtract(link, cancel) }
          : undefined;
    }
  }

  /** The chain for a link; a backend without a base URL is left out, with one log line. */
  buildChain(link: string): ExtractorChain {
    const chain: ExtractorChain = [];
    for (const name of chainOrder(link)) {
      const attempt = this.attemptFor(name, link);
      if (attempt) chain.push(attempt);
      else log(`${BACKEND_LABEL[name]} is not configured; left out of the chain`, TAG);
    }
    return chain;
  }

  async extractMedia(link: string): Promise<MediaInfo> {
    const { info, failures } = await this.runChain(link);
    if (info) return info;
    if (failures.first) log(`Final extractor failure: ${errorText(failures.first.error)}`, TAG);
    return allFailedInfo(link, this.clock);
  }

  async reextractMedia(link: string): Promise<MediaInfo> {
    const { info, failures } = await this.runChain(link);
    if (info) return info;
    if (failures.reason) {
      log(`Extracting again failed: ${errorText(failures.reason.error)}`, TAG);
      throw failures.reason.error;
    }
    return allFailedInfo(link, this.clock);
  }

  /** The primary alone, then the race; a rate limit or login demand is raised. */
  private async runChain(link: string): Promise<{ info?: MediaInfo; failures: RememberedFailures }> {
    const [primary, ...fallbacks] = this.buildChain(link);
    const failures = new RememberedFailures(link);

    if (primary) {
      try {
        const info = await primary.run(new CancellationHandle());
        if (isUsable(info)) return { info, failures };
      } catch (error) {
        failures.remember(error, 0);
        log(`Primary extractor failed: ${errorText(error)}`, TAG);
        if (failures.rateLimit) throw failures.rateLimit;
      }
    }

    const won = await race(fallbacks, (error, i) => failures.remember(error, i + 1));
    if (won) return { info: won, failures };

    if (failures.rateLimit) throw failures.rateLimit;
    if (failures.loginRequired) throw failures.loginRequired;
    return { failures };
  }

  prepareMedia(link: string, option: MediaOption): Promise<PreparedMedia> {
    return this.ytdlp.prepareMedia(link, option);
  }

  getAudioUrl(link: string): Promise<string> {
    return this.ytdlp.getAudioUrl(link);
  }

  downloadFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<string> {
    return downloadFile(this.deps.downloadService, this.deps.fs, url, savePath, cancel, onProgress, events);
  }
}

/**
 * Runs all attempts at once. The first usable MediaInfo wins and the others are cancelled;
 * errors met before that are handed to `onError`. Nothing usable gives undefined.
 */
export function race(
  attempts: readonly ExtractorAttempt[],
  onError: (error: unknown, index: number) => void,
): Promise<MediaInfo | undefined> {
  return new Promise((resolve) => {
    let running = attempts.length;
    let settled = false;
    if (running === 0) {
      resolve(undefined);
      return;
    }
    const handles = attempts.map(() => new CancellationHandle());
    const finishOne = () => {
      running -= 1;
      if (running === 0 && !settled) {
        settled = true;
        resolve(undefined);
      }
    };
    attempts.forEach((attempt, i) => {
      Promise.resolve()
        .then(() => attempt.run(handles[i]))
        .then(
          (info) => {
            if (isUsable(info) && !settled) {
              settled = true;
              resolve(info);
              handles.forEach((handle, j) => {
                if (j !== i) handle.cancel('Another extractor already answered');
              });
            }
            finishOne();
          },
          (error: unknown) => {
            // Once settled, late errors (mostly our own cancellations) change nothing.
            if (!settled) onError(error, i);
            finishOne();
          },
        );
    });
  });
}
