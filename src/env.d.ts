/// <reference types="vite/client" />

declare const __LUMORA_PLATFORM__: string;
declare const __LUMORA_TEST_BUILD__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  /** Test builds only: what browser tests reach (the platform's test hooks and the app's handles). */
  __lumora?: Record<string, unknown>;
  /** Older WebKit's name of AudioContext. */
  webkitAudioContext?: typeof AudioContext;
}
