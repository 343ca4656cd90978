// Notification channels: one WebSocket per application to its own notification server. Each text
// message received there becomes a local notification whose data carries the channel's options.
import type { FrameInfo } from 'src/protocol/frameInfo';
import { MAX_REGISTRATION_LENGTH } from 'src/protocol/messages';
import { isWebSocketAddress } from 'src/protocol/payloads';
import { store, type NotificationOptions } from 'src/store';
import { mergedNotificationOptions } from 'src/store/appBase';
import { error, info, warning, logText } from 'src/log';
import { deviceRecord } from 'src/platform/device';
import { localNotification, type LocalNotificationRequest } from 'src/platform/localNotification';
import { webSocketClient } from 'src/platform/webSocket';
import { watchNetwork } from 'src/platform/network';
import { onAppResumed, onAppVisible } from 'src/platform/lifecycle';
import type { RequestFailure } from 'src/protocol/reply';
import { RequestFailed } from './requestFailed';
import { isPlainObject } from 'src/values/plainObject';
import { shortened } from 'src/values/shortened';
import {
  CONNECT_TIMEOUT_MS,
  HEARTBEAT_MEMBER,
  HEARTBEAT_MESSAGE,
  HEARTBEAT_MISSES,
  STABLE_AFTER_MS,
  backText,
  durationText,
  heartbeatInterval,
  retryDelay,
  type ChannelState,
} from './channelLink';

const SOURCE = 'notification';

const REFUSED_REGISTRATION: RequestFailure = {
  code: 'refused',
  message: 'The registration was refused: it is no JSON or too long.',
};

/** Shown when a server sends an empty value. */
const DEFAULT_REQUEST: Readonly<LocalNotificationRequest> = Object.freeze({
  title: 'My first notification',
  // On purpose: "Thats pretty easy..." as spelled; servers send an empty value to get this notification.
  text: 'Thats pretty easy...',
  vibrate: false,
  foreground: true,
});

/**
 * One application's link to its notification server, with the options it was opened with. A channel that
 * breaks opens a new WebSocket by itself; `socket` is the latest. The channel object is the identity a
 * retry belongs to: wherever the list moves it, a retry reopens this channel, and one the app closed
 * (`closeChannel`) or that left the list is never reopened.
 */
export interface Channel {
  socket: WebSocket;
  options: NotificationOptions;
  readonly state: ChannelState;
}

/** Told of every change of a channel's state, with the channel's index at that moment. */
export type ChannelStateListener = (index: number, state: ChannelState) => void;

/**
 * The application record whose channel received a notification, stamped into the options the
 * notification carries. A tap goes to that record: the options' `appName` is whatever a page registered,
 * so any page could name another application with it. The index alone is not enough either, since the
 * list can change while a notification waits to be tapped.
 */
export interface ChannelApplication {
  index: number;
  name: string;
  url: string;
}

/** The member of a notification's options that holds the stamp; earlier versions scheduled none. */
export const CHANNEL_APPLICATION_MEMBER = 'channelApplication';

/**
 * The members a server's message may set besides `title`, `text` and `data`, each with the values taken:
 * how the notification looks and sounds, nothing that schedules, repeats, replaces, attaches files or
 * asks for input (see the protocol reference).
 */
const PRESENTATION_MEMBERS: Readonly<Record<string, (value: unknown) => boolean>> = {
  // The system sound, none, or a sound resource of the app itself.
  sound: (value) => value === null || value === 'default' || isAppResource(value),
  badgeNumber: (value) => Number.isInteger(value) && (value as number) >= -1 && (value as number) <= 9999,
  androidColor: (value) => typeof value === 'string' && /^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value),
  androidSmallIcon: isAppResource,
  iOSForeground: (value) => typeof value === 'boolean',
  // The name servers used before the plugin renamed it to iOSForeground.
  foreground: (value) => typeof value === 'boolean',
};

/** A resource packaged with the app ("res://…"), never a file of the device or an address. */
function isAppResource(value: unknown): boolean {
  return typeof value === 'string' && /^res:\/\/[\w.-]+$/.test(value);
}

/** Most member names named in one "dropped" record. */
const MAX_NAMED_DROPPED = 10;

// The plugin replaces a shown notification that has the same id (1 when none is given), so every
// notification gets one of its own; starting from the clock keeps them apart from those of earlier runs.
let lastNotificationId = Math.floor(Date.now() / 1000) % 2_000_000_000;

