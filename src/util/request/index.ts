import type { App } from 'vue';

/** Sets up the shared HTTP client (base address and interceptors). */
export function setupRequest(_app: App): void {
  // filled in with the request layer
}
