// The camera view's side of the QR code decoder, which runs in a worker of its own (decoderWorker.ts). Started
// when a camera opens and stopped when it closes, so nothing of it is loaded before the first scan.

/** A camera picture: the frame itself where the browser hands frames out, else a copy of it. */
export type Picture = VideoFrame | ImageBitmap;

export interface DecoderRequest {
  picture: Picture;
}

export type DecoderAnswer = { kind: 'ready' } | { kind: 'read'; text?: string } | { kind: 'failed'; reason: string };

export interface Decoder {
  /** Settles once the decoder can read: resolves, or rejects when it cannot be had. */
  ready: Promise<void>;
  /** The text of the QR code in the picture, which it takes over; undefined when none is read. */
  decode(picture: Picture): Promise<string | undefined>;
  stop(): void;
}

interface Pending {
  resolve(text: string | undefined): void;
  reject(failure: Error): void;
}

export function startDecoder(): Decoder {
  let markReady!: () => void;
  let markFailed!: (failure: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  // Nobody may be waiting yet when it fails; the camera view awaits it before its first picture.
  ready.catch(() => undefined);
  const pending: Pending[] = [];
  let failure: Error | undefined;

  const fail = (reason: string) => {
    failure ??= new Error(`QR code decoder failed: ${reason}`);
    markFailed(failure);
    for (const waiting of pending.splice(0)) waiting.reject(failure);
  };

  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL('./decoderWorker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<DecoderAnswer>) => {
      const message = event.data;
      if (message.kind === 'ready') markReady();
      else if (message.kind === 'failed') fail(message.reason);
      else pending.shift()?.resolve(message.text);
    });
    // The worker's file or the wasm file could not be fetched (offline before the app was kept), or it crashed.
    worker.addEventListener('error', (event) => fail(event.message || 'the worker did not start'));
  } catch (error) {
    fail(String(error));
  }

  return {
    ready,
    decode(picture) {
      if (failure || !worker) {
        picture.close();
        return Promise.reject(failure ?? new Error('QR code decoder stopped'));
      }
      const answer = new Promise<string | undefined>((resolve, reject) => pending.push({ resolve, reject }));
      worker.postMessage({ picture } satisfies DecoderRequest, [picture]);
      return answer;
    },
    stop() {
      worker?.terminate();
      worker = undefined;
      pending.splice(0);
    },
  };
}
