import { onUnmounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { navigation } from './navigation';
import { after, cancel } from '../platform/timers';

/**
 * Going back a while after a success, but only from this screen: once the user has left it (by the back arrow,
 * say), a pending or late back would take them one screen further than they meant. Leaving is noticed when the
 * route is left, before the slide-out ends, and again when the screen is destroyed.
 */
export function useBackLater(): (ms: number) => void {
  let left = false;
  const pending: ReturnType<typeof after>[] = [];
  const leave = () => {
    left = true;
    pending.splice(0).forEach(cancel);
  };
  onBeforeRouteLeave(leave);
  onUnmounted(leave);
  return (ms) => {
    if (!left) pending.push(after(ms, () => navigation.back()));
  };
}
