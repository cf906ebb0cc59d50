// The server's live stream of an exhibit (Server-Sent Events). Its address carries a ticket asked for through the
// request layer, never the session's token, and each ticket opens one stream: so the browser's own reconnection
// (which would send the used ticket again) is never relied on, and a broken stream is opened afresh from here.
import { operations as table, type LiveEventName, type LiveEvents } from '@qelo/common';
import { apiBaseUrl } from '../config';
import { encodeQuery } from './HttpRequest';
import { liveTicket } from './operations';
import type { Answer } from './answer';
import { after, cancel } from '../platform/timers';

export const LIVE_RETRY_FIRST_MS = 1000;
export const LIVE_RETRY_LAST_MS = 30_000;

/**
 * Follows one kind of event of the exhibit's stream until the returned function is called. Each event comes to
 * `take` as an answer with its data; a refused ticket comes as the refusal (the client has shown why) and ends
 * the following. A stream that cannot be had or breaks (no network, a server that restarts) is tried again after
 * 1 s, then twice as long each time up to 30 s, and at once when the browser says it is back online; each new
 * stream starts with the figures as they are, so nothing missed meanwhile stays missing.
 */
export function followLive<E extends LiveEventName>(
  exhibitId: string,
  event: E,
  take: (answer: Answer<LiveEvents[E]>) => void,
): () => void {
  let source: EventSource | undefined;
  let retry: ReturnType<typeof after> | undefined;
  let retryMs = LIVE_RETRY_FIRST_MS;
  let stopped = false;

  function again(): void {
    source?.close();
    source = undefined;
    if (stopped || retry !== undefined) return;
    retry = after(retryMs, open);
    retryMs = Math.min(LIVE_RETRY_LAST_MS, retryMs * 2);
  }

  async function open(): Promise<void> {
    retry = undefined;
    if (stopped || source) return;
    const ticket = await liveTicket(exhibitId);
    if (stopped) return;
    if (ticket.kind === 'refused') {
      stopped = true;
      return take(ticket);
    }
    if (ticket.kind !== 'ok' || !ticket.data) return again();
    const opened = new EventSource(`${apiBaseUrl}${table.liveStream.path}?${encodeQuery({ exhibitId, ticket: ticket.data })}`);
    source = opened;
    opened.addEventListener(event, (message) => {
      retryMs = LIVE_RETRY_FIRST_MS;
      take({ kind: 'ok', data: JSON.parse((message as MessageEvent<string>).data) as LiveEvents[E] });
    });
    opened.onerror = () => {
      if (source === opened) again();
    };
  }

  const online = () => {
    if (retry === undefined) return;
    cancel(retry);
    void open();
  };
  window.addEventListener('online', online);
  void open();
  return () => {
    stopped = true;
    window.removeEventListener('online', online);
    cancel(retry);
    source?.close();
    source = undefined;
  };
}
