import type { LocationQueryRaw, Router } from 'vue-router';

// Screens move through these, never through the router itself. A push or replace of the location already
// shown, or one the guard refuses, simply does nothing. The router is given from outside, so that a screen
// importing navigation does not load the route table (and the route table, Home with it).
let router: Router | undefined;

/** The router that navigation moves: the app's, given once as it is made; a test gives one of its own. */
export function bindNavigation(next: Router): void {
  router = next;
}

function current(): Router {
  if (!router) throw new Error('navigation was used before a router was bound');
  return router;
}

export const navigation = {
  push(path: string, query?: LocationQueryRaw) {
    return current().push(query ? { path, query } : path);
  },
  pushNamed(name: string, query?: LocationQueryRaw) {
    return current().push({ name, query });
  },
  replace(path: string) {
    return current().replace(path);
  },
  back() {
    current().back();
  },
  /** The name of the route shown. */
  shownName(): string | undefined {
    const name = current().currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  },
};
