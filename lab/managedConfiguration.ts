// The managed configuration of the simulated terminal: what a device management system would push, kept
// across reloads, with the plugin the app finds (cordova.plugins.EmmAppConfig) and the editor's two actions.
import { isPlainObject } from 'src/values/plainObject';
import { emmAppConfigPlugin } from './plugins';

const MANAGED_CONFIGURATION_KEY = 'velmora-lab-managed-configuration';

function stored(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(MANAGED_CONFIGURATION_KEY) ?? '{}');
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function createManagedConfiguration(record: (text: string) => void) {
  const plugin = emmAppConfigPlugin(stored());
  return {
    plugin,
    values: plugin.values,

    /** Sets the keys (all of them: a key left out is removed), as the console's save does. */
    set(next: Record<string, unknown>): void {
      plugin.set(next);
      localStorage.setItem(MANAGED_CONFIGURATION_KEY, JSON.stringify(next));
      record(`managed configuration set: ${Object.keys(next).join(', ') || 'no keys'}`);
    },

    /** Calls the registered change listeners, as the system does after a push. */
    fireChange(): number {
      const called = plugin.fireChange();
      record(`managed configuration change listeners called (${called})`);
      return called;
    },
  };
}
