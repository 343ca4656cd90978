// The operations of the frames screen over its state; WebLayout draws the state and passes the frames.
import { reactive, toRaw } from 'vue';
import { store } from 'src/store';
import { warning } from 'src/log';
import { notification } from 'src/devices/notification';
import { vibration } from 'src/platform/vibration';
import type { FrameHost } from './dispatch';
import type { FrameInfo } from 'src/protocol/frameInfo';
import { text } from 'src/i18n';
import { shortened } from 'src/values/shortened';
import { loadFrameAddress, logRefusedAddress } from './frameUrl';
import { sendData } from 'src/protocol/sendData';

export interface FrameScreenState {
  connectionStatus: boolean[];
  index: number;
  circularProgressVisible: boolean;
  menuButtonVisible: boolean;
  dialogVisible: boolean;
  connectionLostDialogVisible: boolean;
  connectionLostAppName: string;
  bottomToolbarVisible: boolean;
}

/** How long a pending notification waits after its frame has loaded. */
export const PENDING_NOTIFICATION_DELAY_MS = 1000;
const DEFAULT_VIBRATION_MS = 1000;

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
  updateFrame(routeIndex: unknown): void;
  onload(index: number): void;
  reload(): void;
  loadPage(): void;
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
  });

  // Every message marks its sender connected and closes the dialog; reading the plain state first
  // spares the reactive write (and its checks) when nothing changes, which is almost always.
  const plain = toRaw(state);

  const frameAt = (index: number): HTMLIFrameElement | undefined => options.frames()[index];

  function onload(index: number): void {
    const pending = notification.data[index];
    if (pending !== undefined && pending !== null) {
      const frame = frameAt(index);
      // The window is read when the delay ends: a frame removed meanwhile has none, and sendData
      // then posts to its usual target.
      setTimeout(() => {
        // A load that turned out to be the error page hands it nothing: it waits for the real page.
        if (options.unreachable?.(index)) {
          notification.data[index] ??= pending;
          return;
        }
        sendData({ type: 'notification', notification: pending }, frame?.contentWindow);
      }, PENDING_NOTIFICATION_DELAY_MS);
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
      void store.dispatch('appBase/setFrameParentElement', frameParent);
      updateFrame(routeIndex);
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
      state.circularProgressVisible = visible;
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
