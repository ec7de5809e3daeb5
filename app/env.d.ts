/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Service base URL (absolute, ending with "/"); unset: the address the app was served from. */
  readonly VITE_SERVICE_URL?: string;
  /** Reverse-geocoding access key, 32 hexadecimal characters. */
  readonly VITE_GEOCODE_KEY?: string;
  /** Payment notification URL on the service host (path admin/pay/notifyurl.html). */
  readonly VITE_NOTIFY_URL?: string;
}
