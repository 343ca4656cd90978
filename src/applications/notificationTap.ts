// A tapped notification brings its application forward and hands it the notification's data.
import { store } from 'src/store';
import { notification } from 'src/devices/notification';
import { sendData } from 'src/frames/sendData';
import type { TappedNotification } from 'src/platform/localNotification';
import { isPlainObject } from 'src/plainObject';

/** What the handler needs of the navigation, read at the moment of the tap. */
export interface TapNavigation {
  currentFullPath(): string;
  navigate(path: string): void;
}

/** The frame window of an application index, when the frames screen has its container up. */
function frameWindow(index: number): Window | null {
  const container = store.getters['appBase/getFrameParentElement'];
  // After a restore the store holds a plain object that stands for no container.
  if (!(container instanceof HTMLElement)) return null;
  const frame = container.children[index];
  return frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
}

export function handleNotificationTap(
  tapped: TappedNotification | undefined,
  navigation: TapNavigation,
): void {
  const data = tapped?.data;
  if (!isPlainObject(data) || !isPlainObject(data.options)) return;
  const appName = data.options.appName;
  const index = store.getters['appBase/getApplications'].findIndex(
    (application) =>
      isPlainObject(application.notificationOptions) && application.notificationOptions.appName === appName,
  );
  if (index < 0) return;
  const { options: _options, ...payload } = data;
  const path = `/web/${index}`;
  const target = navigation.currentFullPath() === path ? frameWindow(index) : null;
  if (target) {
    sendData({ type: 'notification', notification: payload }, target);
    return;
  }
  notification.data[index] = payload;
  navigation.navigate(path);
}
