/** Gives the event loop a turn: long work in slices lets every other caller's request run in between. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
