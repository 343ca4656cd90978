/** The device record as the host reports it; screens show its fields by name. */
export interface DeviceRecord {
  cordova?: string;
  manufacturer?: string;
  platform?: string;
  model?: string;
  uuid?: string;
  version?: string;
  serial?: string;
  isVirtual?: boolean;
  [field: string]: unknown;
}

/** The device-information service (cordova-plugin-device 3.0.0), or undefined where the page runs without one. */
export function deviceRecord(): DeviceRecord | undefined {
  return (globalThis as { device?: DeviceRecord }).device;
}
