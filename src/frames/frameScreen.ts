// The operations of the frames screen over its state; WebLayout draws the state and passes the frames.
import { reactive, toRaw } from 'vue';
import { store } from 'src/store';
import { warning } from 'src/log';
import { notification } from 'src/devices/notification';
import { CHANNEL_EVENTS_MEMBER } from 'src/devices/channelLink';
import { vibration } from 'src/platform/vibration';
import type { FrameHost } from './dispatch';
import type { FrameInfo } from 'src/protocol/frameInfo';
import { text } from 'src/i18n';
import { shortened } from 'src/values/shortened';
import { loadFrameAddress, logRefusedAddress } from './frameUrl';
import { sendData } from 'src/posting/sendData';
import { handGrantsToDevice } from './framePermissions';
import type { NotificationChannelState } from 'src/protocol/messages';

export interface FrameScreenState {
  connectionStatus: boolean[];
  index: number;
  circularProgressVisible: boolean;
  menuButtonVisible: boolean;
  dialogVisible: boolean;
  connectionLostDialogVisible: boolean;
  connectionLostAppName: string;
  bottomToolbarVisible: boolean;
  /** By application index: its notification channel is down (shown in the menu). */
  channelDown: boolean[];
}

/** How long a pending notification waits after its frame has loaded. */
export const PENDING_NOTIFICATION_DELAY_MS = 1000;
const DEFAULT_VIBRATION_MS = 1000;
/** The log source of a tapped notification's data. */
const SOURCE = 'notification';

type PendingPayload = NonNullable<(typeof notification.data)[number]>;

export interface FrameScreenOptions {
  /** The frames in application order: position i belongs to application index i. */
  frames(): HTMLIFrameElement[];
  goHome(): void;
  /** Whether frame `index` shows the web view's error page: its page could not be loaded. */
  unreachable?(index: number): boolean;
}

export interface FrameScreen extends FrameHost {
  state: FrameScreenState;
  mount(frameParent: HTMLElement, routeIndex: unknown): void;
  /** The screen goes: it stops following the notification channels. */
  unmount(): void;
  updateFrame(routeIndex: unknown): void;
  onload(index: number): void;
  reload(): void;
  loadPage(): void;
  /** The record's grants changed: its frame reloads (if it has a page) under its new `allow`. */
  grantsChanged(index: number): void;
  /** The screen goes: no hosted frame is shown any more. */
  leave(): void;
}

function applications() {
  return store.getters['appBase/getApplications'];
}

const MAX_SHOWN_ADDRESS_LENGTH = 100;

/** Record addresses already refused in this run: a refused record is refused again at every return. */
const refusedRecordAddresses = new Set<string>();

/**
 * A record whose address is refused never loads: the user is told why, and a payload waiting for its
 * frame is dropped, since no load will ever hand it over.
 */
function refuseRecordAddress(index: number, url: string, address: string): void {
  if (!refusedRecordAddresses.has(url)) {
    refusedRecordAddresses.add(url);
    logRefusedAddress(address);
  }
  if (index in notification.data) notification.data[index] = undefined;
  void store.dispatch('appNotifications/setMessage', {
    // A record's address can come from outside; too short to pass for a message of the app.
    message: `${text('address-refused')}: ${shortened(url, MAX_SHOWN_ADDRESS_LENGTH)}`,
    timeMark: Date.now(),
  });
}

