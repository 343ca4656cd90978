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

// Guessing is slowed down: after FREE_TRIES wrong passwords in a row, each further try waits, the wait
// doubling from FIRST_WAIT_MS up to MAX_WAIT_MS. A right password ends the series.
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 60_000;

const tries = { wrongInARow: 0, nextTryAt: 0, checking: false };

/** How long the next try must still wait, in ms; 0 when it may be made now. */
export function waitBeforeNextTry(now: number = Date.now()): number {
  return Math.max(0, tries.nextTryAt - now);
}

function wrongTry(): void {
  tries.wrongInARow++;
  const beyond = tries.wrongInARow - FREE_TRIES;
  if (beyond < 0) return;
  tries.nextTryAt = Date.now() + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** beyond);
}

/**
 * What a try came to: the prompt empties its field on "accepted"; on "refused" (the text was checked and is
 * not the password) it says so and shows the wait, if one now runs; a "waiting" try came during the wait
 * and an "ignored" one while the one before was still being checked: neither was checked.
 */
export type TryOutcome = 'accepted' | 'refused' | 'waiting' | 'ignored';

/**
 * Login (also Enter): with the access password, log in, close the prompt and open the settings anew.
 * A try made while the wait runs, or while the last one is still being checked, is not checked at all.
 */
export async function usePassword(text: string, store: AppStore, router: Router): Promise<TryOutcome> {
  if (tries.checking) return 'ignored';
  if (waitBeforeNextTry() > 0) return 'waiting';
  tries.checking = true;
  let accepted: boolean;
  try {
    accepted = await isAccessPassword(text);
  } finally {
    tries.checking = false;
  }
  if (!accepted) {
    // An empty field is no guess.
    if (text !== '') wrongTry();
    return 'refused';
  }
  tries.wrongInARow = 0;
  tries.nextTryAt = 0;
  void store.dispatch('appControl/setLoggedIn', true);
  void store.dispatch('appControl/setShowPasswordPromptDialog', false);
  void router.push(SETTINGS_PATH);
  return 'accepted';
}

/** Forgets the tries made, for a fresh run in the tests. */
export function resetPasswordTries(): void {
  Object.assign(tries, { wrongInARow: 0, nextTryAt: 0, checking: false });
}
