import React, { createContext, useContext, useState, type ReactNode } from 'react';
import { registry as appRegistry, type ServiceRegistry } from '../ServiceRegistry';
import { ServiceKeys } from '../serviceKeys';
import type { AppTheme, ThemeHolder } from '../theme';
import type { DownloadManager } from '../../downloads/DownloadManager';
import { useStateHolder } from './useStateHolder';

/** The registry the screens below the root take their services from (a test's own, or the process one). */
export const RegistryContext = createContext<ServiceRegistry>(appRegistry);

export function useRegistry(): ServiceRegistry {
  return useContext(RegistryContext);
}

// Present (possibly undefined while the manager is not registered) only below the root.
const DownloadManagerContext = createContext<{ manager: DownloadManager | undefined } | null>(null);
const ThemeHolderContext = createContext<ThemeHolder | null>(null);

/** The one DownloadManager of the app, shared by every screen. */
export function useDownloadManager(): DownloadManager {
  const slot = useContext(DownloadManagerContext);
  if (!slot) throw new Error('useDownloadManager must be used below the app root');
  if (slot.manager === undefined || slot.manager === null) {
    throw new Error('The DownloadManager is not registered in the service registry');
  }
  return slot.manager as DownloadManager;
}

/**
 * The DownloadManager, or undefined when none is registered (a shell rendered without services):
 * screens that only list downloads then show that there are none.
 */
export function useOptionalDownloadManager(): DownloadManager | undefined {
  return useContext(DownloadManagerContext)?.manager ?? undefined;
}

/** The one theme holder of the app. */
export function useThemeHolder(): ThemeHolder {
  const holder = useContext(ThemeHolderContext);
  if (!holder) throw new Error('useThemeHolder must be used below the app root');
  return holder;
}

/** The app theme (always the dark one). */
export function useAppTheme(): AppTheme {
  return useStateHolder(useThemeHolder());
}

/**
 * Looks up the theme holder and the DownloadManager once (both are factories in the registry, so this
 * is what makes the app share one of each) and provides them to everything below.
 */
export function RootServicesProvider({
  registry = appRegistry,
  children,
}: {
  registry?: ServiceRegistry;
  children: ReactNode;
}) {
  const [themeHolder] = useState(() => registry.get(ServiceKeys.ThemeHolder) as ThemeHolder);
  const [downloadSlot] = useState(() => ({
    manager: registry.isRegistered(ServiceKeys.DownloadManager)
      ? registry.get(ServiceKeys.DownloadManager)
      : undefined,
  }));
  return (
    <RegistryContext.Provider value={registry}>
      <ThemeHolderContext.Provider value={themeHolder}>
        <DownloadManagerContext.Provider value={downloadSlot}>{children}</DownloadManagerContext.Provider>
      </ThemeHolderContext.Provider>
    </RegistryContext.Provider>
  );
}
