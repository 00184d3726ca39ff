/**
 * The transfer engine: one GET streamed chunk by chunk into "<target>.part", checked, then
 * renamed over the target. Stateless: every transfer has its own client, file and counters.
 */
import { AppException } from '../core/errors';
import { StorageFullFailure, isStorageFullError } from '../core/failures';
import { tr } from '../core/i18n';
import type { FileSystemPort, FileWriter } from '../platform/files/types';
import {
  HttpClientError,
  type ByteStream,
  type CancellationHandle,
  type HttpClientFactory,
  type HttpHeaders,
  type HttpResponse,
} from '../platform/http/types';
import { HEADER_BYTES, validateDownloadedFile } from './mediaDetect';
import { partPathFor } from './storage';

export type ProgressCallback = (received: number, total: number) => void;

export interface TransferTimeouts {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  /** The longest wait for the response, then the longest silence between two body chunks. */
  receiveTimeoutMs: number;
}

export type TransferVariantName = 'media' | 'image';

interface TransferVariant {
  timeouts: TransferTimeouts;
  headers: Record<string, string>;
  /** The media variant falls back to the CDN's estimated length for progress. */
  useEstimatedLength: boolean;
  /** null: any extension the sniffer knows. */
  acceptedExtensions: readonly string[] | null;
  messagePrefix: string;
}

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const MAX_REDIRECTS = 10;
const IMAGE_EXTENSIONS = ['.jpg', '.png', '.webp', '.gif'] as const;

// Identity encoding keeps content-length meaningful: a decompressing client would report
// compressed lengths against decompressed bytes (or drop the header altogether).
const VARIANTS: Record<TransferVariantName, TransferVariant> = {
  media: {
    timeouts: { connectTimeoutMs: 30_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 600_000 },
    headers: { Accept: '*/*', 'User-Agent': USER_AGENT, 'Accept-Encoding': 'identity' },
    useEstimatedLength: true,
    acceptedExtensions: null,
    messagePrefix: 'Download failed',
  },
  image: {
    timeouts: { connectTimeoutMs: 20_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 300_000 },
    headers: {
      Accept: 'image/*,*/*',
      'User-Agent': USER_AGENT,
      'Cache-Control': 'no-cache',
      'Accept-Encoding': 'identity',
    },
    useEstimatedLength: false,
    acceptedExtensions: IMAGE_EXTENSIONS,
    messagePrefix: 'Image download failed',
  },
};

export interface DownloadServiceOptions {
  http: HttpClientFactory;
  fs: FileSystemPort;
  /** Shorter time-outs for tests; each variant keeps its own values otherwise. */
  timeouts?: Partial<Record<TransferVariantName, Partial<TransferTimeouts>>>;
}

