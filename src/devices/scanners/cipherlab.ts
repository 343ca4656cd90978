// CipherLab terminals: the RS30 scanner service hands over decoded text. Its scans carry no `type`.
import { info } from 'src/log';
import { cipherlabRs30 } from 'src/platform/cipherlabRs30';
import { deliverScan, guarded, scanResult, type ScannerAdapter } from './adapter';

const SOURCE = 'cipherlab';

function onScan(data: string): void {
  deliverScan(SOURCE, { barcode: scanResult(data, '') });
}

export const cipherlab: ScannerAdapter = {
  initialized: false,

  init() {
    guarded(SOURCE, () => {
      const service = cipherlabRs30();
      if (cipherlab.initialized || !service) return;
      info(SOURCE, 'Initialise CipherLab RS30 scanner service');
      service.initialise();
      service.setReceiveScanCallback(onScan);
      cipherlab.initialized = true;
    });
  },

  terminate() {
    guarded(SOURCE, () => {
      const service = cipherlabRs30();
      if (!cipherlab.initialized || !service) return;
      service.destroy();
      cipherlab.initialized = false;
    });
  },

  toggleScan(enable: boolean) {
    guarded(SOURCE, () => {
      const service = cipherlabRs30();
      if (!cipherlab.initialized || !service) return;
      if (enable) service.enableScan();
      else service.disableScan();
      info(SOURCE, `toggleScan: ${enable}`);
    });
  },
};
