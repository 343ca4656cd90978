/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __BUILD_TAG__: string;
declare const __ACCESS_PASSWORD_SALT__: string;
declare const __ACCESS_PASSWORD_DIGEST__: string;
declare const __ACCESS_PASSWORD_ITERATIONS__: number;
declare const __STATUS_ENDPOINT__: string;
declare const __APP_PACKAGE__: string;
declare const __DATAWEDGE_PROFILE__: 'auto' | 'off';

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
