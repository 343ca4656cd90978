import { i18n } from 'src/i18n';
import type { BootStep } from './types';

/** Attaches the text lookup over both catalogues (start and fallback locale "en-us"). */
export const i18nStep: BootStep = ({ app }) => {
  app.use(i18n);
};
