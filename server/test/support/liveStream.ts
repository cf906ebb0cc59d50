/*
 * Opens an event stream with `fetch` and reads it in the background while the test goes on. The
 * reading loop appends to arrays that the caller holds too, and `next` polls those arrays, so an
 * event that came before the call is still found.
 */
import { until } from '@qelo/testing';

export interface StreamEvent {
  event: string;
  data: any;
  /** When it was read, by this process's clock (Date.now). */
  at: number;
}

export interface OpenStream {
  status: number;
  contentType: string;
  headers: Headers;
  /**
   * Grows while the stream is read. Its length at a given moment serves as `after`, to wait only
   * for later events.
   */
  events: StreamEvent[];
  /** The comment lines read (heartbeats). */
  comments: string[];
  /**
   * A function, as the value changes later. It is true from the start when the answer was not an
   * event stream.
   */
  ended: () => boolean;
  /** The first event from the `after`th one on (the very first by default) that `match` takes. */
  next: (event: string, match?: (data: any) => boolean, options?: { after?: number; timeoutMs?: number }) => Promise<StreamEvent>;
  close: () => void;
}

/** Reads a Server-Sent Events answer as it comes, as a browser's EventSource would. */
export async function openStream(url: string): Promise<OpenStream> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal, headers: { accept: 'text/event-stream' } });
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  let ended = false;
  const contentType = response.headers.get('content-type') ?? '';
  if (contentType.startsWith('text/event-stream') && response.body) {
    // Not awaited, so `openStream` returns while the stream stays open.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          // `stream: true` holds back a character split between two chunks until the rest of it
          // arrives.
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          // A blank line ends an event, and chunks need not match events. With "data: 1\n\ndata:
          // 2" the first is taken and "data: 2" waits in the buffer.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            let event = 'message';
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) comments.push(line.slice(1).trim());
              else if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) data.push(line.slice(6));
            }
            // A block without data, such as a heartbeat, makes no event.
            if (data.length > 0) events.push({ event, data: JSON.parse(data.join('\n')), at: Date.now() });
          }
        }
      } catch {
        // aborted
      }
      ended = true;
    })();
  } else {
    ended = true;
  }
  return {
    status: response.status,
    contentType,
    headers: response.headers,
    events,
    comments,
    ended: () => ended,
    // Finds the same event again if called twice with the same `after`.
    next: async (event, match = () => true, { after = 0, timeoutMs = 5000 } = {}) => {
      let found: StreamEvent | undefined;
      await until(
        () => (found = events.slice(after).find((one) => one.event === event && match(one.data))) !== undefined,
        `a "${event}" event`,
        timeoutMs,
      );
      return found!;
    },
    close: () => controller.abort(),
  };
}
