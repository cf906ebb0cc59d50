import { operations } from './operations';

const prefixesOf = (table: typeof operations): readonly string[] => [
  ...new Set(Object.values(table).map((operation) => operation.path.slice(0, operation.path.indexOf('/', 1) + 1))),
];

/**
 * Where the server's operations live: the module part of every operation's path ("/sponsor/"). Worked out only
 * where it is used: a bundle that takes one other name of the package leaves the operation table out.
 */
export const API_PATH_PREFIXES: readonly string[] = /* @__PURE__ */ prefixesOf(operations);

/** Where the server hands out uploaded files: the sponsors' logos. */
export const UPLOADS_PATH_PREFIX = '/uploads/';

/** Where the organiser's console is served; the phone app's service worker leaves every request under it alone. */
export const CONSOLE_PATH = '/console/';
