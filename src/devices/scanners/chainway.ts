// Chainway terminals: their scan service is set up to send the same broadcast as a DataWedge profile;
// the scanner is switched through the Chainway scan service's own actions.
import { info } from 'src/log';
import { intentBridge } from 'src/platform/intent';
import { dataWedgeScan, deliverScan, guarded, ignoreOutcome, type ScannerAdapter } from './adapter';
import { scanOutputAction, scanOutputCategory } from './datawedge';

const SOURCE = 'Chainway';

/** The scan service's "function" extra: 2 selects the barcode function (a number, not a text). */
const BARCODE_FUNCTION = 2;

export const chainway: ScannerAdapter = {
  initialized: false,

  init() {
    const bridge = intentBridge();
    if (chainway.initialized || !bridge) return;
    info(SOURCE, 'Initilise DataWedge');
    guarded(SOURCE, () => {
      bridge.registerBroadcastReceiver(
        { filterActions: [scanOutputAction], filterCategories: [scanOutputCategory] },
        (intent) => {
          const barcode = dataWedgeScan(intent);
          if (barcode) deliverScan(SOURCE, { type: 'barcode', barcode });
        },
      );
      chainway.initialized = true;
    });
  },

  terminate() {
    if (!chainway.initialized) return;
    guarded(SOURCE, () => {
      intentBridge()?.unregisterBroadcastReceiver();
      chainway.initialized = false;
    });
  },

  toggleScan(enable: boolean) {
    if (!chainway.initialized) return;
    info(SOURCE, `toggleScan: ${enable}`);
    guarded(SOURCE, () => {
      const bridge = intentBridge();
      if (!bridge) return;
      ignoreOutcome(
        bridge.sendBroadcast({
          action: enable
            ? 'com.rscja.scanner.action.ENABLE_FUNCTION_BARCODE_RFID'
            : 'com.rscja.scanner.action.DISABLE_FUNCTION_BARCODE_RFID',
          extras: { function: BARCODE_FUNCTION },
        }),
      );
    });
  },
};