function nextNotificationId(): number {
  lastNotificationId = lastNotificationId >= 2_147_483_646 ? 1 : lastNotificationId + 1;
  return lastNotificationId;
}

/** A missing option reads as empty text in URLs and log texts. */
function optionText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isEmptyMessage(message: unknown): boolean {
  return message === null || message === false || message === 0 || message === '';
}

/** The bookkeeping of a channel's link, kept beside the channel the list holds. */
interface Link {
  state: ChannelState;
  /** Closed by the app: a new registration, a removal, a rebuild, exit. Never reopened. */
  stopped: boolean;
  /** The current outage's break and failed tries: once a try gets through, the tries it took. */
  tries: number;
  /** When the current outage began; undefined while none is going on. */
  downSince: number | undefined;
  /** The outage's warning is written: one per outage, not one per try. */
  warned: boolean;
  /** Heartbeat interval promised by the server, in ms. */
  heartbeatMs: number | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  connectTimer: ReturnType<typeof setTimeout> | undefined;
  stableTimer: ReturnType<typeof setTimeout> | undefined;
  silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Opens the next WebSocket of this channel. */
  connect(): void;
}

const links = new WeakMap<Channel, Link>();
const stateListeners = new Set<ChannelStateListener>();

function clearTimers(link: Link): void {
  for (const timer of [link.retryTimer, link.connectTimer, link.stableTimer, link.silenceTimer])
    if (timer !== undefined) clearTimeout(timer);
  link.retryTimer = link.connectTimer = link.stableTimer = link.silenceTimer = undefined;
}

function setState(channel: Channel, link: Link, state: ChannelState): void {
  if (link.state === state) return;
  link.state = state;
  const index = notification.sockets.indexOf(channel);
  if (index < 0) return;
  for (const listener of stateListeners) {
    try {
      listener(index, state);
    } catch (failure) {
      console.error('notification: a channel state listener failed', failure);
    }
  }
}

/** Closes a channel for good: it is not reopened. */
function closeChannel(channel: Channel | undefined): void {
  if (!channel) return;
  const link = links.get(channel);
  if (link) {
    link.stopped = true;
    clearTimers(link);
  }
  try {
    channel.socket.close();
  } catch (failure) {
    console.error('notification: closing a channel failed', failure);
  }
}

// A try waiting out its back-off is made at once when the device has reason to think the link is back.
let wakeUpsWatched = false;

function watchWakeUps(): void {
  if (wakeUpsWatched || typeof window === 'undefined') return;
  wakeUpsWatched = true;
  watchNetwork(() => undefined, tryAgainNow);
  onAppResumed(tryAgainNow);
  onAppVisible(tryAgainNow);
}

/** Every channel of the list that is down and waiting for its next try makes it now. */
function tryAgainNow(): void {
  for (const channel of notification.sockets) {
    const link = channel && links.get(channel);
    if (!link || link.stopped || link.retryTimer === undefined) continue;
    clearTimeout(link.retryTimer);
    link.retryTimer = undefined;
    link.connect();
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
  ];
  // Only a server that asked for heartbeats sees the member; every other server gets the query as before.
  const heartbeat = heartbeatInterval(options);
  if (typeof heartbeat === 'number') query.push(`${HEARTBEAT_MEMBER}=${heartbeat / 1000}`);
  // On purpose: "?" starts the query even after one the address holds; registered servers expect this form.
  return `${optionText(options.url)}?${query.join('&')}`;
}

function connectionProblem(appName: string, description: string): void {
  // On purpose: no blank after the colon; log filters and support know the record in this shape.
  warning(SOURCE, `Problem with connection to app "${appName}":${description}`);
}

/** The record whose list slot holds `channel` now; the slots follow the list as records are deleted. */
function channelApplication(channel: Channel): ChannelApplication | undefined {
  const index = notification.sockets.indexOf(channel);
  const record = index < 0 ? undefined : store.getters['appBase/getApplications'][index];
  return record ? { index, name: record.name, url: record.url } : undefined;
}

