/** A command given wrong, told to the organiser as it is, without "failed:". */
export class CommandError extends Error {}
