// The device information screen's rows: the device record, then the network values that are set.
import { deviceRecord, type DeviceRecord } from 'src/platform/device';

/** Shown without a device-information service; `cordova` is the host-version field cordova-plugin-device names. */
export function fallbackDeviceRecord(): DeviceRecord {
  return {
    cordova: '',
    model: '',
    platform: 'Unknown',
    uuid: '',
    version: '',
    manufacturer: '',
    isVirtual: undefined,
    serial: '',
  };
}

export interface InfoRow {
  label: string;
  value: string;
}

/** A field's value as one line of text: missing as empty, flags as "true"/"false". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** One row per field, in the record's own order, named as the record names it. */
export function deviceRows(record: DeviceRecord = deviceRecord() ?? fallbackDeviceRecord()): InfoRow[] {
  return Object.entries(record).map(([label, value]) => ({ label, value: valueText(value) }));
}

export interface NetworkValues {
  ip: unknown;
  mac: unknown;
  apSSID: unknown;
  apIp: unknown;
}

/** The four network rows, each only when its value is not empty. */
export function networkRows(values: NetworkValues): InfoRow[] {
  const rows: InfoRow[] = [
    { label: 'IP', value: valueText(values.ip) },
    // On purpose: "Mac" as written; the row labels are fixed texts that support's instructions name.
    { label: 'Mac', value: valueText(values.mac) },
    { label: 'AP SSID', value: valueText(values.apSSID) },
    { label: 'AP IP', value: valueText(values.apIp) },
  ];
  return rows.filter((row) => row.value !== '');
}
