import { defineComponent, h } from 'vue';

/** A screen that stands in for one of another area: it only has to be there, under its name. */
export function stubScreen(name: string) {
  return defineComponent({ name, render: () => h('main', { id: name }, name) });
}
