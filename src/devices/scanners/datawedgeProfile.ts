// The DataWedge profile a Zebra terminal needs for Velmora, created by the app itself through DataWedge's
// intent API: scans to the app as broadcasts of the scan-output action, no keystrokes. One SET_CONFIG per
// plugin, each with a single PLUGIN_CONFIG bundle and its own result, sent once per run. Any app on the
// device can send a result broadcast, so a result is taken only while its command waits for one.
import { error, info, logText } from 'src/log';
import type { IntentBridge, OutgoingIntent, ReceivedIntent } from 'src/platform/intent';
import { datawedge, scanOutputAction, scanOutputCategory } from './datawedge';

const PROFILE_NAME = 'Velmora';
const SET_CONFIG_EXTRA = 'com.symbol.datawedge.api.SET_CONFIG';
/** DataWedge's "broadcast" intent delivery. */
const BROADCAST_DELIVERY = '2';

type ProfilePlugin = 'BARCODE' | 'INTENT' | 'KEYSTROKE';

const PLUGIN_PARAMETERS: [ProfilePlugin, Record<string, string>][] = [
  ['BARCODE', { scanner_input_enabled: 'true', scanner_selection: 'auto' }],
  [
    'INTENT',
    {
      intent_output_enabled: 'true',
      intent_action: scanOutputAction,
      // The receiver filters on this category; Android's own default category would never reach it.
      intent_category: scanOutputCategory,
      intent_delivery: BROADCAST_DELIVERY,
    },
  ],
  ['KEYSTROKE', { keystroke_output_enabled: 'false' }],
];

const commandIdentifier = (plugin: ProfilePlugin) => `VELMORA_PROFILE_${plugin}`;

/**
 * The SET_CONFIG broadcasts with the plugin each sets, in the order sent; the first creates the profile
 * and binds the app to it.
 */
function profileBroadcasts(appPackage: string = __APP_PACKAGE__): [ProfilePlugin, OutgoingIntent][] {
  return PLUGIN_PARAMETERS.map(([plugin, parameters], position) => {
    const config: Record<string, unknown> = {
      PROFILE_NAME,
      PROFILE_ENABLED: 'true',
      CONFIG_MODE: position === 0 ? 'CREATE_IF_NOT_EXIST' : 'UPDATE',
      // Without RESET_CONFIG "false" DataWedge resets the plugin's other settings at every set-up.
      PLUGIN_CONFIG: { PLUGIN_NAME: plugin, RESET_CONFIG: 'false', PARAM_LIST: parameters },
    };
    if (position === 0) config.APP_LIST = [{ PACKAGE_NAME: appPackage, ACTIVITY_LIST: ['*'] }];
    const broadcast: OutgoingIntent = {
      action: datawedge.ACTION_DATAWEDGE,
      extras: {
        [SET_CONFIG_EXTRA]: config,
        // DataWedge 7.1 and later; "true" is the earlier form.
        SEND_RESULT: 'LAST_RESULT',
        COMMAND_IDENTIFIER: commandIdentifier(plugin),
      },
    };
    return [plugin, broadcast];
  });
}

function pluginOf(identifier: unknown): ProfilePlugin | undefined {
  return PLUGIN_PARAMETERS.find(([plugin]) => commandIdentifier(plugin) === identifier)?.[0];
}

/** The result codes DataWedge reports in RESULT_INFO, as one text. */
function resultCodes(resultInfo: unknown): string {
  if (typeof resultInfo === 'object' && resultInfo !== null) {
    const codes = Object.values(resultInfo as Record<string, unknown>).map((code) =>
      Array.isArray(code) ? code.join(', ') : logText(code),
    );
    if (codes.length > 0) return codes.join(', ');
  }
  return resultInfo === undefined || resultInfo === null ? 'no result code' : logText(resultInfo);
}

export const dataWedgeProfile = {
  /** Set once the broadcasts went out in this run; later starts of the adapter send nothing. */
  sent: false,

  /** The plugins whose SET_CONFIG still waits for its result; a result for any other is not taken. */
  awaiting: new Set<ProfilePlugin>(),

  /** The action DataWedge answers SET_CONFIG under; the scan receiver also takes it while set-up runs. */
  resultAction: datawedge.ACTION_RESULT_DATAWEDGE,

  send(bridge: IntentBridge, source: string): void {
    if (dataWedgeProfile.sent) return;
    dataWedgeProfile.sent = true;
    for (const [plugin, broadcast] of profileBroadcasts()) {
      dataWedgeProfile.awaiting.add(plugin);
      bridge.sendBroadcast(broadcast).catch((failure: unknown) => {
        dataWedgeProfile.awaiting.delete(plugin);
        error(source, `DataWedge profile: ${plugin} failed: ${logText(failure)}`);
      });
    }
  },

  /** Logs a result broadcast; true when `intent` is one, so that it is never taken as a scan. */
  takeResult(intent: ReceivedIntent, source: string): boolean {
    if (intent?.action !== datawedge.ACTION_RESULT_DATAWEDGE) return false;
    const extras = intent.extras ?? {};
    // Results of commands other than ours (another app's, a hand-made tool's) are not ours to report,
    // and of ours only the first: DataWedge answers each command once, anything later is forged.
    const plugin = pluginOf(extras.COMMAND_IDENTIFIER);
    if (!plugin || !dataWedgeProfile.awaiting.delete(plugin)) return true;
    if (extras.RESULT === 'SUCCESS') info(source, `DataWedge profile: ${plugin} set`);
    else error(source, `DataWedge profile: ${plugin} failed: ${resultCodes(extras.RESULT_INFO)}`);
    return true;
  },
};
