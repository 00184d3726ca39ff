import type { LoggerPort } from '../platform/logger/types';

// The app-wide log sink; start-up installs the platform logger, tests install a recording one.
let sink: LoggerPort = {
  log: (message, tag) => console.log(`[${tag}] ${message}`),
  debug: (message) => console.debug(message),
};

export function setLogger(logger: LoggerPort): void {
  sink = logger;
}

/** One line to the developer log under a source tag. */
export function log(message: string, tag: string): void {
  try {
    sink.log(message, tag);
  } catch {
    // Logging never breaks the caller.
  }
}

/** One line to the plain debug console. */
export function debugPrint(message: string): void {
  try {
    sink.debug(message);
  } catch {
    // ignored
  }
}
