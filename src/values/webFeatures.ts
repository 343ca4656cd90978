// The browser features an application record may grant its page, by their Permissions Policy names.

/** Every feature a record can grant, in the order the editor lists them and `allow` names them. */
export const WEB_FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'clipboard-read',
  'clipboard-write',
  'screen-wake-lock',
  'web-share',
  'fullscreen',
] as const;

export type WebFeature = (typeof WEB_FEATURES)[number];

/**
 * What a record without `grants` gets: features that read nothing of the user or the device and that
 * ordinary pages expect. Writing the clipboard only puts text where the user pastes it, the wake lock
 * keeps the screen on while the page is shown, and a share opens the system sheet the user chooses from.
 */
export const DEFAULT_GRANTS: readonly WebFeature[] = ['clipboard-write', 'screen-wake-lock', 'web-share'];

const KNOWN: ReadonlySet<string> = new Set(WEB_FEATURES);

function isWebFeature(value: unknown): value is WebFeature {
  return typeof value === 'string' && KNOWN.has(value);
}

/** Why `value` cannot be a record's `grants`, or undefined when it can. */
export function grantsFault(value: unknown): string | undefined {
  if (!Array.isArray(value)) return 'not a list';
  for (const entry of value) {
    if (!isWebFeature(entry)) return `${JSON.stringify(entry) ?? String(entry)} is no feature`;
  }
  if (new Set(value).size !== value.length) return 'names a feature twice';
  return undefined;
}

/**
 * The features a record's page gets: its own list when it has one (names this version does not know
 * are dropped, so a list from a later version still works), else the default set. Always in list order.
 */
export function grantedFeatures(grants: unknown): WebFeature[] {
  const given: readonly unknown[] = Array.isArray(grants) ? grants : DEFAULT_GRANTS;
  return WEB_FEATURES.filter((feature) => given.includes(feature));
}

/** A record's grants with `feature` switched on or off: from then on the record has a list of its own. */
export function withGrant(grants: unknown, feature: WebFeature, on: boolean): WebFeature[] {
  const features = new Set(grantedFeatures(grants));
  if (on) features.add(feature);
  else features.delete(feature);
  return WEB_FEATURES.filter((known) => features.has(known));
}
