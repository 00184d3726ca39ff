import { network } from '../../platform/network';
import type { NetworkPort } from '../../platform/network/types';

/** The platform parts the settings page reads; screen tests put fakes here. */
export interface SettingsServices {
  network: NetworkPort;
}

let services: SettingsServices = { network };

export function settingsServices(): SettingsServices {
  return services;
}

/** Replaces some of the services; the returned function puts the previous ones back. */
export function setSettingsServices(changes: Partial<SettingsServices>): () => void {
  const previous = services;
  services = { ...services, ...changes };
  return () => {
    services = previous;
  };
}
