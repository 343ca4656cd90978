// The one posting routine: everything the app sends to a hosted application leaves through here.
import { store } from 'src/store';
import { error } from 'src/log';
import type { SentMessage } from 'src/protocol/messages';
import type { ReplyTarget } from 'src/protocol/reply';

export type { ReplyTarget };

function activeFrameWindow(): Window | null {
  const frame = store.getters['appBase/getActiveFrame'];
  // After a restore the store holds a plain object, and a removed frame has no window.
  return frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
}

/**
 * Posts `message` to `target`; without one to the active frame, else to the app's own window.
 * Never fails towards the caller: a failure is logged with the source "sendData".
 */
export function sendData(message: SentMessage, target?: ReplyTarget): void {
  try {
    const window_ = (target as Window | null | undefined) ?? activeFrameWindow() ?? window;
    // Target origin "*": hosted pages may move between origins of their own.
    window_.postMessage(message, '*');
  } catch (failure) {
    error('sendData', failure instanceof Error ? failure.message : failure);
  }
}
