import type { ForegroundServicePort } from './types';

// Where nothing freezes or ends the app while it downloads (a browser tab, tests): nothing to keep.
export const noForegroundService: ForegroundServicePort = {
  start: async () => {},
  update: async () => {},
  stop: async () => {},
  onTimeout: () => () => {},
  onRefused: () => () => {},
};
