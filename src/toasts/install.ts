import type { App } from 'vue';
import { Notify } from 'quasar';

interface InstallablePlugin {
  install(options: { $q: unknown; parentApp: App }): void;
  __installed?: boolean;
}

/** Installs the toast service as `app.use(Quasar, { plugins: { Notify } })` would have. */
export function installToasts(app: App): void {
  const plugin = Notify as unknown as InstallablePlugin;
  if (plugin.__installed) return;
  plugin.install({ $q: app.config.globalProperties.$q, parentApp: app });
  plugin.__installed = true;
}
