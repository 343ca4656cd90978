// Cordova-shaped plugin objects whose answers are left to their owner: the lab's terminal answers from
// its panel, tests answer at once or when they choose. Each takes what the app asked for and the plugin's
// own callbacks.

/** cordova-plugin-camera's `Camera` constants. */
export const CAMERA_CONSTANTS = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  PopoverArrowDirection: { ARROW_UP: 1, ARROW_DOWN: 2, ARROW_LEFT: 4, ARROW_RIGHT: 8, ARROW_ANY: 15 },
  Direction: { BACK: 0, FRONT: 1 },
};

export interface PictureRequest {
  ok: (uri: string) => void;
  fail: (message: string) => void;
  options: unknown;
}

/** `navigator.camera`: every getPicture goes to `onPicture`, which answers through `ok` or `fail`. */
export function cameraPlugin(onPicture: (request: PictureRequest) => void) {
  return {
    getPicture(ok: (uri: string) => void, fail: (message: string) => void, options?: unknown): void {
      onPicture({ ok, fail, options });
    },
    cleanup(ok?: () => void): void {
      if (typeof ok === 'function') setTimeout(ok);
    },
  };
}

export interface ScanRequest {
  ok: (result: unknown) => void;
  fail: (error: unknown) => void;
}

/** `cordova.plugins.barcodeScanner`: every scan goes to `onScan`. */
export function barcodeScannerPlugin(onScan: (request: ScanRequest) => void) {
  return {
    scan(ok: (result: unknown) => void, fail: (error: unknown) => void, _options?: unknown): void {
      onScan({ ok, fail });
    },
    encode(_type: string, _data: string, _ok: unknown, fail?: (error: unknown) => void): void {
      if (typeof fail === 'function') setTimeout(() => fail('encode is not simulated'));
    },
  };
}

type OpenerCallbacks = { success?: () => void; error?: (failure: unknown) => void };

/**
 * `cordova.plugins.fileOpener2`: `open` resolves with nothing when the file opened, or with the failure
 * the plugin reports.
 */
export function fileOpenerPlugin(open: (path: string, mimeType: string) => Promise<unknown>) {
  const plugin = {
    open(path: string, mimeType: string, callbacks?: OpenerCallbacks): void {
      void open(path, mimeType).then((failure) =>
        failure ? callbacks?.error?.(failure) : callbacks?.success?.(),
      );
    },
    showOpenWithDialog(path: string, mimeType: string, callbacks?: OpenerCallbacks): void {
      plugin.open(path, mimeType, callbacks);
    },
  };
  return plugin;
}

export interface LocalNotification {
  id: number;
  title?: string;
  text?: string;
  data?: unknown;
  [member: string]: unknown;
}

type NotificationHandler = (notification: LocalNotification, event: unknown) => void;

function answerLater<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (typeof callback === 'function') setTimeout(() => callback(value));
}

/** The notification permission (Android 13+): whether it is given, and the dialog that asks for it. */
export interface NotificationPermission {
  granted(): boolean;
  /** Shows the system dialog (or answers at once where the system no longer asks). */
  request(answer: (granted: boolean) => void): void;
}

/** Allowed from the start, as before Android 13. */
const ALWAYS_ALLOWED: NotificationPermission = { granted: () => true, request: (answer) => answer(true) };

/**
 * `cordova.plugins.notification.local`: each scheduled notification goes to `onSchedule`; `fire` plays an
 * event ("click" is a tap) to the handlers the app registered with `on`. As in
 * cordova-plugin-local-notification 1.2.3, a request without an id gets the id 1, a notification
 * scheduled with the id of one still shown replaces it (the hook's owner keeps what is shown), `schedule`
 * asks for the permission first unless its fourth argument says `skipPermission`, and without the
 * permission the system drops the notification (`onDropped`).
 */
