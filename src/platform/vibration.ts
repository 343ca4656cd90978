// Vibration (cordova-plugin-vibration 3.1.1, or the web view's own): navigator.vibrate, looked up per call.
import { host } from './cordova';

type Vibrate = (duration: number) => void;

/** Vibrates for a duration in ms, or undefined where the device has no vibration service. */
export function vibration(): Vibrate | undefined {
  const navigator = host().navigator as (Navigator & { vibrate?: unknown }) | undefined;
  if (!navigator || typeof navigator.vibrate !== 'function') return undefined;
  return (duration) => {
    (navigator.vibrate as (pattern: number) => boolean).call(navigator, duration);
  };
}
