/** The repository over the extraction data source, and the use cases the download manager calls. */
import { guard, type Result } from '../core/failures';
import type { ProgressCallback, TransferEvents } from '../downloads/DownloadService';
import type { CancellationHandle } from '../platform/http/types';
import type { ExtractionDataSource } from './ExtractionDataSource';
import type { MediaInfo, MediaOption } from './media';
import type { PreparedMedia } from './ytdlp';

/** Every operation completes with a Result; nothing raised escapes. */
export interface MediaRepository {
  getMediaInfo(link: string): Promise<Result<MediaInfo>>;
  /** A new extraction for a refused download link; its failure is the chain's last meaningful reason. */
  reextractMedia(link: string): Promise<Result<MediaInfo>>;
  prepareMedia(link: string, option: MediaOption): Promise<Result<PreparedMedia>>;
  getAudioUrl(link: string): Promise<Result<string>>;
  downloadFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<Result<string>>;
}

export class MediaRepositoryImpl implements MediaRepository {
  constructor(private readonly dataSource: ExtractionDataSource) {}

  getMediaInfo(link: string): Promise<Result<MediaInfo>> {
    return guard(() => this.dataSource.extractMedia(link));
  }

  reextractMedia(link: string): Promise<Result<MediaInfo>> {
    return guard(() => this.dataSource.reextractMedia(link));
  }

  prepareMedia(link: string, option: MediaOption): Promise<Result<PreparedMedia>> {
    return guard(() => this.dataSource.prepareMedia(link, option));
  }

  getAudioUrl(link: string): Promise<Result<string>> {
    return guard(() => this.dataSource.getAudioUrl(link));
  }

  downloadFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<Result<string>> {
    return guard(() => this.dataSource.downloadFile(url, savePath, cancel, onProgress, events));
  }
}

/** A link to its MediaInfo (the all-failed one included), or a rate-limit or login failure. */
export class GetMediaInfo {
  constructor(private readonly repository: MediaRepository) {}
  call(link: string): Promise<Result<MediaInfo>> {
    return this.repository.getMediaInfo(link);
  }
}

/** The post extracted again for a download whose link was refused. */
export class ReextractMedia {
  constructor(private readonly repository: MediaRepository) {}
  call(link: string): Promise<Result<MediaInfo>> {
    return this.repository.reextractMedia(link);
  }
}

/** A deferred option resolved to a direct URL when its download starts. */
export class PrepareMedia {
  constructor(private readonly repository: MediaRepository) {}
  call(link: string, option: MediaOption): Promise<Result<PreparedMedia>> {
    return this.repository.prepareMedia(link, option);
  }
}

/** The URL of a post's audio-only stream. */
export class GetAudioUrl {
  constructor(private readonly repository: MediaRepository) {}
  call(link: string): Promise<Result<string>> {
    return this.repository.getAudioUrl(link);
  }
}

/** One transfer into savePath; the value is the success text. */
export class DownloadMedia {
  constructor(private readonly repository: MediaRepository) {}
  call(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<Result<string>> {
    return this.repository.downloadFile(url, savePath, cancel, onProgress, events);
  }
}
