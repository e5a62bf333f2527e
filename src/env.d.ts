/// <reference types="vite/client" />

declare const __LUMORA_PLATFORM__: string;
declare const __LUMORA_TEST_BUILD__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