/** A header as a whole decimal number; -1 when absent or not a number. */
export function parseLengthHeader(value: string | undefined): number {
  if (value === undefined) return -1;
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return -1;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The expected total for progress: content-length when above 0, else (media) the estimate. */
export function progressTotal(headers: HttpHeaders, useEstimatedLength: boolean): number {
  const length = parseLengthHeader(headers.get('content-length'));
  if (!useEstimatedLength) return length;
  if (length > 0) return length;
  const estimated = headers.get('estimated-content-length');
  return estimated === undefined ? -1 : parseLengthHeader(estimated);
}

/** Only web links are fetched: a backend's file:, data: or javascript: link never reaches the disk. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function unsupportedLinkError(): AppException {
  return new AppException(
    tr(
      'Download failed: only http and https links can be downloaded',
      'Unduhan gagal: hanya tautan http dan https yang dapat diunduh',
    ),
  );
}

// The HTTP client refuses to follow such a redirect itself; the engine names it for the user.
function isSchemeRedirectError(error: unknown): boolean {
  return (
    error instanceof HttpClientError &&
    error.kind === 'unknown' &&
    error.message === 'Redirect to an unsupported scheme'
  );
}

function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '/';
}

export class DownloadService {
  private readonly http: HttpClientFactory;
  private readonly fs: FileSystemPort;
  private readonly variants: Record<TransferVariantName, TransferVariant>;

  constructor(options: DownloadServiceOptions) {
    this.http = options.http;
    this.fs = options.fs;
    this.variants = {
      media: { ...VARIANTS.media, timeouts: { ...VARIANTS.media.timeouts, ...options.timeouts?.media } },
      image: { ...VARIANTS.image, timeouts: { ...VARIANTS.image.timeouts, ...options.timeouts?.image } },
    };
  }

  /** Videos, audio and anything that is not an image. */
  downloadMediaFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
  ): Promise<void> {
    return this.transfer(this.variants.media, url, savePath, cancel, onProgress);
  }

  /** Targets with an image extension; the content must really be an image. */
  downloadImageFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
  ): Promise<void> {
    return this.transfer(this.variants.image, url, savePath, cancel, onProgress);
  }

  private async transfer(
    variant: TransferVariant,
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
  ): Promise<void> {
    const fs = this.fs;
    const partPath = partPathFor(savePath);
    const prefix = variant.messagePrefix;
    let response: HttpResponse<ByteStream> | undefined;
    let writer: FileWriter | undefined;
    try {
      if (!isWebUrl(url)) throw unsupportedLinkError();
      response = await this.http()
        .stream({
          method: 'GET',
          url,
          headers: { ...variant.headers },
          responseType: 'stream',
          ...variant.timeouts,
          maxRedirects: MAX_REDIRECTS,
          cancel,
        })
        .catch((error: unknown) => {
          throw isSchemeRedirectError(error) ? unsupportedLinkError() : error;
        });
      if (response.url && !isWebUrl(response.url)) throw unsupportedLinkError();
      const { status, headers } = response;
      if (status !== 200 && status !== 206) throw new AppException(`${prefix} with status code: ${status}`);
      const total = progressTotal(headers, variant.useEstimatedLength);

      const folder = parentFolder(partPath);
      if (!(await fs.exists(folder))) await fs.makeDirectory(folder);
      const out = await fs.openWrite(partPath);
      writer = out;
      let received = 0;
      const written = (size: number): void => {
        // The client raises on cancel too; this stops at once even between its reads.
        if (cancel.isCancelled) throw new HttpClientError('cancelled', cancel.reason ?? 'cancelled');
        received += size;
        if (total > 0) onProgress(received, total);
      };
      // Per chunk: one write, the counter, the progress call. A writer that took the chunk at
      // once returns nothing, so the chunk costs no promise and no await of its own.
      await response.data.forEachChunk((chunk) => {
        const pending = out.write(chunk);
        if (pending) return pending.then(() => written(chunk.byteLength));
        written(chunk.byteLength);
      });
      const open = writer;
      writer = undefined;
      await open.close();

      if (!(await fs.exists(partPath))) throw new AppException(`${prefix}: File was not created`);
      const length = await fs.length(partPath);
      if (length === 0) throw new AppException(`${prefix}: File is empty`);
      const header = await fs.readHead(partPath, HEADER_BYTES);
      const extension = validateDownloadedFile(
        header,
        headers.get('content-type') ?? '',
        parseLengthHeader(headers.get('content-length')),
        length,
      );
      if (variant.acceptedExtensions && !variant.acceptedExtensions.includes(extension)) {
        throw new AppException('Downloaded file is not a valid image format');
      }
      // A pause or delete that came after the last chunk still wins: the caller has already
      // recorded it, so no file may appear at the target now.
      if (cancel.isCancelled) throw new HttpClientError('cancelled', cancel.reason ?? 'cancelled');
      // Rename replaces an earlier file at the target, so the old one stays until this point.
      await fs.rename(partPath, savePath);
    } catch (error) {
      // A full disk leaves nothing behind either: the partial file is what filled it.
      await this.cleanUp(response, writer, partPath);
      throw isStorageFullError(error) ? new StorageFullFailure() : error;
    }
  }

  /** Closes what is open and removes the temporary file; its own errors are ignored. */
  private async cleanUp(
    response: HttpResponse<ByteStream> | undefined,
    writer: FileWriter | undefined,
    partPath: string,
  ): Promise<void> {
    try {
      await response?.data.cancel();
    } catch {
      // ignored
    }
    try {
      // Drops what the writer still holds: nothing more reaches a file that goes anyway.
      await writer?.abort();
    } catch {
      // ignored
    }
    try {
      if (await this.fs.exists(partPath)) await this.fs.delete(partPath);
    } catch {
      // ignored
    }
  }
}
