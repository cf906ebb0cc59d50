/**
 * A cell that starts with one of these is read as a formula by spreadsheet programs; both lead downloads (the
 * server's and the phone's own) put a quote mark before it so it stays plain text.
 */
export const FORMULA_START = /^[=+\-@\t\r]/;
