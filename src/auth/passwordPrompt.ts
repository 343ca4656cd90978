// What the password prompt's buttons do; the dialog only holds the field and calls these.
import type { Router } from 'vue-router';
import type { AppStore } from 'src/store';
import { isAccessPassword } from './accessPassword';

const SETTINGS_PATH = '/settings';

/** Cancel: close the prompt and go home without the home-button query. */
export async function hideDialog(store: AppStore, router: Router): Promise<void> {
  await store.dispatch('appControl/setShowPasswordPromptDialog', false);
  await router.push('/');
}

/**
 * Login (also Enter): with the access password, log in, close the prompt and open the settings anew.
 * Returns whether the text was accepted, so that the prompt empties its field; otherwise nothing changes.
 */
export function usePassword(text: string, store: AppStore, router: Router): boolean {
  if (!isAccessPassword(text)) return false;
  void store.dispatch('appControl/setLoggedIn', true);
  void store.dispatch('appControl/setShowPasswordPromptDialog', false);
  void router.push(SETTINGS_PATH);
  return true;
}
