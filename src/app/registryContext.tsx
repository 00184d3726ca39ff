import { createContext, useContext } from 'react';
import { registry as appRegistry, type ServiceRegistry } from './ServiceRegistry';

/** The registry the screens below the root take their services from (a test's own, or the process one). */
export const RegistryContext = createContext<ServiceRegistry>(appRegistry);

export function useRegistry(): ServiceRegistry {
  return useContext(RegistryContext);
}
