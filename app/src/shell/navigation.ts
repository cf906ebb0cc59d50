import type { LocationQueryRaw } from 'vue-router';
import { router } from './router';

// Screens and the request layer move through these, never through the router itself. A push or replace of
// the location already shown, or one the guard refuses, simply does nothing.
export const navigation = {
  push(path: string, query?: LocationQueryRaw) {
    return router.push(query ? { path, query } : path);
  },
  pushNamed(name: string, query?: LocationQueryRaw) {
    return router.push({ name, query });
  },
  replace(path: string) {
    return router.replace(path);
  },
  back() {
    router.back();
  },
};
