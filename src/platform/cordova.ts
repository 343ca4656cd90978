// Access to the hybrid host's globals (cordova-android 14.0.1, cordova-browser 7.0.0). Every binding
// looks its plugin up at call time, so a page without Cordova (a plain browser, the tests) simply finds
// nothing: it returns undefined, and the service above it says what that means for its request.
import { settledBy } from './callbacks';

/** The parts of `window.cordova` the bindings read; each plugin adds its own members. */
export interface CordovaGlobal {
  platformId?: string;
  plugins?: Record<string, unknown>;
  plugin?: Record<string, unknown>;
  InAppBrowser?: unknown;
  /** Cordova's native bridge: a plugin's action by service and action name. */
  exec?: (
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ) => void;
}

type HostGlobals = typeof globalThis & { cordova?: CordovaGlobal; plugins?: Record<string, unknown> };

export function host(): HostGlobals {
  return globalThis as HostGlobals;
}

export function cordovaGlobal(): CordovaGlobal | undefined {
  return host().cordova;
}

/** A plugin registered under `cordova.plugins[name]`. */
export function cordovaPlugin<T>(name: string): T | undefined {
  return cordovaGlobal()?.plugins?.[name] as T | undefined;
}

/** A plugin registered under `window.plugins[name]`. */
export function windowPlugin<T>(name: string): T | undefined {
  return host().plugins?.[name] as T | undefined;
}

/** Resolves on Cordova's `deviceready`, or at once in a page that has no Cordova. */
export function deviceReady(): Promise<void> {
  if (!cordovaGlobal()) return Promise.resolve();
  return settledBy<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true }));
}
