// The exit routine of the drawer and of the frame action "exit".
import { store } from 'src/store';
import { saveLogNow } from 'src/log';
import { notification } from 'src/devices/notification';
import { endApp } from 'src/platform/app';

/** Saves (the log as well), closes the notification channels and ends the app; a failing step leaves the app open. */
export function exit(): void {
  try {
    void store.dispatch('appBase/saveStoreToLocalStorage');
    // The log is otherwise written a moment later, which may be too late once the app has ended.
    saveLogNow();
    notification.closeSockets();
    endApp();
  } catch (failure) {
    console.error('exit failed', failure);
  }
}
