// A tapped notification brings its application forward and hands it the notification's data.
import { store, type ApplicationRecord } from 'src/store';
import { warning } from 'src/log';
import { CHANNEL_APPLICATION_MEMBER, notification } from 'src/devices/notification';
import { sendData } from 'src/posting/sendData';
import type { TappedNotification } from 'src/platform/localNotification';
import { isPlainObject } from 'src/values/plainObject';

const SOURCE = 'notification';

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
  // Frames are made as their applications are first shown, so each is found by its application index.
  const frame = container.querySelector(`:scope > iframe[data-index="${index}"]`);
  return frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
}

/**
 * The application a tapped notification belongs to. One stamped with the record of the channel that
 * received it goes to that record: at the stamped index while the record there is still the same one
 * (same name and address), else wherever that record has moved. One scheduled by an earlier version
 * carries no stamp and goes, as it did then, to the first application registered with its `appName`.
 */
function tappedApplicationIndex(options: Record<string, unknown>): number {
  const applications = store.getters['appBase/getApplications'];
  const stamp = options[CHANNEL_APPLICATION_MEMBER];
  if (stamp === undefined) {
    return applications.findIndex(
      (application) =>
        isPlainObject(application.notificationOptions) &&
        application.notificationOptions.appName === options.appName,
    );
  }
  if (!isPlainObject(stamp)) return -1;
  const isStamped = (application: ApplicationRecord | undefined) =>
    application !== undefined && application.name === stamp.name && application.url === stamp.url;
  const { index } = stamp;
  if (typeof index === 'number' && Number.isInteger(index) && isStamped(applications[index])) return index;
  const moved = applications.findIndex(isStamped);
  if (moved < 0)
    warning(SOURCE, 'A tapped notification was not handed on: its application is no longer in the list');
  return moved;
}

export function handleNotificationTap(
  tapped: TappedNotification | undefined,
  navigation: TapNavigation,
): void {
  const data = tapped?.data;
  if (!isPlainObject(data) || !isPlainObject(data.options)) return;
  const index = tappedApplicationIndex(data.options);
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
