import type { Module } from 'vuex';

/** Prompt flags and the settings login; never saved, so every start begins logged out. */
export interface AppControlState {
  showPasswordPromptDialog: boolean;
  showConnectionPromptDialog: boolean;
  loggedIn: boolean;
}

export function defaultAppControlState(): AppControlState {
  return { showPasswordPromptDialog: false, showConnectionPromptDialog: false, loggedIn: false };
}

export const appControl: Module<AppControlState, unknown> = {
  namespaced: true,
  state: defaultAppControlState,
  getters: {
    getLoggedIn: (state) => state.loggedIn,
  },
  mutations: {
    setShowPasswordPromptDialog(state, flag: boolean) {
      state.showPasswordPromptDialog = flag;
    },
    setShowConnectionPromptDialog(state, flag: boolean) {
      state.showConnectionPromptDialog = flag;
    },
    setLoggedIn(state, flag: boolean) {
      state.loggedIn = flag;
    },
  },
  actions: {
    setShowPasswordPromptDialog({ commit }, flag: boolean) {
      commit('setShowPasswordPromptDialog', flag);
    },
    setShowConnectionPromptDialog({ commit }, flag: boolean) {
      commit('setShowConnectionPromptDialog', flag);
    },
    setLoggedIn({ commit }, flag: boolean) {
      commit('setLoggedIn', flag);
    },
  },
};
