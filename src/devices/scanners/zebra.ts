// Zebra terminals: scans arrive from the DataWedge profile as broadcasts; the scanner is switched
// through the DataWedge API.
import { info } from 'src/log';
import { intentBridge } from 'src/platform/intent';
import { dataWedgeScan, deliverScan, guarded, ignoreOutcome, type ScannerAdapter } from './adapter';
import { datawedge, scanOutputAction, scanOutputCategory } from './datawedge';

const SOURCE = 'zebra';

export const zebra: ScannerAdapter = {
  initialized: false,

  init() {
    const bridge = intentBridge();
    if (zebra.initialized || !bridge) return;
    info(SOURCE, 'Initilise Zebra DataWedge');
    guarded(SOURCE, () => {
      bridge.registerBroadcastReceiver(
        { filterActions: [scanOutputAction], filterCategories: [scanOutputCategory] },
        (intent) => {
          const barcode = dataWedgeScan(intent);
          if (barcode) deliverScan(SOURCE, { type: 'barcode', barcode });
        },
      );
      zebra.initialized = true;
    });
  },

  terminate() {
    if (!zebra.initialized) return;
    guarded(SOURCE, () => {
      intentBridge()?.unregisterBroadcastReceiver();
      zebra.initialized = false;
    });
  },

  toggleScan(enable: boolean) {
    if (!zebra.initialized) return;
    info(SOURCE, `toggleScan: ${enable}`);
    guarded(SOURCE, () => {
      const bridge = intentBridge();
      if (!bridge) return;
      ignoreOutcome(
        bridge.sendBroadcast({
          action: datawedge.ACTION_SCANNERINPUTPLUGIN,
          extras: { [datawedge.EXTRA_PARAMETER]: enable ? 'ENABLE_PLUGIN' : 'DISABLE_PLUGIN' },
        }),
      );
    });
  },
};
