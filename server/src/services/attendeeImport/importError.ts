/** A file or a choice that cannot be imported at all; nothing of it is kept. Its message is for the organiser. */
export class ImportError extends Error {}