export function createFrameScreen(options: FrameScreenOptions): FrameScreen {
  const state = reactive<FrameScreenState>({
    connectionStatus: [],
    index: 0,
    circularProgressVisible: false,
    menuButtonVisible: true,
    dialogVisible: false,
    connectionLostDialogVisible: false,
    connectionLostAppName: '',
    bottomToolbarVisible: false,
    channelDown: [],
  });
  let stopWatchingChannels: (() => void) | undefined;

  /**
   * A channel's state reaches the menu, and the frame of its application when its registration asked for
   * the events: a page written before them sees no message it does not know.
   */
  function channelChanged(index: number, channelState: NotificationChannelState): void {
    state.channelDown[index] = channelState === 'down';
    const frame = frameAt(index);
    if (notification.sockets[index]?.options[CHANNEL_EVENTS_MEMBER] === true && frame?.contentWindow)
      sendData(
        { type: 'notificationChannel', notificationChannel: { state: channelState } },
        frame.contentWindow,
      );
  }

  // Every message marks its sender connected and closes the dialog; reading the plain state first
  // spares the reactive write (and its checks) when nothing changes, which is almost always.
  const plain = toRaw(state);

  /** The downloads and uploads under way that show the indicator. */
  let runningWithProgress = 0;

  const frameAt = (index: number): HTMLIFrameElement | undefined => options.frames()[index];

  /**
   * Hands a notification's data to its application's frame when the delay ends, if that frame is still
   * there and on screen. Otherwise it waits for the application's next load, unless a later tap's data
   * already waits there; it never goes to another frame.
   */
  function deliverPending(index: number, frame: HTMLIFrameElement | undefined, payload: PendingPayload) {
    // A frame removed meanwhile (the frames screen was left) has no window.
    const target = frame?.contentWindow;
    // A load that turned out to be the error page hands it nothing: the data waits for the real page.
    const loaded = !options.unreachable?.(index);
    if (target && loaded && plain.index === index && frameAt(index) === frame) {
      sendData({ type: 'notification', notification: payload }, target);
    } else if (notification.data[index] === undefined || notification.data[index] === null) {
      notification.data[index] = payload;
    } else {
      warning(
        SOURCE,
        'The data of a tapped notification was dropped: a later one waits for the same application',
      );
    }
  }

  function onload(index: number): void {
    const pending = notification.data[index];
    if (pending !== undefined && pending !== null) {
      const frame = frameAt(index);
      setTimeout(() => deliverPending(index, frame, pending), PENDING_NOTIFICATION_DELAY_MS);
    }
    if (index in notification.data) notification.data[index] = undefined;
    state.connectionStatus[index] = true;
  }

  function updateFrame(routeIndex: unknown): void {
    const index = Number.parseInt(String(routeIndex), 10);
    state.index = index;
    const frame = frameAt(index);
    const app = applications()[index];
    if (!frame || !app) {
      warning('WebLayout', `No application at index ${String(routeIndex)}`);
      return;
    }
    void store.dispatch('appBase/setActiveFrame', frame);
    void store.dispatch('appBase/setActiveApp', { index, app });
    handGrantsToDevice(applications(), index);
    state.connectionLostDialogVisible = !state.connectionStatus[index];
    state.connectionLostAppName = app.name;
    // The frame reports its source resolved and normalised, so a record url not in that form (one
    // without a path, say) never matches and is loaded again on every return.
    if (frame.src === app.url) {
      onload(index);
      return;
    }
    // On purpose: "?qv_timestampseed=" is joined with "?" even after a query; hosted servers read this form.
    const address = app.timestampseed ? `${app.url}?qv_timestampseed=${Date.now()}` : app.url;
    if (loadFrameAddress(frame, address, () => refuseRecordAddress(index, app.url, address)))
      state.connectionStatus[index] = false;
  }

  function getFrameInfo(source: MessageEventSource | null): FrameInfo {
    const index = source ? options.frames().findIndex((frame) => frame.contentWindow === source) : -1;
    const app = index >= 0 ? applications()[index] : undefined;
    return app ? { index, app, window: source } : { index: -1, app: { name: 'Unknown' }, window: source };
  }

  function loadIntoShown(address: unknown): boolean {
    const frame = frameAt(state.index);
    return frame ? loadFrameAddress(frame, address) : false;
  }

  function showMenu(): void {
    state.dialogVisible = true;
    state.connectionLostDialogVisible = false;
  }

  return {
    state,
    mount(frameParent, routeIndex) {
      state.connectionStatus = applications().map(() => true);
      state.channelDown = applications().map((_, index) => notification.channelState(index) === 'down');
      stopWatchingChannels?.();
      stopWatchingChannels = notification.watchStates(channelChanged);
      void store.dispatch('appBase/setFrameParentElement', frameParent);
      updateFrame(routeIndex);
    },
    unmount() {
      stopWatchingChannels?.();
      stopWatchingChannels = undefined;
    },
    updateFrame,
    onload,
    reload() {
      const app = applications()[state.index];
      if (app) loadIntoShown(app.url);
    },
    loadPage() {
      const urlR = store.getters['appSettings/getUrlR'];
      if (urlR) loadIntoShown(urlR);
    },
    grantsChanged(index) {
      const frame = frameAt(index);
      // A frame takes a new `allow` only with its next page; one without a page gets it when first shown.
      const address = frame?.getAttribute('src');
      if (frame && address) frame.src = address;
      handGrantsToDevice(applications(), state.index);
    },
    leave() {
      handGrantsToDevice(applications(), null);
    },
    showMenu,
    toggleConnectionStatus(frameInfo, connectionOk) {
      if (frameInfo.index < 0) return;
      const connected = connectionOk === true;
      state.connectionStatus[frameInfo.index] = connected;
      if (frameInfo.index === state.index) {
        state.connectionLostDialogVisible = !connected;
        state.connectionLostAppName = frameInfo.app.name;
      }
    },
    vibrate(time) {
      const duration = time === undefined || time === null || time === 0 ? DEFAULT_VIBRATION_MS : time;
      const vibrate = vibration();
      vibrate?.(duration as number);
      return vibrate !== undefined;
    },
    getFrameInfo,
    updateCircularProgressVisible(visible) {
      // Counted: each "on" of a download or upload meets one "off", and the indicator stays while any runs.
      runningWithProgress = Math.max(0, runningWithProgress + (visible ? 1 : -1));
      state.circularProgressVisible = runningWithProgress > 0;
    },
    shownIndex: () => plain.index,
    setConnectionStatus(index, connected) {
      if (plain.connectionStatus[index] !== connected) state.connectionStatus[index] = connected;
    },
    closeConnectionLostDialog() {
      if (plain.connectionLostDialogVisible) state.connectionLostDialogVisible = false;
    },
    setMenuButtonVisible(visible) {
      state.menuButtonVisible = visible;
    },
    setBottomToolbarVisible(visible) {
      state.bottomToolbarVisible = visible;
    },
    redirectToPage: loadIntoShown,
    goHome: options.goHome,
  };
}
