// Opening a link outside the app, in the device's system browser.
import { error, info } from 'src/log';
import { systemBrowser } from 'src/platform/inAppBrowser';
import { quoted } from 'src/protocol/reply';
import { openableUrl } from 'src/protocol/payloads';
import { RequestFailed } from './requestFailed';
import { present } from './unavailable';

const SOURCE = 'openInSystemBrowser';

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