/** What a server's message may show: its title, text, data and the look-and-sound members; the rest is logged. */
function presentationOf(message: Record<string, unknown>): LocalNotificationRequest {
  const request: LocalNotificationRequest = {};
  const dropped: string[] = [];
  for (const [member, value] of Object.entries(message)) {
    if (member === 'title' || member === 'data') continue;
    if (member === 'text' && (typeof value === 'string' || typeof value === 'number'))
      request.text = String(value);
    else if (Object.hasOwn(PRESENTATION_MEMBERS, member) && PRESENTATION_MEMBERS[member](value))
      request[member] = value;
    else dropped.push(member);
  }
  if (message.title !== undefined) request.title = message.title;
  if (dropped.length > 0) {
    const named = dropped.slice(0, MAX_NAMED_DROPPED).map((member) => JSON.stringify(member.slice(0, 40)));
    const more = dropped.length > MAX_NAMED_DROPPED ? ` and ${dropped.length - MAX_NAMED_DROPPED} more` : '';
    warning(SOURCE, `Notification members not passed on: ${named.join(', ')}${more}`);
  }
  return request;
}

/**
 * Opens a channel and keeps it open: after a break it waits out the back-off and opens a new WebSocket
 * with the same address; silence beyond the promised heartbeats counts as a break. The log gets one
 * warning and the close entry when a channel breaks, and one entry when it is back, not one per try.
 */
function openChannel(options: NotificationOptions): { channel: Channel } | { failure: RequestFailure } {
  const appName = optionText(options.appName);
  const Client = webSocketClient();
  if (!Client) {
    connectionProblem(appName, 'no WebSocket client');
    return { failure: { code: 'unavailable', message: 'This device has no WebSocket client.' } };
  }
  const url = channelUrl(options);
  const heartbeat = heartbeatInterval(options);
  if (heartbeat === 'invalid')
    warning(
      SOURCE,
      `Heartbeat of app "${appName}" not used: "${HEARTBEAT_MEMBER}" must be a whole number of seconds from 1 to 600`,
    );
  let first: WebSocket;
  try {
    first = new Client(url);
  } catch (failure) {
    connectionProblem(appName, logText(failure));
    return {
      failure: { code: 'refused', message: 'The WebSocket client refused the notification server address.' },
    };
  }
  watchWakeUps();
  const link: Link = {
    state: 'connecting',
    stopped: false,
    tries: 0,
    downSince: undefined,
    warned: false,
    heartbeatMs: typeof heartbeat === 'number' ? heartbeat : undefined,
    retryTimer: undefined,
    connectTimer: undefined,
    stableTimer: undefined,
    silenceTimer: undefined,
    connect,
  };
  const channel: Channel = {
    socket: first,
    options,
    get state() {
      return link.state;
    },
  };
  links.set(channel, link);

  /** The first warning of an outage; later problems of the same outage write nothing. */
  function problem(description: string): void {
    if (link.warned) return;
    link.warned = true;
    connectionProblem(appName, description);
  }

  /** The current socket is done with, closed or not: whatever it still reports is not heard. */
  function abandon(socket: WebSocket): void {
    // No-ops rather than null: an EventEmitter-based client (ws) throws an "error" nobody listens to.
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = () => undefined;
    try {
      socket.close();
    } catch (failure) {
      console.error('notification: closing a channel failed', failure);
    }
  }

  /** The link is gone: the first close of an outage is logged, then the next try is scheduled. */
  function broken(): void {
    clearTimers(link);
    if (link.stopped) return;
    if (link.downSince === undefined) {
      link.downSince = Date.now();
      info(SOURCE, `Closed connection to app "${appName}".`);
    }
    link.tries += 1;
    setState(channel, link, 'down');
    // A channel that left the list is reopened by nobody.
    if (notification.sockets.indexOf(channel) < 0) return;
    link.retryTimer = setTimeout(() => {
      link.retryTimer = undefined;
      connect();
    }, retryDelay(link.tries));
  }

  function expectHeartbeat(): void {
    if (link.heartbeatMs === undefined) return;
    if (link.silenceTimer !== undefined) clearTimeout(link.silenceTimer);
    const silence = link.heartbeatMs * HEARTBEAT_MISSES;
    link.silenceTimer = setTimeout(() => {
      link.silenceTimer = undefined;
      problem(`no heartbeat for ${durationText(silence)}`);
      abandon(channel.socket);
      broken();
    }, silence);
  }

  function attach(socket: WebSocket): void {
    link.connectTimer = setTimeout(() => {
      link.connectTimer = undefined;
      problem(`no answer within ${durationText(CONNECT_TIMEOUT_MS)}`);
      abandon(socket);
      broken();
    }, CONNECT_TIMEOUT_MS);
    socket.onerror = (event: Event) => {
      if (link.stopped) return;
      // Browsers give no description of a WebSocket error; other clients put one in `message`.
      const message = (event as Event & { message?: unknown }).message;
      problem(typeof message === 'string' && message ? message : 'connection error');
    };
    socket.onopen = () => {
      if (link.connectTimer !== undefined) clearTimeout(link.connectTimer);
      link.connectTimer = undefined;
      setState(channel, link, 'open');
      const downSince = link.downSince;
      if (downSince === undefined) info(SOURCE, `Notification client for app "${appName}" connected.`);
      const reopenedAt = Date.now();
      // The outage ends, and its entry is written, once the new connection has held.
      link.stableTimer = setTimeout(() => {
        link.stableTimer = undefined;
        if (downSince !== undefined) info(SOURCE, backText(appName, reopenedAt - downSince, link.tries));
        link.tries = 0;
        link.downSince = undefined;
        link.warned = false;
      }, STABLE_AFTER_MS);
      expectHeartbeat();
    };
    socket.onmessage = (event: MessageEvent) => {
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      if (link.heartbeatMs !== undefined) {
        expectHeartbeat();
        // A heartbeat only says the link lives: no entry, no notification.
        if (text === HEARTBEAT_MESSAGE) return;
      }
      receive(channel, options, text);
    };
    socket.onclose = (event: CloseEvent) => {
      if (link.stopped) {
        info(SOURCE, `Closed connection to app "${appName}".`);
        return;
      }
      problem(`closed (${Number(event?.code) || 1006})`);
      broken();
    };
  }

  function connect(): void {
    if (link.stopped || notification.sockets.indexOf(channel) < 0) return;
    let socket: WebSocket;
    try {
      socket = new Client!(url);
    } catch (failure) {
      // The address was taken before; a client that refuses it now will not take it later either.
      problem(logText(failure));
      setState(channel, link, 'down');
      return;
    }
    channel.socket = socket;
    attach(socket);
  }

  attach(first);
  return { channel };
}

