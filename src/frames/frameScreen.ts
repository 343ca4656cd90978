// The operations of the frames screen over its state; WebLayout draws the state and passes the frames.
import { nextTick, reactive, toRaw } from 'vue';
import { store, type ApplicationRecord } from 'src/store';
import { warning } from 'src/log';
import { notification } from 'src/devices/notification';
import { CHANNEL_EVENTS_MEMBER } from 'src/devices/channelLink';
import { vibration } from 'src/platform/vibration';
import { present } from 'src/devices/unavailable';
import { RequestFailed } from 'src/devices/requestFailed';
import { quoted } from 'src/protocol/reply';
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
  /**
   * The application indices that have a frame, in the order first opened: a frame is made when its
   * application is first shown and kept, page and all, while the screen exists.
   */
  opened: number[];
}

/** How long a pending notification waits after its frame has loaded. */
export const PENDING_NOTIFICATION_DELAY_MS = 1000;
const DEFAULT_VIBRATION_MS = 1000;
/** The log source of a tapped notification's data. */
const SOURCE = 'notification';

type PendingPayload = NonNullable<(typeof notification.data)[number]>;

export interface FrameScreenOptions {
  /**
   * The frames by application index: position i belongs to application index i, and is empty until
   * that application's frame is made.
   */
  frames(): (HTMLIFrameElement | undefined)[];
  goHome(): void;
  /** Whether frame `index` shows the web view's error page: its page could not be loaded. */
  unreachable?(index: number): boolean;
}

export interface FrameScreen extends FrameHost {
  state: FrameScreenState;
  mount(frameParent: HTMLElement, routeIndex: unknown): void;
  /** The screen goes: it stops following the notification channels and the records, and no hosted frame is shown any more. */
  unmount(): void;
  updateFrame(routeIndex: unknown): void;
  onload(index: number): void;
  /** Whether application `index` is drawn as connected: its page loaded, reported no loss, and is not the error page. */
  connected(index: number): boolean;
  reload(): void;
  loadPage(): void;
  /** The record's grants changed: its frame reloads (if it has a page) under its new `allow`. */
  grantsChanged(index: number): void;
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
    opened: [],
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
    const app = applications()[index];
    if (!app) {
      warning('WebLayout', `No application at index ${String(routeIndex)}`);
      return;
    }
    const frame = frameAt(index);
    if (frame) {
      showFrame(index, frame, app);
      return;
    }
    // Its first showing: the frame is drawn with the next render, then shown, unless another
    // application was shown meanwhile (it then gets its page when it is shown again).
    if (!state.opened.includes(index)) state.opened.push(index);
    void nextTick(() => {
      const made = frameAt(index);
      const record = applications()[index];
      if (made && record && plain.index === index) showFrame(index, made, record);
    });
  }

  function showFrame(index: number, frame: HTMLIFrameElement, app: ApplicationRecord): void {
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

  /**
   * The senders already identified, by window: a frame keeps its window while the screen exists, so
   * only a window's first message (or the first after the list changed) looks for it. Windows that are
   * no frame are not kept: a frame made later is found at its first message.
   */
  let identified = new WeakMap<object, FrameInfo>();
  const stopWatchingRecords = store.watch(
    (_state, getters) => getters['appBase/getApplications'],
    () => (identified = new WeakMap()),
    { deep: true, flush: 'sync' },
  );

  function getFrameInfo(source: MessageEventSource | null): FrameInfo {
    const known = source ? identified.get(source) : undefined;
    if (known) return known;
    const index = source ? options.frames().findIndex((frame) => frame?.contentWindow === source) : -1;
    const app = index >= 0 ? applications()[index] : undefined;
    if (!app || !source) return { index: -1, app: { name: 'Unknown' }, window: source };
    const found: FrameInfo = { index, app, window: source };
    identified.set(source, found);
    return found;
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
      stopWatchingRecords();
      handGrantsToDevice(applications(), null);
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
    showMenu,
    // The web view's error page fires a load like any page: an unreachable one is no connection.
    connected: (index) => state.connectionStatus[index] === true && !options.unreachable?.(index),
    toggleConnectionStatus(frameInfo, connectionOk) {
      if (frameInfo.index < 0) return;
      const connected = connectionOk === true;
      state.connectionStatus[frameInfo.index] = connected;
      if (frameInfo.index === state.index) {
        state.connectionLostDialogVisible = !connected;
        state.connectionLostAppName = frameInfo.app.name;
      }
    },
    async vibrate(time) {
      const duration = time === undefined || time === null || time === 0 ? DEFAULT_VIBRATION_MS : time;
      present(vibration(), 'vibration')(duration as number);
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
    async redirectToPage(url) {
      if (!loadIntoShown(url)) throw new RequestFailed('refused', `Address refused: ${quoted(url)}`);
    },
    goHome: options.goHome,
  };
}
