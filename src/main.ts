import { createApp } from 'vue';
import { Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/material-icons';
import quasarLang from 'quasar/lang/en-US';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import App from './App.vue';
import { store, storeKey } from './store';
import { createAppRouter } from './router';
import { runStart } from './boot/start';
import { i18nStep } from './boot/i18n';
import { httpStep } from './boot/http';
import { cordovaGlobal, deviceReady } from './platform/cordova';
import { instanceLockNotice, notOwnWindowNotice, showNotice, windowMark } from './boot/ownWindow';
import { holdWrites, releaseWrites, sessionStore } from './platform/storage';
import { webLocks } from './platform/webLocks';
import { deferToasts } from './toasts/deferred';
import { afterFirstScreen, watchFirstScreen } from './boot/firstScreen';
import { markRunning, untilRunning } from './boot/running';

/**
 * What loads at its first use is fetched once the first screen is up, so that it is there later when the
 * network may not be (a notice about a failed download, the prompt in front of the settings, the
 * network-lost prompt, the application editor, the exit, the password's digest).
 */
function warmUpAfterFirstScreen(): void {
  afterFirstScreen(router, () => {
    void import('./toasts/install');
    void import('./components/PasswordPromptDialog.vue');
    void import('./components/ConnectionPromptDialog.vue');
    void import('./components/ApplicationEditor.vue');
    void import('./applications/exit');
    void import('./auth/accessPassword');
  });
}

// Set once the page goes: the lock is let go then, and the page that replaces it takes it.
let leaving = false;
window.addEventListener('pagehide', () => (leaving = true));

/**
 * The app's own window took the lock from this copy: it stops, and starts again as a copy that finds the
 * lock held and gives up.
 */
function stopCopy(): void {
  if (!leaving) window.location.reload();
}

const app = createApp(App);
app.use(Quasar, { iconSet, lang: quasarLang });
deferToasts(app, () => import('./toasts/install'));
app.use(store, storeKey);
const router = createAppRouter(store);
// Only the home screen is drawn before the instance lock is held: the frames screen would load hosted
// pages, which a copy that is then refused must not.
router.beforeEach((to) => (to.path === '/' ? true : untilRunning().then(() => true)));
// Listened for from the start: the instance lock is awaited first, and a host may signal before that ends.
const ready = deviceReady();

void runStart(app, router, store, [i18nStep, httpStep], {
  // A copy in a frame or an opened window is refused at once; only the app's own window takes the lock.
  refusal: () =>
    notOwnWindowNotice(window) ?? instanceLockNotice(webLocks(), windowMark(sessionStore()), stopCopy),
  holdWrites,
  releaseWrites,
  running: markRunning,
  unmount: () => app.unmount(),
  showNotice: (text) => showNotice(document, text),
  setAddress: (address) => window.location.assign(address),
  urlPath: () => window.location.href.slice(window.location.origin.length),
  deviceReady: () => ready,
  mount: () => {
    const bridge = cordovaGlobal();
    if (bridge) (app.config.globalProperties.$q as { cordova?: unknown }).cordova = bridge;
    // Installing the router starts the first navigation; the root then restores the store before any screen draws.
    app.use(router);
    watchFirstScreen(router);
    app.mount('#q-app');
    warmUpAfterFirstScreen();
  },
  console,
});
