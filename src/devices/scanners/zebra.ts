// Zebra terminals: scans arrive from the DataWedge profile as broadcasts; the scanner is switched
// through the DataWedge API.
import { dataWedgeAdapter } from './dataWedgeAdapter';
import { datawedge } from './datawedge';
import { dataWedgeProfile } from './datawedgeProfile';

export const zebra = dataWedgeAdapter(
  'zebra',
  // On purpose: "Initilise Zebra DataWedge" as spelled; support and log filters search the log for it.
  'Initilise Zebra DataWedge',
  (enable) => ({
    action: datawedge.ACTION_SCANNERINPUTPLUGIN,
    extras: { [datawedge.EXTRA_PARAMETER]: enable ? 'ENABLE_PLUGIN' : 'DISABLE_PLUGIN' },
  }),
  // Started with "auto", the adapter creates the terminal's DataWedge profile itself.
  dataWedgeProfile,
);
