// The device status: the Wi-Fi facts joined with the battery percentage.
import type { DeviceStatus } from 'src/store/records';
import { connectionInfo } from './connectionInfo';
import { batteryInformation } from './batteryInformation';

/** Wi-Fi first, then the battery; undefined (or a failure) unless both gave a value. */
export async function getAllInformations(): Promise<DeviceStatus | undefined> {
  const wifi = await connectionInfo.getAllInformation();
  if (!wifi) return undefined;
  const battery = await batteryInformation.getBatteryStatus();
  if (battery === undefined) return undefined;
  return { ...wifi, battery };
}
