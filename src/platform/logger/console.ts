import type { LoggerPort } from './types';

// The developer log is the console on every platform (logcat on Android, the browser console on web).
export const logger: LoggerPort = {
  log(message, tag) {
    console.log(`[${tag}] ${message}`);
  },
  debug(message) {
    console.debug(message);
  },
};
