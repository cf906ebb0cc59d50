/*
 * Types the globally registered PageBox, so templates can be checked against it.
 */
import type PageBox from './shell/PageBox.vue';

declare module 'vue' {
  export interface GlobalComponents {
    PageBox: typeof PageBox;
  }
}
export {};
