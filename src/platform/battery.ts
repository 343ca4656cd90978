// Battery status through the web view's Battery Status API (`navigator.getBattery`), looked up at call time.

/** What the battery query answers; `level` is the charge as a fraction from 0 to 1. */
export interface BatteryState {
  level?: number;
}

export interface BatteryStatusService {
  /** Completes with the battery state (possibly none) or fails. */
  getBattery(): Promise<BatteryState | null | undefined>;
}

/** The battery status service, or undefined where the web view has none. */
export function batteryStatus(): BatteryStatusService | undefined {
  const nav = (globalThis as { navigator?: { getBattery?: () => Promise<BatteryState | null | undefined> } })
    .navigator;
  const getBattery = nav?.getBattery;
  if (typeof getBattery !== 'function') return undefined;
  return { getBattery: () => getBattery.call(nav) };
}
