// Unitech terminals: the scan service broadcasts every scan; the app keeps its own gate on them as well,
// since the service may go on sending after it has been asked to close.
import { info } from 'src/log';
import { intentBridge, type ReceivedIntent } from 'src/platform/intent';
import { deliverScan, extraText, guarded, ignoreOutcome, scanResult, type ScannerAdapter } from './adapter';

const SOURCE = 'Unitech';

export interface UnitechAdapter extends ScannerAdapter {
  /** While false, incoming scans are dropped. */
  enableScanner: boolean;
}

function onScan(intent: ReceivedIntent): void {
  const text = extraText(intent?.extras, 'text');
  if (text === undefined) return;
  if (!unitech.enableScanner) {
    info(SOURCE, `Unitech scan: enableScanner: ${unitech.enableScanner}`);
    return;
  }
  const barcode = {
    ...scanResult(text, extraText(intent.extras, 'barcodeType')),
    manufacturer: 'unitech' as const,
  };
  deliverScan(SOURCE, { type: 'barcode', barcode });
}

export const unitech: UnitechAdapter = {
  initialized: false,
  enableScanner: true,

  init() {
    const bridge = intentBridge();
    if (unitech.initialized || !bridge) return;
    // On purpose: "Initilise DataWedge" as spelled; support searches the log for it.
    info(SOURCE, 'Initilise DataWedge');
    guarded(SOURCE, () => {
      bridge.registerBroadcastReceiver({ filterActions: ['unitech.scanservice.data'] }, onScan);
      unitech.enableScanner = true;
      unitech.initialized = true;
    });
  },

  terminate() {
    if (!unitech.initialized) return;
    guarded(SOURCE, () => {
      intentBridge()?.unregisterBroadcastReceiver();
      unitech.initialized = false;
    });
  },

  toggleScan(enable: boolean) {
    if (!unitech.initialized) return;
    // The gate follows the request even when the broadcast has no effect on the terminal.
    unitech.enableScanner = enable;
    info(SOURCE, `toggleScan: ${enable}, enableScanner: ${unitech.enableScanner}`);
    guarded(SOURCE, () => {
      const bridge = intentBridge();
      if (!bridge) return;
      ignoreOutcome(
        bridge.sendBroadcast(
          enable
            ? { action: 'unitech.scanservice.start' }
            : { action: 'unitech.scanservice.close', extras: { close: true } },
        ),
      );
    });
  },
};