/** One text frame from a server: logged, parsed and shown as a notification of the channel's record. */
function receive(channel: Channel, options: NotificationOptions, text: string): void {
  info(SOURCE, `Notification: ${text}`);
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch (failure) {
    console.warn('notification: message is not JSON', failure);
    return;
  }
  const application = channelApplication(channel);
  if (!application) {
    console.warn('notification: a message for a channel no application holds', message);
    return;
  }
  notification.show(options, message, application);
}

/** The registration's work, done at once: undefined when registered, else why not. */
function registration(
  frameInfo: FrameInfo,
  options: Record<string, unknown>,
  answered: boolean,
): RequestFailure | undefined {
  const index = frameInfo.index;
  if (!Number.isInteger(index) || index < 0) return { code: 'refused', message: 'No application sent it.' };
  const length = registrationLength(options);
  if (length === undefined || length > MAX_REGISTRATION_LENGTH) {
    error(
      SOURCE,
      `Registration refused: the message is ${length === undefined ? 'not JSON' : `${length} characters long`}, at most ${MAX_REGISTRATION_LENGTH} are taken`,
    );
    return REFUSED_REGISTRATION;
  }
  // The stored options are merged with every earlier registration, so the bound holds for the result.
  const stored = store.getters['appBase/getApplications'][index]?.notificationOptions;
  const merged = registrationLength(mergedNotificationOptions(stored, options));
  if (merged === undefined || merged > MAX_REGISTRATION_LENGTH) {
    error(
      SOURCE,
      `Registration refused: the merged options would be ${merged === undefined ? 'no JSON' : `${merged} characters long`}, at most ${MAX_REGISTRATION_LENGTH} are taken`,
    );
    return REFUSED_REGISTRATION;
  }
  if (answered && !isWebSocketAddress(options.url)) {
    error(SOURCE, `Registration refused: ${shortened(optionText(options.url), 100)} is no ws or wss address`);
    return { code: 'refused', message: 'The notification server address is no ws or wss address.' };
  }
  closeChannel(notification.sockets[index]);
  notification.sockets[index] = undefined;
  info(SOURCE, `Register notification for app "${optionText(options.appName)}" ${optionText(options.url)}`);
  void store.dispatch('appBase/updateApplicationNotificationOptions', {
    applicationIndex: index,
    notificationOptions: options,
  });
  const opened = openChannel(options);
  notification.sockets[index] = 'channel' in opened ? opened.channel : undefined;
  return 'channel' in opened ? undefined : opened.failure;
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

  /**
   * Stores the registration (the whole message as the page sent it) and replaces its channel, at once;
   * completes when registered, fails with the coded reason. A request that waits for its answer
   * (`answered`) hears of an address that is no ws or wss one, which then changes nothing, and of one the
   * WebSocket client refuses.
   */
  async register(frameInfo: FrameInfo, options: Record<string, unknown>, answered = false): Promise<void> {
    const failure = registration(frameInfo, options, answered);
    if (failure) throw new RequestFailed(failure.code, failure.message);
  },

  /** Closes the channel of an application about to be deleted; the slots behind it move down. */
  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= notification.sockets.length) return;
    closeChannel(notification.sockets[index]);
    notification.sockets.splice(index, 1);
    // A payload still waiting for a frame must not pass to the application that takes this index.
    if (index < notification.data.length) notification.data.splice(index, 1);
  },

  /**
   * Pending payloads and channels follow a list that replaced the old one: `matched[i]` is the old index of
   * new record i, or -1 for a new record. A channel stamps its notifications with the record in its slot, so
   * one left behind would hand its server's notifications to whichever record took that slot; the channels
   * of records no longer in the list close. An unchanged list keeps its channels.
   */
  follow({ matched, changed }: { matched: readonly number[]; changed: boolean }): void {
    const data: typeof notification.data = [];
    matched.forEach((old, index) => {
      // A notification tapped for this application still finds it at its new place.
      if (old >= 0 && notification.data[old] !== undefined) data[index] = notification.data[old];
    });
    notification.data = data;
    if (!changed) return;
    // The first copy of a record keeps its channel; a second would stamp the same server's notifications.
    const kept = matched.map((old, index) =>
      old < 0 || matched.indexOf(old) !== index ? undefined : notification.sockets[old],
    );
    for (const channel of notification.sockets) if (!kept.includes(channel)) closeChannel(channel);
    notification.sockets = kept;
  },

  closeSockets(): void {
    notification.sockets.forEach(closeChannel);
    notification.sockets = [];
  },

  /**
   * Opens one channel; undefined when the WebSocket client refuses the address outright (such an address
   * is not tried again). A channel that breaks reconnects by itself until the app closes it.
   */
  createSocket(options: NotificationOptions): Channel | undefined {
    const opened = openChannel(options);
    return 'channel' in opened ? opened.channel : undefined;
  },

  /** The state of the channel at `index`; undefined where the application has none. */
  channelState(index: number): ChannelState | undefined {
    const channel = notification.sockets[index];
    return channel ? channel.state : undefined;
  },

  /** Calls `listener` at every change of a channel's state; returns the unsubscribe. */
  watchStates(listener: ChannelStateListener): () => void {
    stateListeners.add(listener);
    return () => stateListeners.delete(listener);
  },

  /** Turns one server message into a local notification of the application whose channel received it. */
  show(options: NotificationOptions, message: unknown, application: ChannelApplication): void {
    console.log('Notification', message);
    const empty = isEmptyMessage(message);
    if (!empty && !isPlainObject(message)) {
      console.warn('notification: message is neither empty nor an object', message);
      return;
    }
    const request: LocalNotificationRequest = empty
      ? { ...DEFAULT_REQUEST }
      : presentationOf(message as Record<string, unknown>);
    request.id = nextNotificationId();
    request.title = `${optionText(options.appName)}: ${optionText(request.title)}`;
    // Only an object can carry the channel's options, by which a tap finds its application. Any other
    // data (JSON text, say) could name another application once parsed back, so it is not scheduled.
    const data = empty ? undefined : (message as Record<string, unknown>).data;
    if (isPlainObject(data))
      request.data = { ...data, options: { ...options, [CHANNEL_APPLICATION_MEMBER]: application } };
    const service = localNotification();
    if (!service) return;
    try {
      service.schedule(request);
    } catch (failure) {
      error(SOURCE, logText(failure));
    }
  },
};
