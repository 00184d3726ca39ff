import type { LoggerPort } from './types';

// console.log reaches logcat under ReactNativeJS; the tag leads the line so it can be filtered.
export const logger: LoggerPort = {
  log(message, tag) {
    console.log(`[${tag}] ${message}`);
  },
  debug(message) {
    console.log(message);
  },
};
