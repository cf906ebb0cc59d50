/** The badge printer takes at most this many badges in one batch. */
export const BATCH_LIMIT = 66;

/** A sponsor's logo must be smaller than this many bytes. */
export const LOGO_SIZE_LIMIT = 2 * 1024 * 1024;

/** addCustoms takes at most this many captures at once (the server's default; the phone sends no more). */
export const CAPTURE_BATCH_LIMIT = 100;

/** Characters of an attendee's first name, last name, company and job title at most. */
export const ATTENDEE_TEXT_LIMIT = 100;

/** Characters of an e-mail address at most. */
export const EMAIL_LIMIT = 254;
