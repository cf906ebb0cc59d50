// The server's live stream of a show: a ticket asked for with the session (the stream's address carries it, never
// the session's token), used once; so every break opens a new stream with a new ticket, after 1 s and then twice
// as long each time up to 30 s. Each stream starts with the figures as they are, so a break loses nothing.
import { operations, type Id, type LiveShowFigures } from '@qelo/common';
import { call } from './client';

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/** Whether the figures on screen are live, being fetched again, or refused (with the server's message). */
export type LiveState = { kind: 'live' } | { kind: 'reconnecting' } | { kind: 'refused'; message: string };

export function followShow(exhibitId: Id, figures: (figures: LiveShowFigures) => void, state: (state: LiveState) => void): () => void {
  let stream: EventSource | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pauseMs = FIRST_RETRY_MS;
  let ended = false;

  const broken = () => {
    stream?.close();
    stream = undefined;
    if (ended) return;
    state({ kind: 'reconnecting' });
    timer = setTimeout(connect, pauseMs);
    pauseMs = Math.min(LAST_RETRY_MS, pauseMs * 2);
  };

  async function connect() {
    const ticket = await call(operations.liveTicket, { body: { exhibitId } });
    if (ended) return;
    if (!ticket.ok && ticket.code !== 0) {
      ended = true;
      return state({ kind: 'refused', message: ticket.message });
    }
    if (!ticket.ok) return broken();
    const opened = new EventSource(`${operations.liveStream.path}?${new URLSearchParams({ exhibitId: String(exhibitId), ticket: ticket.data })}`);
    stream = opened;
    opened.addEventListener('show', (message) => {
      pauseMs = FIRST_RETRY_MS;
      state({ kind: 'live' });
      figures(JSON.parse((message as MessageEvent<string>).data) as LiveShowFigures);
    });
    opened.onerror = () => {
      if (stream === opened) broken();
    };
  }

  void connect();
  return () => {
    ended = true;
    clearTimeout(timer);
    stream?.close();
  };
}
