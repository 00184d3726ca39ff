import { PrefKeys, getPreferences } from '../preferences';

export const SUPPORTED_LANGUAGES = [
  { value: 'english', code: 'en', flag: '🇺🇸', name: 'English' },
  { value: 'indonesian', code: 'id', flag: '🇮🇩', name: 'Bahasa Indonesia' },
] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number]['value'];
export type SupportedLanguageInfo = (typeof SUPPORTED_LANGUAGES)[number];

export function languageInfo(language: SupportedLanguage): SupportedLanguageInfo {
  return SUPPORTED_LANGUAGES.find((l) => l.value === language) ?? SUPPORTED_LANGUAGES[0];
}

export function languageFromCode(code: string | null | undefined): SupportedLanguage | undefined {
  return SUPPORTED_LANGUAGES.find((l) => l.code === code)?.value;
}

/** Maps old ISO 639 codes to their current form ("in" was Indonesian's old code). */
export function canonicalLanguageCode(code: string | null | undefined): string {
  const base = (code ?? '').split(/[-_]/)[0].toLowerCase();
  const legacy: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi' };
  return legacy[base] ?? base;
}

type Listener = (language: SupportedLanguage) => void;

/** The app-wide holder of the current UI language. */
export class LanguageController {
  private currentLanguage: SupportedLanguage = 'english';
  private readonly listeners = new Set<Listener>();

  get current(): SupportedLanguage {
    return this.currentLanguage;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores and announces only a change; the same language does nothing. */
  async setLanguage(language: SupportedLanguage): Promise<void> {
    if (language === this.currentLanguage) return;
    this.currentLanguage = language;
    try {
      const prefs = await getPreferences();
      await prefs.setString(PrefKeys.selectedLanguage, languageInfo(language).code);
    } finally {
      // The screens follow `current` even when storing failed; the caller reports the failure.
      this.notify();
    }
  }

  /** Start-up step: the saved code, set without storing or notifying; english on anything unusable. */
  async loadSaved(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const code = prefs.getString(PrefKeys.selectedLanguage) ?? 'en';
      this.currentLanguage = languageFromCode(code) ?? 'english';
    } catch {
      this.currentLanguage = 'english';
    }
  }

  /** Start-up step: only when nothing was ever saved, take the device language. */
  async adoptDeviceLanguage(deviceLanguageCode: () => string | null | undefined): Promise<void> {
    try {
      const prefs = await getPreferences();
      if (prefs.contains(PrefKeys.selectedLanguage)) return;
      let language: SupportedLanguage = 'english';
      try {
        language = languageFromCode(canonicalLanguageCode(deviceLanguageCode())) ?? 'english';
      } catch {
        language = 'english';
      }
      await this.setLanguage(language);
    } catch {
      // A failure leaves the language as it is; start-up goes on.
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.currentLanguage);
      } catch {
        // A listener's failure does not stop the others.
      }
    }
  }
}

let controller: LanguageController | undefined;

export function languageController(): LanguageController {
  if (!controller) controller = new LanguageController();
  return controller;
}

export function currentLanguage(): SupportedLanguage {
  return languageController().current;
}

export function setLanguage(language: SupportedLanguage): Promise<void> {
  return languageController().setLanguage(language);
}

/** Picks the English or Indonesian text by the language at the moment of the call. */
export function tr(english: string, indonesian: string): string {
  return currentLanguage() === 'english' ? english : indonesian;
}

/** Tests only: a fresh controller. */
export function resetLanguageControllerForTests(): void {
  controller = undefined;
}
