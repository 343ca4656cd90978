// Chainway terminals: their scan service is set up to send the same broadcast as a DataWedge profile;
// the scanner is switched through the Chainway scan service's own actions.
import { dataWedgeAdapter } from './dataWedgeAdapter';

/** The scan service's "function" extra: 2 selects the barcode function (a number, not a text). */
const BARCODE_FUNCTION = 2;

// On purpose: "Initilise DataWedge" as spelled, the source "Chainway" capitalised; support searches for them.
export const chainway = dataWedgeAdapter('Chainway', 'Initilise DataWedge', (enable) => [
  {
    action: enable
      ? 'com.rscja.scanner.action.ENABLE_FUNCTION_BARCODE_RFID'
      : 'com.rscja.scanner.action.DISABLE_FUNCTION_BARCODE_RFID',
    extras: { function: BARCODE_FUNCTION },
  },
]);
