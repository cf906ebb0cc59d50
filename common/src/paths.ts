/** Where the server's operations live: a path per module and action ("/sponsor/addCustom"). */
export const API_PATH_PREFIXES = ['/user/', '/sponsor/', '/admin/', '/badge/'] as const;

/** Where the server hands out uploaded files: the sponsors' logos. */
export const UPLOADS_PATH_PREFIX = '/uploads/';
