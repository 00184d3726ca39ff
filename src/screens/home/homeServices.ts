import { clipboard } from '../../platform/clipboard';
import type { ClipboardPort } from '../../platform/clipboard/types';
import { haptics } from '../../platform/haptics';
import type { HapticsPort } from '../../platform/haptics/types';

/** The platform parts the home page uses; screen tests put fakes here. */
export interface HomeServices {
  clipboard: ClipboardPort;
  haptics: HapticsPort;
}

let services: HomeServices = { clipboard, haptics };

export function homeServices(): HomeServices {
  return services;
}

/** Replaces some of the services; the returned function puts the previous ones back. */
export function setHomeServices(changes: Partial<HomeServices>): () => void {
  const previous = services;
  services = { ...services, ...changes };
  return () => {
    services = previous;
  };
}
