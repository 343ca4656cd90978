// The managed configuration of the simulated terminal: what a device management system would push, kept
// across reloads, with the plugin's calls (cordova.plugins.EmmAppConfig) and the editor's two actions.

export const MANAGED_CONFIGURATION_KEY = 'velmora-lab-managed-configuration';

type Values = Record<string, unknown>;

function stored(): Values {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(MANAGED_CONFIGURATION_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Values) : {};
  } catch {
    return {};
  }
}

export function createManagedConfiguration(record: (text: string) => void) {
  let values: Values = stored();
  const listeners: (() => void)[] = [];

  const configuration = {
    values: () => ({ ...values }),

    /** Sets the keys (all of them: a key left out is removed), as the console's save does. */
    set(next: Values): void {
      values = { ...next };
      localStorage.setItem(MANAGED_CONFIGURATION_KEY, JSON.stringify(values));
      record(`managed configuration set: ${Object.keys(values).join(', ') || 'no keys'}`);
    },

    /** Calls the registered change listeners, as the system does after a push. */
    fireChange(): number {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (failure) {
          console.error('lab: managed configuration listener failed', failure);
        }
      }
      record(`managed configuration change listeners called (${listeners.length})`);
      return listeners.length;
    },

    /** The plugin as the app finds it. */
    plugin: {
      getValue(key: string | null): unknown {
        if (key === null) return { ...values };
        return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
      },
      registerChangedListener(listener: () => void): void {
        if (typeof listener === 'function') listeners.push(listener);
      },
    },
  };
  return configuration;
}
