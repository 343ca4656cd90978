// Every unit test starts from an empty local storage and a store in its default states.
import { beforeEach } from 'vitest';
import { defaultRootState, flushPendingSaves, handCheckService, store } from 'src/store';

handCheckService(() => import('src/services/checkService'));

beforeEach(() => {
  // A log write still waiting from the last test must not land in this one.
  flushPendingSaves();
  localStorage.clear();
  store.replaceState(defaultRootState());
});
