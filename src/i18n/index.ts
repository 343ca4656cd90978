// The message catalogues and the text lookup over them.
import { createI18n, type MessageCompiler } from 'vue-i18n';
import enUs from './en-us/index.json';
import csCz from './cs-cz/index.json';

export type Locale = 'en-us' | 'cs-cz';
export type MessageKey = keyof typeof enUs;

const FALLBACK_LOCALE: Locale = 'en-us';

// On purpose: the English "configuration-code-from-qr-reader" text ends in a line break (said here, as the
// catalogue is JSON); the settings screen draws the configuration code's label with it.
export const messages = { 'en-us': enUs, 'cs-cz': csCz } satisfies Record<Locale, Record<MessageKey, string>>;

/**
 * Every catalogue text is plain (no placeholders, no plural forms), so a message is its text; this
 * keeps vue-i18n's own message compiler out of the bundle.
 */
const plainTextCompiler: MessageCompiler = (source) => {
  const text = typeof source === 'string' ? source : '';
  return () => text;
};

function createTranslator() {
  return createI18n({
    legacy: false,
    messageCompiler: plainTextCompiler,
    globalInjection: true,
    locale: FALLBACK_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages,
  });
}

/** The one text lookup of the run, attached to the root at start-up. */
export const i18n = createTranslator();

/** Sets the locale of every visible text at once. */
export function setCurrentLocale(locale: string): void {
  (i18n.global.locale as unknown as { value: string }).value = locale;
}

export function currentLocale(): string {
  return (i18n.global.locale as unknown as { value: string }).value;
}

/** The text of a key in the current locale. */
export function text(key: MessageKey): string {
  return i18n.global.t(key);
}
