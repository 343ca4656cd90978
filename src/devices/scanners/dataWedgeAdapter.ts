// The adapter of terminals whose scans arrive as DataWedge-shaped broadcasts (Zebra, and Chainway set up
// to send the same broadcast); only the log texts and the broadcast that switches the scanner differ.
import { info } from 'src/log';
import {
  intentBridge,
  type IntentBridge,
  type OutgoingIntent,
  type ReceivedIntent,
} from 'src/platform/intent';
import {
  dataWedgeScan,
  deliverScan,
  guarded,
  ignoreOutcome,
  type AdapterStart,
  type ScannerAdapter,
} from './adapter';
import { scanOutputAction, scanOutputCategories } from './datawedge';

/** A terminal that can set up its own scan profile when asked to; its results arrive at the receiver. */
interface ProfileSetup {
  sent: boolean;
  resultAction: string;
  send(bridge: IntentBridge, source: string): void;
  takeResult(intent: ReceivedIntent, source: string): boolean;
}

export function dataWedgeAdapter(
  source: string,
  initText: string,
  /** The broadcasts that switch the scanner, sent in this order. */
  switchBroadcasts: (enable: boolean) => OutgoingIntent[],
  profileSetup?: ProfileSetup,
): ScannerAdapter {
  const adapter: ScannerAdapter = {
    initialized: false,

    init(start?: AdapterStart) {
      const bridge = intentBridge();
      if (!bridge) return;
      const setup = start?.dataWedgeProfile === 'auto' ? profileSetup : undefined;
      // Started already: again only when a set-up asked for later in the run still has to go out.
      if (adapter.initialized && !(setup && !setup.sent)) return;
      if (!adapter.initialized) info(source, initText);
      guarded(source, () => {
        // The bridge adds a receiver at every registration, so the one registered before goes first:
        // otherwise every scan would arrive twice. The set-up's results come in through this one.
        if (adapter.initialized) {
          bridge.unregisterBroadcastReceiver();
          adapter.initialized = false;
        }
        bridge.registerBroadcastReceiver(
          {
            filterActions: setup ? [scanOutputAction, setup.resultAction] : [scanOutputAction],
            filterCategories: [...scanOutputCategories],
          },
          (intent) => {
            if (setup?.takeResult(intent, source)) return;
            const barcode = dataWedgeScan(intent);
            if (barcode) deliverScan(source, { type: 'barcode', barcode });
          },
        );
        adapter.initialized = true;
        setup?.send(bridge, source);
      });
    },

    terminate() {
      if (!adapter.initialized) return;
      guarded(source, () => {
        intentBridge()?.unregisterBroadcastReceiver();
        adapter.initialized = false;
      });
    },

    toggleScan(enable: boolean) {
      if (!adapter.initialized) return;
      info(source, `toggleScan: ${enable}`);
      guarded(source, () => {
        const bridge = intentBridge();
        if (!bridge) return;
        for (const broadcast of switchBroadcasts(enable)) ignoreOutcome(bridge.sendBroadcast(broadcast));
      });
    },
  };
  return adapter;
}
