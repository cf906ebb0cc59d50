// What the services tell the live streams once a change is committed. A change names what changed, never the
// data: each stream reads its own view again, with its own access, so nothing of one sponsor's travels to
// another's stream, nor between processes.

export type LiveChange =
  /** Captures of a sponsor at an exhibit (its leads, their grades and the counts). */
  | { kind: 'captures'; exhibitId: number; sponsorId: number }
  /** Print reports of a desk of the exhibit (a desk of no exhibit: null). */
  | { kind: 'prints'; exhibitId: number | null }
  /** The registration list, which every show shares. */
  | { kind: 'attendees' };

/** Told to listeners when changes may have passed unheard (the listening connection was lost), so they read again. */
export const MISSED = 'missed' as const;

export type LiveListener = (change: LiveChange | typeof MISSED) => void;

/**
 * One publisher for every process on the database: in-process with SQLite, where one process is all there is,
 * and PostgreSQL's LISTEN/NOTIFY with several. `publish` is called after the change's transaction committed; it
 * never fails its caller, whose write stands whether or not a stream hears of it.
 */
export interface LiveBus {
  publish(change: LiveChange): Promise<void>;
  /** Answers the function that ends the subscription. */
  subscribe(listener: LiveListener): () => void;
  close(): Promise<void>;
}

export function isLiveChange(value: unknown): value is LiveChange {
  const change = value as Partial<LiveChange> | null;
  if (change?.kind === 'captures') return Number.isInteger(change.exhibitId) && Number.isInteger(change.sponsorId);
  if (change?.kind === 'prints') return change.exhibitId === null || Number.isInteger(change.exhibitId);
  return change?.kind === 'attendees';
}
