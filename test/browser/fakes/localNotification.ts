// Local notifications for the app's top window: `window.__scheduled` and `window.__tap(data)`.
import { fakeScript } from './script';

export function localNotificationFake(): string {
  return fakeScript('installLocalNotification');
}
