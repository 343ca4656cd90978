// Opening a link outside the app, in the device's system browser.
import { error, info } from 'src/log';
import { systemBrowser } from 'src/platform/inAppBrowser';
import { quoted } from 'src/protocol/reply';
import { RequestFailed } from './requestFailed';
import { present } from './unavailable';

const SOURCE = 'openInSystemBrowser';
/** Links a hosted page may hand to the system; script, data and local-file addresses are not among them. */
const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:']);

/** The address to open, in its parsed form so that what was checked is what is opened; undefined when refused. */
function openableUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return OPENED_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The "openInSystemBrowser" request: `url` as the hosted page sent it. Completes once the link is handed
 * to the system; fails with why nothing was opened.
 */
export async function openInSystemBrowser(url: unknown): Promise<void> {
  info(SOURCE, `url: ${String(url)}`);
  if (url === undefined || url === null || url === '') throw new RequestFailed('refused', 'No url to open.');
  const target = typeof url === 'string' ? openableUrl(url) : undefined;
  if (target === undefined) {
    error(SOURCE, `Refused url: ${String(url)}`);
    throw new RequestFailed('refused', `Refused url: ${quoted(url)}`);
  }
  present(systemBrowser(), 'systemBrowser')(target);
}
