import type { HttpHeaders } from './types';

/** Immutable response headers with case-insensitive lookup; names are stored lower-cased. */
export class ResponseHeaders implements HttpHeaders {
  private readonly map: Record<string, string>;

  constructor(init: Record<string, string> = {}) {
    this.map = {};
    for (const name of Object.keys(init)) this.map[name.toLowerCase()] = init[name];
  }

  /** Snapshots a fetch `Headers` (anything with forEach); repeated headers arrive already joined by fetch. */
  static fromFetch(headers: {
    forEach(callback: (value: string, name: string) => void): void;
  }): ResponseHeaders {
    const init: Record<string, string> = {};
    headers.forEach((value, name) => {
      init[name] = value;
    });
    return new ResponseHeaders(init);
  }

  get(name: string): string | undefined {
    const key = name.toLowerCase();
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.map, name.toLowerCase());
  }

  toObject(): Record<string, string> {
    return { ...this.map };
  }
}

/** Case-insensitive presence test on a request header record. */
export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}
