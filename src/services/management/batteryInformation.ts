// The battery part of the device status.
import { batteryStatus } from 'src/platform/battery';

export const batteryInformation = {
  /**
   * The charge in percent, the level times 100 unrounded (0.57 gives 56.99999999999999). Fails when the
   * battery service is missing; completes with undefined for no state, a level of 0 or a failed query.
   */
  async getBatteryStatus(): Promise<number | undefined> {
    const battery = batteryStatus();
    if (!battery) throw new Error('Battery status service not available (navigator.getBattery)');
    let state: Awaited<ReturnType<typeof battery.getBattery>>;
    try {
      state = await battery.getBattery();
    } catch {
      return undefined;
    }
    const level = state?.level;
    if (typeof level !== 'number' || level === 0 || !Number.isFinite(level)) return undefined;
    return level * 100;
  },
};
