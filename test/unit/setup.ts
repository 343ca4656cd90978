// Every unit test starts from an empty local storage, an empty log and a store in its default states.
import { beforeEach } from 'vitest';
import nodeConsole from 'node:console';
import { defaultRootState, store } from 'src/store';
import { saveLogNow } from 'src/log';
import { replaceEntries } from 'src/log/entries';

// happy-dom writes what a browser's console shows for a failed HTTP answer ("GET … 500 (Internal Server
// Error)") to the console it was created with, Node's own, where no test can capture it. Sent through the
// test's console instead, it is captured and asserted by the tests that expect it.
if (nodeConsole !== console) {
  nodeConsole.error = (...args: unknown[]) => console.error(...args);
}

// vue-i18n announces at every instance's creation that a custom message compiler is experimental. The
// app builds its catalogues with one on purpose (vue-i18n's runtime-only build), so the notice says nothing.
const CUSTOM_COMPILER_NOTICE = 'This project is using Custom Message Compiler';
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes(CUSTOM_COMPILER_NOTICE)) return;
  warn(...args);
};

beforeEach(() => {
  // A log write still waiting from the last test must not land in this one.
  saveLogNow();
  localStorage.clear();
  // The log lives beside the store's states, not in them: emptied here, with no write asked for.
  replaceEntries([]);
  store.replaceState(defaultRootState());
});
