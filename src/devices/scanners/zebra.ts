// Zebra terminals: scans arrive from the DataWedge profile as broadcasts; the scanner is switched
// through the DataWedge API.
import { dataWedgeAdapter } from './dataWedgeAdapter';
import { datawedge } from './datawedge';
import { dataWedgeProfile } from './datawedgeProfile';

export const zebra = dataWedgeAdapter(
  'zebra',
  // On purpose: "Initilise Zebra DataWedge" as spelled; support and log filters search the log for it.
  'Initilise Zebra DataWedge',
  // The DataWedge 6.0 form, and the one DataWedge 6.3 to 15 document, which newer versions may only know.
  (enable) => {
    const parameter = enable ? 'ENABLE_PLUGIN' : 'DISABLE_PLUGIN';
    return [
      { action: datawedge.ACTION_SCANNERINPUTPLUGIN, extras: { [datawedge.EXTRA_PARAMETER]: parameter } },
      { action: datawedge.ACTION_DATAWEDGE, extras: { [datawedge.EXTRA_SCANNER_INPUT_PLUGIN]: parameter } },
    ];
  },
  // Started with "auto", the adapter creates the terminal's DataWedge profile itself.
  dataWedgeProfile,
);
