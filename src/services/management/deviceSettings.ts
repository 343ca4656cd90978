// The device settings screen's rules: the configuration code, Save and Delete.
import { logText } from 'src/log';

// Loaded at the first Save or Delete, and by the root once the first screen is up: managed configuration
// applies a link through here at start, and the first screen does not wait for the poll's code. A failed
// load is logged and tried again next time.
export const checkService = () =>
  import('./checkService').catch((failure: unknown) => {
    console.error('checkService: not loaded', failure);
    return undefined;
  });

/** The two values the screen edits; none (null) shows as an empty field. */
export interface DeviceSetting {
  deviceId: string | null;
  serviceUrl: string | null;
}

/**
 * A configuration code "{deviceId};{serviceUrl}": parts taken unchanged (nothing trimmed or decoded),
 * a third part and later dropped. Undefined for an empty code.
 */
export function parseConfigurationString(code: string | null | undefined): DeviceSetting | undefined {
  if (!code) return undefined;
  const [deviceId, ...rest] = code.split(';');
  return { deviceId, serviceUrl: rest.length > 0 ? rest[0] : null };
}

/** Stores both values and (re)starts polling; false, doing nothing, unless both are filled and it could. */
export async function saveDeviceSetting(setting: DeviceSetting): Promise<boolean> {
  const { deviceId, serviceUrl } = setting;
  if (!deviceId || !serviceUrl) return false;
  const loaded = await checkService();
  if (!loaded) return false;
  loaded.setServiceUrlAndDeviceId({ serviceUrl, deviceId });
  loaded.startPoll();
  return true;
}

/** Stores two empty values and stops polling. */
export async function clearDeviceSetting(): Promise<void> {
  const loaded = await checkService();
  loaded?.setServiceUrlAndDeviceId({ serviceUrl: '', deviceId: '' });
  loaded?.stopPoll();
}

/** The toast text for a failed scan, or undefined when the reason is empty. */
export function barcodeErrorText(reason: unknown): string | undefined {
  if (reason === undefined || reason === null || reason === '') return undefined;
  const text = logText(reason);
  return text === '' ? undefined : `Barcode error: ${text}`;
}
