// What the home screen does each time it is mounted: clear the active frame, apply the language, rebuild
// the notification channels, start the terminal's scanner adapter, keep running in the background,
// listen for notification taps, open the application marked to start and hide the splash screen; once a run,
// it also clears what downloads of an earlier run left unfinished.
import { store } from 'src/store';
import { setCurrentLocale } from 'src/i18n';
import { notification } from 'src/devices/notification';
import { download } from 'src/devices/download';
import { STARTUP_ORDER, scannersInOrder } from 'src/devices/scanners/registry';
import {
  backgroundMode as backgroundModeService,
  type BackgroundModeService,
} from 'src/platform/backgroundMode';
import { backgroundMode } from './backgroundMode';
import { notificationPermission } from './notificationPermission';
import { localNotification, type LocalNotificationService } from 'src/platform/localNotification';
import { splashScreen, type SplashScreenService } from 'src/platform/splashScreen';
import { setPageUnloadHook } from 'src/platform/pageUnload';
import type { AdapterStart } from 'src/devices/scanners/adapter';
import { applyPendingApplications, dataWedgeProfileMode } from 'src/services/managedConfiguration';
import { handleNotificationTap, type TapNavigation } from './notificationTap';
import { isPlainObject } from 'src/values/plainObject';

const SPLASH_HIDE_DELAY_MS = 100;

export interface StartupNavigation extends TapNavigation {
  currentQuery(): Record<string, unknown>;
}

interface Adapter {
  init(start: AdapterStart): void;
  terminate(): void;
}

/** The services the sequence starts; tests hand in fakes. */
export interface StartupServices {
  initNotificationChannels(): void;
  /** In the order tried; the unload hook ends up with the last one that matches. */
  adapters: { matches(): boolean; adapter: Adapter }[];
  /** Read at each adapter start, so that a managed key pushed before it applies. */
  dataWedgeProfileMode(): AdapterStart['dataWedgeProfile'];
  setPageUnloadHook(action: () => void): void;
  backgroundMode(): BackgroundModeService | undefined;
  localNotification(): LocalNotificationService | undefined;
  splashScreen(): SplashScreenService | undefined;
  /** Clears what downloads of an earlier run left unfinished. */
  removeLeftoverDownloads(): Promise<void>;
}

export function defaultStartupServices(): StartupServices {
  return {
    initNotificationChannels: () => notification.init(),
    adapters: scannersInOrder(STARTUP_ORDER),
    dataWedgeProfileMode,
    setPageUnloadHook,
    backgroundMode: backgroundModeService,
    localNotification,
    splashScreen,
    removeLeftoverDownloads: () => download.removeLeftoverPartials(),
  };
}

// The plugin keeps its listeners for the whole run, so each plugin instance gets the handler once.
const tapHandlerRegisteredWith = new WeakSet<object>();

/** Opens the first application marked to start, if any. */
function automaticStartApp(navigate: (path: string) => void): void {
  const index = store.getters['appBase/getApplications'].findIndex((application) => application.start);
  if (index >= 0) navigate(`/web/${index}`);
}

const STOP = Symbol('stop');

/** One failing step must not keep the later ones from running. */
function runStep(name: string, step: () => unknown): unknown {
  try {
    const result = step();
    if (result instanceof Promise)
      result.catch((failure) => console.error(`start-up step "${name}" failed`, failure));
    return result;
  } catch (failure) {
    console.error(`start-up step "${name}" failed`, failure);
    return undefined;
  }
}

export function runStartup(
  navigation: StartupNavigation,
  services: StartupServices = defaultStartupServices(),
): void {
  const steps: [string, () => unknown][] = [
    // On purpose: "mounted Mainlayout" as spelled; whoever reads the console knows the home mount by it.
    ['console', () => console.log('mounted Mainlayout')],
    // Unsolicited messages (hardware scans) then go to the app's own window, where the list takes them.
    ['active frame', () => store.dispatch('appBase/setActiveFrame', null)],
    // No frame exists now, so a list pushed by the organisation can replace the one indices point into.
    ['managed applications', () => applyPendingApplications(notification.follow)],
    ['initialized', () => (store.getters['appBase/getInitialized'] === true ? STOP : undefined)],
    ['locale', () => setCurrentLocale(store.getters['appBase/getLocale'] || 'en-us')],
    // Once a run, with the instance lock held: a second copy would find the first one's downloads.
    ['leftover downloads', () => services.removeLeftoverDownloads()],
    ['notification channels', () => services.initNotificationChannels()],
    ...services.adapters.map(({ matches, adapter }, position): [string, () => unknown] => [
      `scanner adapter ${position}`,
      () => {
        if (!matches()) return;
        // The hook is set even when init finds no terminal interface.
        try {
          adapter.init({ dataWedgeProfile: services.dataWedgeProfileMode() });
        } finally {
          services.setPageUnloadHook(() => adapter.terminate());
        }
      },
    ]),
    ['background mode', () => backgroundMode.enable(services.backgroundMode())],
    [
      'notification taps',
      () => {
        const service = services.localNotification();
        if (!service || tapHandlerRegisteredWith.has(service.plugin)) return;
        service.onClick((tapped) => handleNotificationTap(tapped, navigation));
        tapHandlerRegisteredWith.add(service.plugin);
      },
    ],
    [
      // Asked with the app in front, for channels the user has; notifications arrive mostly in the background.
      'notification permission',
      () => {
        const applications = store.getters['appBase/getApplications'];
        if (applications.some((application) => isPlainObject(application.notificationOptions)))
          return notificationPermission.ask({ localNotification: services.localNotification });
      },
    ],
    [
      'automatic start',
      () => {
        if (navigation.currentQuery().from !== 'home-button')
          automaticStartApp((path) => navigation.navigate(path));
      },
    ],
    [
      'splash screen',
      () => {
        const splash = services.splashScreen();
        if (splash)
          setTimeout(() => runStep('splash screen hide', () => splash.hide()), SPLASH_HIDE_DELAY_MS);
      },
    ],
    ['set initialized', () => store.dispatch('appBase/setInitialized', true)],
  ];
  for (const [name, step] of steps) {
    if (runStep(name, step) === STOP) return;
  }
}
