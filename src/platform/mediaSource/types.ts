/** A URI the platform's image and video views can load for a local file. */
export interface MediaSource {
  uri: string;
  /** Frees what the URI holds (a blob URL on the web); safe to call twice. */
  release(): void;
}

export type OpenMediaSource = (path: string) => Promise<MediaSource>;
