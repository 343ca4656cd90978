// The DataWedge API names (Zebra) the app uses. The adapter switches the scanner with ACTION_SCANNERINPUTPLUGIN and
// EXTRA_PARAMETER, and with ACTION_DATAWEDGE and EXTRA_SCANNER_INPUT_PLUGIN.
export const datawedge = {
  // DataWedge 6.x action
  ACTION_SCANNERINPUTPLUGIN: 'com.symbol.datawedge.api.ACTION_SCANNERINPUTPLUGIN',
  // DataWedge 6.x extra
  EXTRA_PARAMETER: 'com.symbol.datawedge.api.EXTRA_PARAMETER',
  // DataWedge 6.2 actions
  ACTION_DATAWEDGE: 'com.symbol.datawedge.api.ACTION',
  ACTION_RESULT_DATAWEDGE: 'com.symbol.datawedge.api.RESULT_ACTION',
  // DataWedge 6.3 extra: the scanner input switch as DataWedge 6.3 to 15 document it
  EXTRA_SCANNER_INPUT_PLUGIN: 'com.symbol.datawedge.api.SCANNER_INPUT_PLUGIN',
} as const;

/**
 * The broadcast action under which the terminal's scan profile hands us decoded scans. Deployers enter
 * exactly this as the intent action of the DataWedge profile on Zebra terminals, and configure Chainway
 * terminals to send the same broadcast.
 */
export const scanOutputAction = 'com.zebra.velmora.ACTION';

/** The default category as DataWedge profiles send it (with "com.", unlike Android's own constant). */
export const scanOutputCategory = 'com.android.intent.category.DEFAULT';

/**
 * The categories the scan receiver takes: the one above, which existing profiles carry, and Android's
 * standard one, which DataWedge's documentation and a profile made by hand use. A broadcast reaches the
 * receiver only if every category it carries is in the filter, and an extra one never keeps one out.
 */
export const scanOutputCategories = [scanOutputCategory, 'android.intent.category.DEFAULT'] as const;

/** Extras of a DataWedge scan broadcast. */
export const DATA_STRING_EXTRA = 'com.symbol.datawedge.data_string';
export const LABEL_TYPE_EXTRA = 'com.motorolasolutions.emdk.datawedge.label_type';
