/**
 * Host channels: named method calls between the app and its host side, both ways.
 * On Android the host side is the native code behind each channel; on web a browser shim.
 */

export type ChannelErrorCode = 'platform' | 'missingHandler';

export class ChannelError extends Error {
  constructor(
    readonly code: ChannelErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Handles calls from the host; the result goes back to the host. */
export type ChannelCallHandler = (method: string, argument: unknown) => Promise<unknown>;

export interface HostChannel {
  readonly name: string;
  /** App to host. A host-side failure rejects with a ChannelError of code "platform"; no host side with "missingHandler". */
  invoke<T = unknown>(method: string, argument?: unknown): Promise<T>;
  /** Host to app: installs (or replaces) the handler for the host's calls. */
  setCallHandler(handler: ChannelCallHandler | null): void;
}
