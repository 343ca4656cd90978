// The start sequence after the store and router exist: the start-up steps, the wait for the device
// platform, then the root. Kept free of globals so that tests can drive every path.
import type { App } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import type { AppStore } from 'src/store';
import type { BootStep } from './types';

export interface StartHost {
  /**
   * A notice to show instead of starting (the page is not the app's own window, or another instance
   * runs), or undefined.
   */
  refusal(): string | undefined | Promise<string | undefined>;
  /** Shows a notice in place of the app. */
  showNotice(text: string): void;
  /** Sets the page address. */
  setAddress(address: string): void;
  /** The page address without its origin. */
  urlPath(): string;
  deviceReady(): Promise<void>;
  /** Hands the platform's bridge to Quasar and draws the root. */
  mount(): void;
  console: Pick<Console, 'error'>;
}

export type StartOutcome = 'mounted' | 'redirected' | 'failed' | 'refused';

function errorUrl(failure: unknown): string | undefined {
  const url = (failure as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export async function runStart(
  app: App,
  router: Router,
  store: AppStore,
  steps: readonly BootStep[],
  host: StartHost,
): Promise<StartOutcome> {
  // Checked before any step: a refused copy reads and writes nothing.
  const refusal = await host.refusal();
  if (refusal !== undefined) {
    host.showNotice(refusal);
    return 'refused';
  }
  let redirected = false;
  const redirect = (target: string | RouteLocationRaw): void => {
    host.setAddress(typeof target === 'string' ? target : router.resolve(target).href);
    redirected = true;
  };
  for (const step of steps) {
    if (redirected) break;
    try {
      await step({ app, router, store, redirect, urlPath: host.urlPath(), publicPath: '' });
    } catch (failure) {
      const url = errorUrl(failure);
      if (url !== undefined) host.setAddress(url);
      else host.console.error('boot error:', failure);
      return 'failed';
    }
  }
  if (redirected) return 'redirected';
  await host.deviceReady();
  host.mount();
  return 'mounted';
}
