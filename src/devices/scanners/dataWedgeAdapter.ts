// The adapter of terminals whose scans arrive as DataWedge-shaped broadcasts (Zebra, and Chainway set up
// to send the same broadcast); only the log texts and the broadcast that switches the scanner differ.
import { info } from 'src/log';
import { intentBridge, type OutgoingIntent } from 'src/platform/intent';
import { dataWedgeScan, deliverScan, guarded, ignoreOutcome, type ScannerAdapter } from './adapter';
import { scanOutputAction, scanOutputCategory } from './datawedge';

export function dataWedgeAdapter(
  source: string,
  initText: string,
  switchBroadcast: (enable: boolean) => OutgoingIntent,
): ScannerAdapter {
  const adapter: ScannerAdapter = {
    initialized: false,

    init() {
      const bridge = intentBridge();
      if (adapter.initialized || !bridge) return;
      info(source, initText);
      guarded(source, () => {
        bridge.registerBroadcastReceiver(
          { filterActions: [scanOutputAction], filterCategories: [scanOutputCategory] },
          (intent) => {
            const barcode = dataWedgeScan(intent);
            if (barcode) deliverScan(source, { type: 'barcode', barcode });
          },
        );
        adapter.initialized = true;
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
        if (bridge) ignoreOutcome(bridge.sendBroadcast(switchBroadcast(enable)));
      });
    },
  };
  return adapter;
}
