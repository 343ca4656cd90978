// DataWedge API names (Zebra). The adapter switches the scanner with ACTION_SCANNERINPUTPLUGIN and
// EXTRA_PARAMETER, and with ACTION_DATAWEDGE and EXTRA_SCANNER_INPUT_PLUGIN.
export const datawedge = {
  // DataWedge 6.x actions
  ACTION_SOFTSCANTRIGGER: 'com.symbol.datawedge.api.ACTION_SOFTSCANTRIGGER',
  ACTION_SCANNERINPUTPLUGIN: 'com.symbol.datawedge.api.ACTION_SCANNERINPUTPLUGIN',
  ACTION_ENUMERATESCANNERS: 'com.symbol.datawedge.api.ACTION_ENUMERATESCANNERS',
  ACTION_SETDEFAULTPROFILE: 'com.symbol.datawedge.api.ACTION_SETDEFAULTPROFILE',
  ACTION_RESETDEFAULTPROFILE: 'com.symbol.datawedge.api.ACTION_RESETDEFAULTPROFILE',
  ACTION_SWITCHTOPROFILE: 'com.symbol.datawedge.api.ACTION_SWITCHTOPROFILE',
  // DataWedge 6.x extras
  EXTRA_PARAMETER: 'com.symbol.datawedge.api.EXTRA_PARAMETER',
  EXTRA_PROFILENAME: 'com.symbol.datawedge.api.EXTRA_PROFILENAME',
  // DataWedge 6.x enumerated-scanner receiver
  ACTION_ENUMERATEDLIST: 'com.symbol.datawedge.api.ACTION_ENUMERATEDSCANNERLIST',
  KEY_ENUMERATEDSCANNERLIST: 'DWAPI_KEY_ENUMERATEDSCANNERLIST',
  // DataWedge 6.2 actions
  ACTION_DATAWEDGE: 'com.symbol.datawedge.api.ACTION',
  ACTION_RESULT_DATAWEDGE: 'com.symbol.datawedge.api.RESULT_ACTION',
  // DataWedge 6.2 extras
  EXTRA_GET_ACTIVE_PROFILE: 'com.symbol.datawedge.api.GET_ACTIVE_PROFILE',
  EXTRA_GET_PROFILES_LIST: 'com.symbol.datawedge.api.GET_PROFILES_LIST',
  EXTRA_EMPTY: '',
  EXTRA_DELETE_PROFILE: 'com.symbol.datawedge.api.DELETE_PROFILE',
  EXTRA_CLONE_PROFILE: 'com.symbol.datawedge.api.CLONE_PROFILE',
  EXTRA_RENAME_PROFILE: 'com.symbol.datawedge.api.RENAME_PROFILE',
  EXTRA_ENABLE_DATAWEDGE: 'com.symbol.datawedge.api.ENABLE_DATAWEDGE',
  // DataWedge 6.3 extra: the scanner input switch as DataWedge 6.3 to 15 document it
  EXTRA_SCANNER_INPUT_PLUGIN: 'com.symbol.datawedge.api.SCANNER_INPUT_PLUGIN',
  // DataWedge 6.2 result types
  EXTRA_RESULT_GET_PROFILE_LIST: 'com.symbol.datawedge.api.RESULT_GET_PROFILES_LIST',
  EXTRA_RESULT_GET_ACTIVE_PROFILE: 'com.symbol.datawedge.api.RESULT_GET_ACTIVE_PROFILE',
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
