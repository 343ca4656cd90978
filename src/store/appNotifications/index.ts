import type { Module } from 'vuex';
import type { Notice } from '../records';

export interface AppNotificationsState {
  message: Notice | null;
}

export function defaultAppNotificationsState(): AppNotificationsState {
  return { message: null };
}

export const appNotifications: Module<AppNotificationsState, unknown> = {
  namespaced: true,
  state: defaultAppNotificationsState,
  getters: {
    getMessage: (state) => state.message,
  },
  mutations: {
    setMessage(state, notice: Notice | null) {
      state.message = notice;
    },
  },
  actions: {
    setMessage({ commit }, notice: Notice | null) {
      commit('setMessage', notice);
    },
  },
};
