// Which platform the app runs on, from the device-information service's platform name.
import { deviceRecord } from 'src/platform/device';

function is(name: string): boolean {
  const reported = deviceRecord()?.platform;
  return typeof reported === 'string' && reported.toLowerCase() === name;
}

export const platform = {
  is,
  isAndroid: () => is('android'),
  isBrowser: () => is('browser'),
  isIos: () => is('ios'),
  isWindows: () => is('windows'),
};
