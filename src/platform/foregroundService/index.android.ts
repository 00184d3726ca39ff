import { hostDownloads, type HostDownloadsModule } from '../../../modules/host';
import { withNativeCause } from '../nativeErrors';
import type { ForegroundServicePort } from './types';
import { noForegroundService } from './unavailable';

/** The downloads' foreground service of the app's own host module (modules/host). */
export function hostForegroundService(host: HostDownloadsModule): ForegroundServicePort {
  return {
    start: (n) => withNativeCause(() => host.start(n.title, n.channelId, n.channelName)),
    update: (n) => withNativeCause(() => host.update(n.title, n.channelId, n.channelName)),
    stop: () => withNativeCause(() => host.stop()),
    onTimeout(listener) {
      const subscription = host.addListener('onTimeout', () => listener());
      return () => subscription.remove();
    },
    onRefused(listener) {
      const subscription = host.addListener('onStartRefused', (event) => listener(event.message));
      return () => subscription.remove();
    },
  };
}

// A build without the host module (tests under the Android preset) keeps no service.
export const foregroundService: ForegroundServicePort = hostDownloads
  ? hostForegroundService(hostDownloads)
  : noForegroundService;
