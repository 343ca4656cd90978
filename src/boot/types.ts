import type { App } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import type { AppStore } from 'src/store';

/** What every start-up step is handed. */
export interface BootContext {
  /** The root's description, not yet mounted. */
  app: App;
  router: Router;
  store: AppStore;
  /** Makes a text, or a route's full path, the page address and ends the start. */
  redirect: (target: string | RouteLocationRaw) => void;
  /** The page address without its origin. */
  urlPath: string;
  publicPath: string;
}

export type BootStep = (context: BootContext) => void | Promise<void>;
