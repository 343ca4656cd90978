// Settings of an installation that are fixed when the bundle is built.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The shipped access password; installations set VELMORA_ACCESS_PASSWORD instead. */
const DEFAULT_ACCESS_PASSWORD = 'admin';
/** The status endpoint on the device itself; VELMORA_STATUS_ENDPOINT overrides it for tests and the lab. */
const DEFAULT_STATUS_ENDPOINT = 'http://127.0.0.1:3000/information';

/**
 * PBKDF2 rounds of the password's digest: each guess, on the device or at the bundle's digest taken
 * elsewhere, costs this many HMAC-SHA-256 (about 0.1 s in a desktop browser, more on a terminal).
 */
export const ACCESS_PASSWORD_ITERATIONS = 310_000;

/** The digest the app compares with: PBKDF2-HMAC-SHA-256 of the UTF-8 password and salt, 32 bytes. */
export function accessPasswordDigest(password: string, salt: string): string {
  return pbkdf2Sync(password, salt, ACCESS_PASSWORD_ITERATIONS, 32, 'sha256').toString('hex');
}

/** The app's package on Android: the widget id of the Cordova project, which DataWedge binds profiles to. */
function appPackage(): string {
  const config = readFileSync(new URL('../src-cordova/config.xml', import.meta.url), 'utf8');
  const id = /<widget\b[^>]*\bid="([^"]+)"/.exec(config)?.[1];
  if (!id) throw new Error('src-cordova/config.xml names no widget id');
  return id;
}

/** VELMORA_DATAWEDGE_PROFILE: "auto" lets the Zebra adapter set up its DataWedge profile; anything else is off. */
function dataWedgeProfileSetting(): 'auto' | 'off' {
  return process.env.VELMORA_DATAWEDGE_PROFILE === 'auto' ? 'auto' : 'off';
}

function buildTag(): string {
  if (process.env.VELMORA_BUILD_TAG) return process.env.VELMORA_BUILD_TAG;
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return 'dev';
  }
}

/** Compile-time constants; the bundle carries only a salted, slow digest of the password. */
export function buildDefines(): Record<string, string> {
  const salt = process.env.VELMORA_ACCESS_SALT || randomBytes(16).toString('hex');
  const password = process.env.VELMORA_ACCESS_PASSWORD || DEFAULT_ACCESS_PASSWORD;
  return {
    __APP_VERSION__: JSON.stringify('1.4.4'),
    __BUILD_TAG__: JSON.stringify(buildTag()),
    __ACCESS_PASSWORD_SALT__: JSON.stringify(salt),
    __ACCESS_PASSWORD_DIGEST__: JSON.stringify(accessPasswordDigest(password, salt)),
    __ACCESS_PASSWORD_ITERATIONS__: String(ACCESS_PASSWORD_ITERATIONS),
    __STATUS_ENDPOINT__: JSON.stringify(process.env.VELMORA_STATUS_ENDPOINT || DEFAULT_STATUS_ENDPOINT),
    __APP_PACKAGE__: JSON.stringify(appPackage()),
    __DATAWEDGE_PROFILE__: JSON.stringify(dataWedgeProfileSetting()),
    // vue-i18n is used through its composition API only; the rest need not ship.
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  };
}

/**
 * vue-i18n's runtime build: the catalogues hold plain texts, which src/i18n turns into messages itself,
 * so its message compiler is left out of the bundle.
 */
export const I18N_RUNTIME_ALIAS = {
  find: /^vue-i18n$/,
  replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
};

/** vue-i18n's lookup of Vue's instance accessor, as its runtime build ships it. */
const VUE_I18N_INSTANCE_LOOKUP = `function getCurrentInstance() {
    // NOTE(kazupon): avoid bundler warning
    const key = 'currentInstance';
    if (key in Vue) {
        return Vue[key];
    }
    else {
        return Vue.getCurrentInstance();
    }
}`;

/**
 * Build step: vue-i18n looks its instance accessor up by name on the whole `vue` namespace (`key in Vue`),
 * which keeps every export of Vue in the bundle, used or not. Vue exports no `currentInstance`, so the
 * lookup always ends in `getCurrentInstance()`; the step calls that directly. The build fails when
 * vue-i18n's code differs from what the step replaces or Vue starts exporting `currentInstance`.
 * Upstream: intlify/vue-i18n#2573 (the `in` probe on the `vue` namespace defeats tree-shaking), fixed
 * in vue-i18n's ESM bundler build by intlify/vue-i18n#2578, later than the 11.4.2 of our lockfile. A
 * vue-i18n with that fix ships another lookup: the build then fails here, and this step can go.
 */
export function vueI18nWithoutVueNamespace(vueExports: Record<string, unknown>): Plugin {
  return {
    name: 'velmora-vue-i18n-without-vue-namespace',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/.test(id.split('?')[0])) return null;
      if ('currentInstance' in vueExports)
        this.error('vue exports currentInstance: vue-i18n would read it, so its lookup cannot be replaced');
      if (!code.includes(VUE_I18N_INSTANCE_LOOKUP))
        this.error(`${id}: vue-i18n's instance lookup has changed; review vueI18nWithoutVueNamespace`);
      return {
        code: code.replace(
          VUE_I18N_INSTANCE_LOOKUP,
          'function getCurrentInstance() {\n    return Vue.getCurrentInstance();\n}',
        ),
        map: null,
      };
    },
  };
}
