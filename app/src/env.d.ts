/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  /**
   * When blank, config.ts falls back to `/uploads` under the API base URL.
   */
  readonly VITE_ASSET_BASE_URL?: string;
  readonly VITE_COMMUNITY_CONTACT_EMAIL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * With no body, whatever is imported from it has type `any`.
 */
declare module '@vant/touch-emulator';
