import { createApp } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import iconSet from 'quasar/icon-set/material-icons';
import quasarLang from 'quasar/lang/en-US';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import App from './App.vue';
import { store, storeKey } from './store';
import { createAppRouter } from './router';
import { i18n } from './i18n';
import { deviceReady } from './platform/cordova';

async function start(): Promise<void> {
  const router = createAppRouter(store);
  const app = createApp(App);
  app.use(Quasar, { plugins: { Notify, Dialog }, iconSet, lang: quasarLang });
  app.use(store, storeKey);
  app.use(router);
  app.use(i18n);
  await deviceReady();
  app.mount('#q-app');
}

void start();
