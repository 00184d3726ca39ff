import React, { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { languageController, type LanguageController, type SupportedLanguage } from '../i18n';

const LanguageContext = createContext<SupportedLanguage | null>(null);

/**
 * The root's language notifier: follows the controller and hands the language down, so every screen
 * renders again, and produces its texts again, when it changes.
 */
export function LanguageProvider({
  controller = languageController(),
  children,
}: {
  controller?: LanguageController;
  children: ReactNode;
}) {
  const language = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.current,
    () => controller.current,
  );
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The current UI language; a component that uses it renders again when the language changes. */
export function useLanguage(): SupportedLanguage {
  const language = useContext(LanguageContext);
  if (language === null)
    throw new Error('useLanguage must be used inside the LanguageProvider of the app root');
  return language;
}

/** The language where a provider is above, else null (hosts that tests also render bare). */
export function useOptionalLanguage(): SupportedLanguage | null {
  return useContext(LanguageContext);
}
