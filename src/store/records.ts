// Records kept in the store and written to local storage.
import type { WebFeature } from 'src/values/webFeatures';

/** Options of an application's notification channel: the whole registration message, merged over time. */
export interface NotificationOptions {
  url?: string;
  appName?: string;
  userId?: string;
  [member: string]: unknown;
}

/** One configured web application; its position in the list is its application index. */
export interface ApplicationRecord {
  name: string;
  url: string;
  start?: boolean;
  notificationOptions?: NotificationOptions | null;
  // On purpose: "timestampseed" in lower case; stored application lists carry it under this name.
  timestampseed?: boolean;
  forceLogin?: boolean;
  /** The browser features the page may use; absent: the default set. Written only when set. */
  grants?: WebFeature[];
}

/** The order in which a record's members are written. */
export const APPLICATION_MEMBER_ORDER = [
  'name',
  'url',
  'start',
  'notificationOptions',
  'timestampseed',
  'forceLogin',
  'grants',
] as const;

/** The log's record is src/log's; named here too, beside the other records callers take from the store. */
export type { LogRecord, LogType } from 'src/log';

/** A transient on-screen message, shown once as a toast. */
export interface Notice {
  message: string;
  /** When the notice was raised, in ms since the epoch; makes each notice a new value. */
  timeMark: number;
}

/** The application on screen. */
export interface ActiveApp {
  index: number;
  app: ApplicationRecord;
}

/** A page element held by the store; after a restore it is a plain object that stands for nothing. */
export type PageElementRef = HTMLElement | Record<string, never>;

/** The device status gathered from the Wi-Fi information and the battery. */
export interface DeviceStatus {
  ip: string;
  apIp: string;
  /** Empty (null) where the device gives apps none. */
  mac: string | null;
  /** Empty (null) when Android withholds it; no value (undefined) when the SSID lookup found nothing. */
  apSSID?: string | null;
  battery: number;
}
