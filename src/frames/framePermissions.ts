// Which browser features each hosted frame may use: the frame's `allow` attribute, and on Android the
// table the web view answers the pages' permission requests from. Both follow the application record.
import type { ApplicationRecord } from 'src/store';
import { WEB_FEATURES, grantedFeatures } from 'src/values/webFeatures';
import { isFrameAddressAllowed } from './frameUrl';
import { webGrantsService, type DeviceGrants, type WebGrantsService } from 'src/platform/webGrants';

/**
 * The frame's `allow` attribute: each granted feature for the origin of the frame's own address (the
 * attribute's default), so a page the frame navigates to on another origin gets none of them, and every
 * other feature refused outright: a frame on the app's own origin would otherwise get the camera, the
 * location and the rest by the browser's default for same-origin frames.
 */
export function frameAllow(record: ApplicationRecord | undefined): string {
  const granted = record ? grantedFeatures(record.grants) : [];
  return WEB_FEATURES.map((feature) => (granted.includes(feature) ? feature : `${feature} 'none'`)).join(
    '; ',
  );
}

/**
 * The origin of a record's address, resolved as the frame resolves it; undefined when it has none or
 * when the frame refuses the address (it never loads, so it grants nothing to the origin it names).
 */
function recordOrigin(record: ApplicationRecord | undefined): string | undefined {
  if (!record || !isFrameAddressAllowed(record.url)) return undefined;
  try {
    const origin = new URL(record.url, globalThis.location?.href).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The web view's table: for each origin, what any record on it grants (the frames' own `allow`
 * attributes keep two records of one origin apart), and the origin of the shown record.
 */
export function deviceGrants(records: readonly ApplicationRecord[], shownIndex: number | null): DeviceGrants {
  const origins: Record<string, string[]> = {};
  for (const record of records) {
    const origin = recordOrigin(record);
    if (!origin) continue;
    const features = new Set([...(origins[origin] ?? []), ...grantedFeatures(record.grants)]);
    origins[origin] = [...features];
  }
  const shown = shownIndex === null ? undefined : recordOrigin(records[shownIndex]);
  return { origins, shown: shown ?? null };
}

/** Hands the table to the web view, where it answers permission requests; nothing elsewhere. */
export function handGrantsToDevice(
  records: readonly ApplicationRecord[],
  shownIndex: number | null,
  service: WebGrantsService | undefined = webGrantsService(),
): void {
  service?.setGrants(deviceGrants(records, shownIndex));
}
