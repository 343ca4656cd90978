// Notification channels: one WebSocket per application to its own notification server. Each text
// message received there becomes a local notification whose data carries the channel's options.
import type { FrameInfo } from 'src/frames/frameInfo';
import { store, type NotificationOptions } from 'src/store';
import { mergedNotificationOptions } from 'src/store/appBase';
import { error, info, warning, logText } from 'src/log';
import { deviceRecord } from 'src/platform/device';
import { localNotification, type LocalNotificationRequest } from 'src/platform/localNotification';
import { webSocketClient } from 'src/platform/webSocket';
import { isPlainObject } from 'src/plainObject';

const SOURCE = 'notification';

/** Largest registration message taken, as the length of its JSON text. */
const MAX_REGISTRATION_LENGTH = 64 * 1024;

/** Shown when a server sends an empty value. */
const DEFAULT_REQUEST: Readonly<LocalNotificationRequest> = Object.freeze({
  title: 'My first notification',
  text: 'Thats pretty easy...',
  vibrate: false,
  foreground: true,
});

/** One open WebSocket with the options it was opened with. */
export interface Channel {
  socket: WebSocket;
  options: NotificationOptions;
}

/** A missing option reads as empty text in URLs and log texts. */
function optionText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isEmptyMessage(message: unknown): boolean {
  return message === null || message === false || message === 0 || message === '';
}

function closeChannel(channel: Channel | undefined): void {
  if (!channel) return;
  try {
    channel.socket.close();
  } catch (failure) {
    console.error('notification: closing a channel failed', failure);
  }
}

/** The length of the registration's JSON text, or undefined when it has none (a cycle, say). */
function registrationLength(options: unknown): number | undefined {
  try {
    return JSON.stringify(options)?.length;
  } catch {
    return undefined;
  }
}

/** The notification server's address for these options and this device. */
function channelUrl(options: NotificationOptions): string {
  const deviceId = deviceRecord()?.uuid || 'browser';
  // Values are percent-encoded so that a blank or "&" in a name cannot change the query.
  const query = [
    `appName=${encodeURIComponent(optionText(options.appName))}`,
    `userId=${encodeURIComponent(optionText(options.userId))}`,
    `deviceId=${encodeURIComponent(String(deviceId))}`,
  ].join('&');
  return `${optionText(options.url)}?${query}`;
}

export const notification = {
  /** Channels by application index; the slots follow the application list. */
  sockets: [] as (Channel | undefined)[],

  /** Pending notification payloads by application index, waiting for that application's frame to load. */
  data: [] as (Record<string, unknown> | undefined)[],

  /** Rebuilds the channels from the stored application records. */
  init(): void {
    notification.closeSockets();
    store.getters['appBase/getApplications'].forEach((application, index) => {
      const options = application.notificationOptions;
      notification.sockets[index] = isPlainObject(options) ? notification.createSocket(options) : undefined;
    });
  },

  /** Stores the registration (the whole message as the page sent it) and replaces its channel; false when refused. */
  register(frameInfo: FrameInfo, options: Record<string, unknown>): boolean {
    const index = frameInfo.index;
    if (!Number.isInteger(index) || index < 0) return false;
    const length = registrationLength(options);
    if (length === undefined || length > MAX_REGISTRATION_LENGTH) {
      error(
        SOURCE,
        `Registration refused: the message is ${length === undefined ? 'not JSON' : `${length} characters long`}, at most ${MAX_REGISTRATION_LENGTH} are taken`,
      );
      return false;
    }
    // The stored options are merged with every earlier registration, so the bound holds for the result.
    const stored = store.getters['appBase/getApplications'][index]?.notificationOptions;
    const merged = registrationLength(mergedNotificationOptions(stored, options));
    if (merged === undefined || merged > MAX_REGISTRATION_LENGTH) {
      error(
        SOURCE,
        `Registration refused: the merged options would be ${merged === undefined ? 'no JSON' : `${merged} characters long`}, at most ${MAX_REGISTRATION_LENGTH} are taken`,
      );
      return false;
    }
    closeChannel(notification.sockets[index]);
    notification.sockets[index] = undefined;
    info(SOURCE, `Register notification for app "${optionText(options.appName)}" ${optionText(options.url)}`);
    void store.dispatch('appBase/updateApplicationNotificationOptions', {
      applicationIndex: index,
      notificationOptions: options,
    });
    notification.sockets[index] = notification.createSocket(options);
    return true;
  },

  /** Closes the channel of an application about to be deleted; the slots behind it move down. */
  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= notification.sockets.length) return;
    closeChannel(notification.sockets[index]);
    notification.sockets.splice(index, 1);
    // A payload still waiting for a frame must not pass to the application that takes this index.
    if (index < notification.data.length) notification.data.splice(index, 1);
  },

  closeSockets(): void {
    notification.sockets.forEach(closeChannel);
    notification.sockets = [];
  },

  /** Opens one channel; undefined when the WebSocket client refuses the address outright. */
  createSocket(options: NotificationOptions): Channel | undefined {
    const appName = optionText(options.appName);
    const Client = webSocketClient();
    if (!Client) {
      warning(SOURCE, `Problem with connection to app "${appName}":no WebSocket client`);
      return undefined;
    }
    let socket: WebSocket;
    try {
      socket = new Client(channelUrl(options));
    } catch (failure) {
      warning(SOURCE, `Problem with connection to app "${appName}":${logText(failure)}`);
      return undefined;
    }
    socket.onerror = (event: Event) => {
      // Browsers give no description of a WebSocket error; other clients put one in `message`.
      const message = (event as Event & { message?: unknown }).message;
      warning(
        SOURCE,
        `Problem with connection to app "${appName}":${typeof message === 'string' && message ? message : 'connection error'}`,
      );
    };
    socket.onopen = () => info(SOURCE, `Notification client for app "${appName}" connected.`);
    socket.onmessage = (event: MessageEvent) => {
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      info(SOURCE, `Notification: ${text}`);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch (failure) {
        console.warn('notification: message is not JSON', failure);
        return;
      }
      notification.show(options, message);
    };
    socket.onclose = () => info(SOURCE, `Closed connection to app "${appName}".`);
    return { socket, options };
  },

  /** Turns one server message into a local notification. */
  show(options: NotificationOptions, message: unknown): void {
    console.log('Notification', message);
    const received = isEmptyMessage(message) ? DEFAULT_REQUEST : message;
    if (!isPlainObject(received)) {
      console.warn('notification: message is neither empty nor an object', message);
      return;
    }
    const request: LocalNotificationRequest = {
      ...received,
      title: `${optionText(options.appName)}: ${optionText(received.title)}`,
    };
    // Only an object can carry the channel's options, by which a tap finds its application. Any other
    // data (JSON text, say) could name another application once parsed back, so it is not scheduled.
    if (isPlainObject(received.data)) request.data = { ...received.data, options };
    else delete request.data;
    const service = localNotification();
    if (!service) return;
    try {
      service.schedule(request);
    } catch (failure) {
      error(SOURCE, logText(failure));
    }
  },
};
