// How a notice becomes a toast.
import type { QNotifyCreateOptions } from 'quasar';
import type { Notice } from 'src/store';

const NOTICE_TIMEOUT_MS = 2500;

/** The toast of a notice, or null when there is nothing to show. */
export function noticeToast(notice: Notice | null | undefined): QNotifyCreateOptions | null {
  if (!notice || typeof notice.message !== 'string' || notice.message === '') return null;
  return {
    message: notice.message,
    timeout: NOTICE_TIMEOUT_MS,
    // An action without a handler dismisses the toast.
    actions: [{ icon: 'close', color: 'white', round: true }],
    // Each notice is a toast of its own, also when the text repeats.
    group: false,
  };
}
