// The exit routine of the drawer and of the frame action "exit".
import { store } from 'src/store';
import { notification } from 'src/devices/notification';
import { endApp } from 'src/platform/app';

/** Saves, closes the notification channels and ends the app; a failing step leaves the app open. */
export function exit(): void {
  try {
    void store.dispatch('appBase/saveStoreToLocalStorage');
    notification.closeSockets();
    endApp();
  } catch (failure) {
    console.error('exit failed', failure);
  }
}
