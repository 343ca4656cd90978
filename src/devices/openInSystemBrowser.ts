// Opening a link outside the app, in the device's system browser.
import { error, info } from 'src/log';
import { systemBrowser } from 'src/platform/inAppBrowser';
import { quoted, type RequestFailure } from 'src/protocol/reply';
import { openableUrl } from 'src/protocol/payloads';

const SOURCE = 'openInSystemBrowser';
/** The "openInSystemBrowser" request: `url` as the hosted page sent it. Tells why nothing was opened. */
export function openInSystemBrowser(url: unknown): RequestFailure | undefined {
  info(SOURCE, `url: ${String(url)}`);
  if (url === undefined || url === null || url === '') return { code: 'refused', message: 'No url to open.' };
  const target = typeof url === 'string' ? openableUrl(url) : undefined;
  if (target === undefined) {
    error(SOURCE, `Refused url: ${String(url)}`);
    return { code: 'refused', message: `Refused url: ${quoted(url)}` };
  }
  const open = systemBrowser();
  if (!open) return { code: 'unavailable', message: 'This device has no system browser.' };
  open(target);
  return undefined;
}
