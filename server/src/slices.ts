import { nextTurn } from './nextTurn.ts';

/**
 * Rows read a slice at a time, with a turn of the event loop between two reads: one read of a show's whole log
 * holds every other caller for as long (on SQLite until its last row is read). `read` gives the first `size` rows
 * after the last one of the slice before (none for the first slice), in the order the slices follow each other;
 * a slice shorter than `size` is the last.
 */
export async function* inSlices<Row>(size: number, read: (size: number, after: Row | undefined) => Promise<Row[]>): AsyncGenerator<Row[]> {
  let after: Row | undefined;
  for (;;) {
    const slice = await read(size, after);
    if (slice.length > 0) yield slice;
    if (slice.length < size) return;
    after = slice[slice.length - 1];
    await nextTurn();
  }
}
