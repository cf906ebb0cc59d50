/**
 * A cell that starts with one of these is read as a formula by spreadsheet programs; both lead downloads (the
 * server's and the phone's own) put a quote mark before it so it stays plain text.
 */
export const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A spreadsheet set to split on ";" or tab (usual where the decimal sign is a comma) starts a cell after each of
 * them whatever the file's quotes say, and one that ignores quotes starts a row after a line break: both
 * downloads put a quote mark after each of them that is followed by one of these, as before a first character
 * (`text.replace(FORMULA_AFTER_SEPARATOR, "$1'")`).
 */
export const FORMULA_AFTER_SEPARATOR = /([;\t\r\n])(?=[=+\-@])/g;
