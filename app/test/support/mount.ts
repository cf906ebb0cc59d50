import { defineComponent, h, type Component, type Plugin } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import PageBox from '../../src/shell/PageBox.vue';

/** Mounts a screen as the app frames it, on the page itself, where the kit's overlays are teleported. */
export function mountScreen(screen: Component, plugins: Plugin[] = []) {
  return mount(screen, { global: { plugins, components: { PageBox } }, attachTo: document.body });
}

/** Shows the current screen of a router the same way. */
export function mountRouterView(router: Router, plugins: Plugin[] = []) {
  return mountScreen(defineComponent({ render: () => h(RouterView) }), [router, ...plugins]);
}

/** A session store of its own for the test, active for code that runs outside a screen. */
export function freshPinia(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}