export function localNotificationPlugin(hooks: {
  onSchedule(notification: LocalNotification): void;
  onDropped?(notification: LocalNotification): void;
  onClear?(): void;
  permission?: NotificationPermission;
}) {
  const handlers = new Map<string, Set<NotificationHandler>>();
  const permission = hooks.permission ?? ALWAYS_ALLOWED;
  const show = (request: unknown, callback?: (value?: unknown) => void, scope?: unknown) => {
    const requests = Array.isArray(request) ? request : [request];
    for (const one of requests) {
      // The service keeps its own copy, as the device does: later changes by the caller do not reach it.
      const notification: LocalNotification = { id: 1, ...JSON.parse(JSON.stringify(one ?? {})) };
      if (!permission.granted()) {
        hooks.onDropped?.(notification);
        continue;
      }
      hooks.onSchedule(notification);
      plugin.fire('schedule', notification);
      plugin.fire('trigger', notification);
    }
    if (callback) setTimeout(() => callback.call(scope));
  };
  const plugin = {
    schedule(
      request: unknown,
      callback?: (value?: unknown) => void,
      scope?: unknown,
      args?: { skipPermission?: boolean },
    ): void {
      if (args?.skipPermission) return show(request, callback, scope);
      plugin.requestPermission((granted) => {
        if (granted) show(request, callback, scope);
        else if (callback) callback.call(scope, false);
      });
    },
    on(event: string, handler: NotificationHandler): void {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    un(event: string, handler: NotificationHandler): void {
      handlers.get(event)?.delete(handler);
    },
    hasPermission(callback?: (granted: boolean) => void): void {
      answerLater(callback, permission.granted());
    },
    requestPermission(callback?: (granted: boolean) => void): void {
      if (permission.granted()) return answerLater(callback, true);
      permission.request((granted) => answerLater(callback, granted));
    },
    getDefaults: () => ({}),
    setDefaults(): void {},
    clearAll(callback?: () => void): void {
      hooks.onClear?.();
      answerLater(callback, undefined);
    },
    cancelAll(callback?: () => void): void {
      plugin.clearAll(callback);
    },
    fire(event: string, notification: LocalNotification): void {
      for (const handler of handlers.get(event) ?? []) {
        try {
          handler(notification, { event, foreground: true, queued: false, notification: notification.id });
        } catch (failure) {
          console.error('notification handler failed', failure);
        }
      }
    },
  };
  return plugin;
}

/** A broadcast as Android delivers it: categories travel with the intent. */
export interface Broadcast {
  action: string;
  categories?: string[];
  extras?: Record<string, unknown>;
}

export interface IntentFilter {
  filterActions: string[];
  filterCategories: string[];
}

type ReceivedBroadcast = { action: string; extras?: Record<string, unknown> };

/**
 * `window.plugins.intentShim`, as com-darryncampbell-cordova-plugin-intent 2.2.0 behaves: every
 * registration adds a receiver of its own (the plugin keeps a map of them and never replaces one), and
 * unregistering removes all of the app's receivers. `deliver` hands a broadcast to every receiver whose
 * filter takes it as Android matches them (the action among the filter's actions, every category of the
 * intent among the filter's categories) and says how many took it. Each broadcast the app sends goes to
 * `onSend`; a text it returns fails the send.
 */
export function intentShimPlugin(hooks: {
  onRegister?(filter: IntentFilter): void;
  onUnregister?(): void;
  onSend(intent: Broadcast): string | undefined;
}) {
  const receivers: { filter: IntentFilter; callback: (intent: ReceivedBroadcast) => void }[] = [];
  const takes = (filter: IntentFilter, broadcast: Broadcast) =>
    filter.filterActions.includes(broadcast.action) &&
    (broadcast.categories ?? []).every((category) => filter.filterCategories.includes(category));
  return {
    registerBroadcastReceiver(
      filter: { filterActions?: string[]; filterCategories?: string[] },
      callback: (intent: ReceivedBroadcast) => void,
    ): void {
      const copy = {
        filterActions: [...(filter?.filterActions ?? [])],
        filterCategories: [...(filter?.filterCategories ?? [])],
      };
      receivers.push({ filter: copy, callback });
      hooks.onRegister?.(copy);
    },
    unregisterBroadcastReceiver(): void {
      receivers.length = 0;
      hooks.onUnregister?.();
    },
    sendBroadcast(intent: Broadcast, ok?: () => void, fail?: (error: unknown) => void): void {
      const failure = hooks.onSend(intent);
      if (failure === undefined) answerLater(ok, undefined);
      else answerLater(fail, failure);
    },
    startActivity(_intent: unknown, ok?: () => void): void {
      answerLater(ok, undefined);
    },
    /** The number of receivers that took the broadcast (0: none is registered for it). */
    deliver(broadcast: Broadcast): number {
      const taking = receivers.filter(({ filter }) => takes(filter, broadcast));
      for (const { callback } of taking) callback({ action: broadcast.action, extras: broadcast.extras });
      return taking.length;
    },
  };
}

/**
 * `cordova.plugins.EmmAppConfig`, holding the managed configuration `initial` gives. `set` replaces every
 * key (one left out is removed, as a management console's save does); `fireChange` calls the listeners the
 * app registered, as the system does after a push, and says how many there were.
 *
 * Follows cordova-plugin-emm-app-config 1.0.2: `getValue` answers from what the plugin read at start and
 * at its last change broadcast, so a configuration set without a broadcast (while the app was in the
 * background) shows only through the native read, `exec('getConfigInfo')`, which reads it afresh.
 */
export function emmAppConfigPlugin(initial: Record<string, unknown> = {}) {
  let restrictions = { ...initial };
  let held = { ...restrictions };
  const listeners: (() => void)[] = [];
  return {
    getValue(key: string | null): unknown {
      return key ? held[key] : held;
    },
    registerChangedListener(listener: () => void): void {
      if (typeof listener === 'function') listeners.push(listener);
    },
    /** The device's restrictions as the management system set them. */
    values: () => ({ ...restrictions }),
    set(next: Record<string, unknown>): void {
      restrictions = { ...next };
    },
    /** The plugin's native actions, as `cordova.exec` reaches them: a fresh copy of the restrictions. */
    exec(action: string): { ok: true; value: unknown } | { ok: false; value: string } {
      if (action !== 'getConfigInfo') return { ok: false, value: 'Invalid action' };
      return { ok: true, value: { ...restrictions } };
    },
    fireChange(): number {
      held = { ...restrictions };
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (failure) {
          console.error('managed configuration listener failed', failure);
        }
      }
      return listeners.length;
    },
  };
}

