// The one path by which Vuex's store reaches local storage for the applications and the settings. An
// operation asks for its module to be saved by committing that module's `saveStoreToLocalStorage`, a
// mutation that changes nothing; this plugin sees the commit and writes the module at once. The log is
// not among them: src/log writes it, when its operations ask for that by name.
import type { Plugin } from 'vuex';
import { writeModule } from './persistence';
import { APP_BASE_KEY, serializeAppBase, type AppBaseState } from './appBase';
import { APP_SETTINGS_KEY, serializeAppSettings, type AppSettingsState } from './appSettings';

interface PersistedState {
  appBase: AppBaseState;
  appSettings: AppSettingsState;
}

export const persist: Plugin<PersistedState> = (store) => {
  store.subscribe(({ type }, state) => {
    switch (type) {
      case 'appBase/saveStoreToLocalStorage':
        writeModule(APP_BASE_KEY, serializeAppBase(state.appBase));
        break;
      case 'appSettings/saveStoreToLocalStorage':
        writeModule(APP_SETTINGS_KEY, serializeAppSettings(state.appSettings));
        break;
    }
  });
};
