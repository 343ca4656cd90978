// The user's choice of language, beside the start-up sequence that applies the stored one: the side menu
// draws with this module alone, while the sequence is loaded once the first screen is up.
import { store } from 'src/store';
import { setCurrentLocale } from 'src/i18n';

/** Applies a language at once and stores the choice. */
export function setLanguage(language: string): void {
  setCurrentLocale(language);
  void store.dispatch('appBase/setLocale', language);
}