/** What the background service is doing, as the patched plugin runs it. */
export type BackgroundServiceState = 'off' | 'enabled' | 'running' | 'stopped';

/**
 * `cordova.plugins.backgroundMode`, as cordova-plugin-background-mode 0.7.3 behaves with this project's
 * patch: `enable` arms the service, which starts when the app leaves the screen (`appHidden`) and stops
 * when it is back (`appShown`); Android may refuse it the foreground (`refuseNextStart`, as for an app
 * that is in the background already) or end it (`timeOut`), which the app hears as the "failure" event
 * with the reason. `setDefaults` takes only the members the plugin knows.
 */
export function backgroundModePlugin(hooks: { onChange?(text: string): void } = {}) {
  const listeners = new Map<string, ((...values: unknown[]) => void)[]>();
  let enabled = false;
  let inBackground = false;
  let refuse = false;
  const defaults: Record<string, unknown> = {
    title: 'App is running in background',
    text: 'Doing heavy tasks.',
    bigText: false,
    resume: true,
    silent: false,
    hidden: true,
    color: undefined,
    icon: 'icon',
  };
  const fire = (event: string, ...values: unknown[]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(...values);
      } catch (failure) {
        console.error('background mode listener failed', failure);
      }
    }
  };
  const plugin = {
    state: 'off' as BackgroundServiceState,
    defaults,
    enable(): void {
      if (enabled) return;
      enabled = true;
      plugin.state = 'enabled';
      hooks.onChange?.('background mode enabled');
      setTimeout(() => fire('enable'));
      if (inBackground) start();
    },
    disable(): void {
      if (!enabled) return;
      const wasRunning = plugin.state === 'running' || plugin.state === 'stopped';
      enabled = false;
      plugin.state = 'off';
      hooks.onChange?.('background mode disabled');
      // The service's unbinding is heard first, then the plugin's own "disable".
      if (wasRunning) fire('deactivate');
      setTimeout(() => fire('disable'));
    },
    isEnabled: () => enabled,
    isActive: () => plugin.state === 'running',
    setDefaults(overrides: Record<string, unknown>): void {
      for (const key of Object.keys(defaults))
        if (Object.hasOwn(overrides ?? {}, key)) defaults[key] = overrides[key];
    },
    configure(): void {},
    on(event: string, listener: (...values: unknown[]) => void): void {
      if (typeof listener !== 'function') return;
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    un(event: string, listener: (...values: unknown[]) => void): void {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((one) => one !== listener),
      );
    },
    /** The activity stopped: the service starts, if enabled. */
    appHidden(): void {
      inBackground = true;
      if (enabled) start();
    },
    /** The activity is in front again: the service stops. */
    appShown(): void {
      inBackground = false;
      if (plugin.state === 'running' || plugin.state === 'stopped') {
        plugin.state = 'enabled';
        hooks.onChange?.('background service stopped with the app in front');
        fire('deactivate');
      }
    },
    /** Android refuses the foreground at the service's next start. */
    refuseNextStart(): void {
      refuse = true;
    },
    /** The system ends the running service (onTimeout); false when none runs. */
    timeOut(): boolean {
      if (plugin.state !== 'running') return false;
      plugin.state = 'stopped';
      hooks.onChange?.('background service timed out');
      fire('failure', 'timeout');
      return true;
    },
  };
  function start(): void {
    if (plugin.state === 'running') return;
    if (refuse) {
      refuse = false;
      plugin.state = 'stopped';
      hooks.onChange?.('background service refused the foreground');
      // The service is bound (activate) before Android refuses it the foreground.
      fire('activate');
      fire('failure', 'refused: startForegroundService() not allowed due to mAllowStartForeground false');
      return;
    }
    plugin.state = 'running';
    hooks.onChange?.(`background service running: "${String(defaults.title)}" ${String(defaults.text)}`);
    fire('activate');
  }
  return plugin;
}

/** The grant table as the app hands it to the web view: features by origin, and the origin on screen. */
export interface WebViewGrants {
  origins: Record<string, string[]>;
  shown: string | null;
}

/**
 * `cordova.plugins.velmoraWebGrants`, the project's own plugin (velmora-web-grants 1.0.0): takes the
 * table whole and answers at once. On a device its chrome client answers a page's camera, microphone and
 * location requests from it; the lab's browser answers its frames by their `allow` attribute alone, so
 * `answers` says what the device would answer.
 */
export function webGrantsPlugin(taken: (grants: WebViewGrants) => void) {
  let held: WebViewGrants = { origins: {}, shown: null };
  return {
    setGrants(grants: WebViewGrants, success?: () => void): void {
      held = { origins: { ...grants.origins }, shown: grants.shown };
      taken(held);
      setTimeout(() => success?.(), 0);
    },
    /** What the device answers a page of `origin` starting `feature` now; the lab's tab stands for the app in front. */
    answers(origin: string, feature: string): boolean {
      const inFront = globalThis.document?.visibilityState !== 'hidden';
      return inFront && held.shown === origin && (held.origins[origin] ?? []).includes(feature);
    },
    held: () => held,
  };
}
