import { cordovaGlobal, cordovaPlugin } from './cordova';
import { settledBy } from './callbacks';

/**
 * Managed app configuration pushed by the device management system (cordova-plugin-emm-app-config 1.0.2,
 * `cordova.plugins.EmmAppConfig`). On Android the values are the app's restrictions, on iOS the managed
 * user defaults.
 */
export interface ManagedConfigurationService {
  /** Whatever the plugin gives for all keys at once; normally an object of the values set, by key. */
  values(): unknown;
  /**
   * `onChange` runs whenever the configuration may have changed. The plugin says nothing about what
   * changed and may call it more than once for one change, or for changes outside the configuration.
   */
  onChange(onChange: () => void): void;
  /**
   * The plugin's own read of the configuration, as it makes at start: `values` gives what the plugin
   * read then or at its last change broadcast, and the system sends no broadcast to an app in the
   * background. Where Cordova has no native bridge, the values the plugin holds.
   */
  reread(): Promise<unknown>;
}

interface EmmAppConfigPlugin {
  getValue(configKey: string | null): unknown;
  registerChangedListener(listener: () => void): void;
}

/** The managed configuration, or undefined where the app runs without the plugin. */
export function managedConfigurationService(): ManagedConfigurationService | undefined {
  const plugin = cordovaPlugin<EmmAppConfigPlugin>('EmmAppConfig');
  if (!plugin || typeof plugin.getValue !== 'function') return undefined;
  return {
    values: () => plugin.getValue(null),
    onChange: (onChange) => plugin.registerChangedListener(() => onChange()),
    reread: () =>
      settledBy((ok, fail) => {
        const exec = cordovaGlobal()?.exec;
        if (typeof exec !== 'function') return ok(plugin.getValue(null));
        // The action the plugin itself calls at start.
        exec(ok, fail, 'EmmAppConfig', 'getConfigInfo', []);
      }),
  };
}
