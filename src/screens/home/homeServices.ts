import { getPreferences } from '../../core/preferences';
import { CopiedLinkOffer } from '../../extraction/copiedLink';
import { appLifecycle } from '../../platform/appLifecycle';
import type { AppLifecyclePort } from '../../platform/appLifecycle/types';
import { clipboard } from '../../platform/clipboard';
import type { ClipboardPort } from '../../platform/clipboard/types';
import { haptics } from '../../platform/haptics';
import type { HapticsPort } from '../../platform/haptics/types';
import { sha256Hex } from '../../platform/random';
import type { TextDigest } from '../../platform/random/types';

/** The platform parts the home page uses; screen tests put fakes here. */
export interface HomeServices {
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  lifecycle: AppLifecyclePort;
  digest: TextDigest;
}

let services: HomeServices = { clipboard, haptics, lifecycle: appLifecycle, digest: sha256Hex };
let offer: CopiedLinkOffer | undefined;

export function homeServices(): HomeServices {
  return services;
}

/** The one offer of copied links, over the current services (it remembers the last clip read). */
export function copiedLinkOffer(): CopiedLinkOffer {
  offer ??= new CopiedLinkOffer({
    clipboard: services.clipboard,
    digest: services.digest,
    preferences: getPreferences,
  });
  return offer;
}

/** Replaces some of the services; the returned function puts the previous ones back. */
export function setHomeServices(changes: Partial<HomeServices>): () => void {
  const previous = services;
  services = { ...services, ...changes };
  offer = undefined;
  return () => {
    services = previous;
    offer = undefined;
  };
}
