// Build step for lab mode: the device lab's simulated terminal and the lab addresses in the maintenance
// application's fields.
import type { Plugin } from 'vite';
import { fileURLToPath, URL } from 'node:url';

const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/**
 * A classic script, run before the maintenance application's module: each field with a lab address
 * starts with it unless the user has stored a value of their own. Storage may be refused; then the field
 * starts empty.
 */
function seedScript(defaults: Record<string, string | undefined>): string {
  // Inside a script element "</" would end it: "<" goes as its escape.
  const values = JSON.stringify(defaults).replace(/</g, '\\u003c');
  return `<script>
      (function (defaults) {
        for (var key in defaults) {
          try {
            if (defaults[key] && localStorage.getItem('maintenance.' + key) === null)
              localStorage.setItem('maintenance.' + key, defaults[key]);
          } catch (e) {}
        }
      })(${values});
    </script>`;
}

/**
 * Lab mode only (`vite --mode lab`, `vite build --mode lab`): the simulated terminal is loaded before the
 * app, and the maintenance application's fields start with the addresses of the lab services
 * (VELMORA_LAB_URLS, set by the start script). Other modes never see this plugin.
 */
export function deviceLab(): Plugin {
  return {
    name: 'velmora-device-lab',
    apply: (_config, env) => env.mode === 'lab',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (context.filename === fromRoot('./index.html')) {
          return html.replace(
            /<script type="module" src="\/src\/main\.ts"><\/script>/,
            (app) => `<script type="module" src="/lab/main.ts"></script>\n    ${app}`,
          );
        }
        if (context.filename === fromRoot('./maintenance/index.html') && process.env.VELMORA_LAB_URLS) {
          const urls = JSON.parse(process.env.VELMORA_LAB_URLS) as Record<string, string>;
          const defaults = {
            fileHandlerUrl: urls.uploads,
            downloadUrl: urls.files && `${urls.files}velmora-test.txt`,
            notifyUrl: urls.notifications,
          };
          return html.replace(/<script type="module"/, (script) => `${seedScript(defaults)}\n    ${script}`);
        }
        return html;
      },
    },
  };
}
