import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { routes } from './routes';
import type { AppStore } from 'src/store';

/** The router with the route table, the scroll rule and the guard that puts the settings behind the password. */
export function createAppRouter(store: AppStore): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  router.beforeEach((to) => {
    if (to.matched.some((record) => record.meta.requiresAuth)) {
      if (store.getters['appControl/getLoggedIn']) return true;
      void store.dispatch('appControl/setShowPasswordPromptDialog', true);
      return false;
    }
    void store.dispatch('appControl/setLoggedIn', false);
    return true;
  });
  return router;
}
