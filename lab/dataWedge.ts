// DataWedge of the simulated Zebra terminal: profiles bound to apps, the SET_CONFIG command answered with
// a result broadcast, and scans sent as the profile of the app in front says (intent or keystrokes).

import { isPlainObject } from 'src/values/plainObject';
import type { Broadcast } from './plugins';

export const DATAWEDGE_ACTION = 'com.symbol.datawedge.api.ACTION';
const RESULT_ACTION = 'com.symbol.datawedge.api.RESULT_ACTION';
const SET_CONFIG = 'com.symbol.datawedge.api.SET_CONFIG';
const DATA_STRING = 'com.symbol.datawedge.data_string';
const LABEL_TYPE = 'com.motorolasolutions.emdk.datawedge.label_type';
/** The category a DataWedge profile made on the terminal sends its intents with (the app filters on it). */
export const PROFILE_CATEGORY = 'com.android.intent.category.DEFAULT';
/** Android's standard default category, as DataWedge's documentation and its examples set a profile up. */
const STANDARD_CATEGORY = 'android.intent.category.DEFAULT';

/** The broadcast of one scan, as a profile with intent output (or Chainway's scan service) sends it. */
export function scanBroadcast(action: string, category: string, text: string, symbology: string): Broadcast {
  return {
    action,
    categories: category ? [category] : [],
    extras: { [DATA_STRING]: text, [LABEL_TYPE]: symbology },
  };
}

interface Profile {
  name: string;
  enabled: boolean;
  apps: string[];
  plugins: Record<string, Record<string, string>>;
}

/** What a fresh profile has: the scanner on, keystrokes out, no intent output. */
function freshPlugins(): Profile['plugins'] {
  return {
    BARCODE: { scanner_input_enabled: 'true', scanner_selection: 'auto' },
    INTENT: { intent_output_enabled: 'false' },
    KEYSTROKE: { keystroke_output_enabled: 'true' },
  };
}

export type DataWedgeStart = 'by-hand' | 'by-hand-standard' | 'none';

/**
 * DataWedge for the app `appPackage`. "by-hand" starts with a profile someone made for the app on the
 * terminal (intent output with the scan-output action and the category "com.android.intent.category.DEFAULT");
 * "by-hand-standard" with the same profile set up with Android's standard category, as DataWedge's
 * documentation shows it; "none" starts with the default profile only, as a terminal straight out of the box.
 */
export function createDataWedge(start: DataWedgeStart, appPackage: string, scanOutputAction: string) {
  const profiles: Profile[] = [
    { name: 'Profile0 (default)', enabled: true, apps: [], plugins: freshPlugins() },
  ];
  if (start === 'by-hand' || start === 'by-hand-standard') {
    profiles.push({
      name: 'Warehouse (by hand)',
      enabled: true,
      apps: [appPackage],
      plugins: {
        ...freshPlugins(),
        INTENT: {
          intent_output_enabled: 'true',
          intent_action: scanOutputAction,
          intent_category: start === 'by-hand' ? PROFILE_CATEGORY : STANDARD_CATEGORY,
          intent_delivery: '2',
        },
        KEYSTROKE: { keystroke_output_enabled: 'false' },
      },
    });
  }

  const profileOf = (pkg: string) =>
    profiles.find((profile) => profile.enabled && profile.apps.includes(pkg)) ?? profiles[0];

  function setConfig(config: Record<string, unknown>): string | undefined {
    const name = typeof config.PROFILE_NAME === 'string' ? config.PROFILE_NAME : '';
    if (!name) return 'PROFILE_NAME_EMPTY';
    let profile = profiles.find((p) => p.name === name);
    const apps = Array.isArray(config.APP_LIST) ? config.APP_LIST.filter(isPlainObject) : [];
    for (const app of apps) {
      const owner = profiles.find((p) => p !== profile && p.apps.includes(String(app.PACKAGE_NAME)));
      if (owner) return 'APP_ALREADY_ASSOCIATED';
    }
    if (!profile) {
      if (config.CONFIG_MODE !== 'CREATE_IF_NOT_EXIST' && config.CONFIG_MODE !== 'OVERWRITE')
        return 'PROFILE_NOT_FOUND';
      profile = { name, enabled: false, apps: [], plugins: freshPlugins() };
      profiles.push(profile);
    }
    if (config.PROFILE_ENABLED !== undefined) profile.enabled = config.PROFILE_ENABLED === 'true';
    for (const app of apps) profile.apps.push(String(app.PACKAGE_NAME));
    const plugins = Array.isArray(config.PLUGIN_CONFIG) ? config.PLUGIN_CONFIG : [config.PLUGIN_CONFIG];
    for (const plugin of plugins.filter(isPlainObject)) {
      const pluginName = String(plugin.PLUGIN_NAME);
      const parameters = isPlainObject(plugin.PARAM_LIST) ? plugin.PARAM_LIST : {};
      // RESET_CONFIG is "true" unless said otherwise: the plugin's settings go back to their defaults first.
      const kept = plugin.RESET_CONFIG === 'false' ? profile.plugins[pluginName] : freshPlugins()[pluginName];
      profile.plugins[pluginName] = {
        ...(kept ?? {}),
        ...Object.fromEntries(Object.entries(parameters).map(([key, value]) => [key, String(value)])),
      };
    }
    return undefined;
  }

  return {
    profiles,
    profileOf,

    /** A broadcast to DataWedge's API action; the result broadcast it asks for, if any. */
    command(extras: Record<string, unknown>): { text: string; result?: Broadcast } | undefined {
      const config = extras[SET_CONFIG];
      if (!isPlainObject(config)) return undefined;
      const failure = setConfig(config);
      const text = `DataWedge SET_CONFIG ${String(config.PROFILE_NAME)}: ${failure ?? 'SUCCESS'}`;
      // "true" is the form before DataWedge 7.1, which still takes it.
      if (!['true', 'LAST_RESULT', 'COMPLETE_RESULT'].includes(String(extras.SEND_RESULT))) return { text };
      const resultExtras: Record<string, unknown> = {
        RESULT: failure ? 'FAILURE' : 'SUCCESS',
        COMMAND: SET_CONFIG,
        COMMAND_IDENTIFIER: extras.COMMAND_IDENTIFIER,
      };
      if (failure) resultExtras.RESULT_INFO = { RESULT_CODE: failure };
      return { text, result: { action: RESULT_ACTION, extras: resultExtras } };
    },

    /** What a scan produces for the app in front: its intent, or the keystrokes typed instead. */
    scan(text: string, symbology: string): { broadcast?: Broadcast; keystrokes?: string; reason?: string } {
      const { plugins } = profileOf(appPackage);
      if (plugins.BARCODE?.scanner_input_enabled === 'false') return { reason: 'the profile has no scanner' };
      const intent = plugins.INTENT ?? {};
      const broadcast =
        intent.intent_output_enabled === 'true' && intent.intent_delivery === '2' && intent.intent_action
          ? scanBroadcast(intent.intent_action, intent.intent_category ?? '', text, symbology)
          : undefined;
      const keystrokes = plugins.KEYSTROKE?.keystroke_output_enabled !== 'false' ? text : undefined;
      return { broadcast, keystrokes };
    },
  };
}
