// Every unit test starts from an empty local storage and a store in its default states.
import { beforeEach } from 'vitest';
import { defaultRootState, store } from 'src/store';

beforeEach(() => {
  localStorage.clear();
  store.replaceState(defaultRootState());
});
