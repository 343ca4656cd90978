// Every unit test starts from an empty local storage and a store in its default states.
import { beforeEach } from 'vitest';
import { defaultRootState, flushPendingSaves, handCheckService, store } from 'src/store';
import * as checkService from 'src/services/checkService';

// Handed over already loaded, so that its first call takes no longer than a microtask, as the app's
// later ones do.
handCheckService(() => Promise.resolve(checkService));

beforeEach(() => {
  // A log write still waiting from the last test must not land in this one.
  flushPendingSaves();
  localStorage.clear();
  store.replaceState(defaultRootState());
});
