// A show floor's network between the browser and a server, on loopback: every byte crosses one shared link
// per direction at the given rate, and reaches the far end half a round trip later. It stands in front of the
// server as a TCP proxy, so it slows the service worker's requests as much as the page's (the browser's own
// throttling leaves a worker's requests alone), counts the bytes on the wire, and can be cut off.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const PIECE = 4096;

/** One direction of the link: pieces leave in order, each as soon as the link is free. */
class Direction {
  constructor(bytesPerSecond, delayMs) {
    this.bytesPerSecond = bytesPerSecond;
    this.delayMs = delayMs;
    this.freeAt = 0;
    this.bytes = 0;
  }

  send(chunk, deliver) {
    for (let start = 0; start < chunk.length; start += PIECE) {
      const piece = chunk.subarray(start, start + PIECE);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + (piece.length * 1000) / this.bytesPerSecond;
      this.bytes += piece.length;
      setTimeout(() => deliver(piece), this.freeAt + this.delayMs - now);
    }
  }

  afterCrossing(action) {
    setTimeout(action, Math.max(0, this.freeAt - performance.now()) + this.delayMs);
  }
}

/**
 * Opens the link on a free loopback port in front of `target` (host and port). Rates in bits per second;
 * the latency is the round trip, split evenly between the two directions.
 */
export async function openShapedLink(target, { latencyMs, downBitsPerSecond, upBitsPerSecond }) {
  const down = new Direction(downBitsPerSecond / 8, latencyMs / 2);
  const up = new Direction(upBitsPerSecond / 8, latencyMs / 2);
  const sockets = new Set();
  let cut = false;

  const server = net.createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = net.connect(target);
    sockets.add(client).add(upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('data', (chunk) => up.send(chunk, (piece) => upstream.destroyed || upstream.write(piece)));
    upstream.on('data', (chunk) => down.send(chunk, (piece) => client.destroyed || client.write(piece)));
    // An end is passed on once the bytes before it have crossed.
    client.on('end', () => up.afterCrossing(() => upstream.end()));
    upstream.on('end', () => down.afterCrossing(() => client.end()));
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${server.address().port}`,
    /** Bytes that crossed so far, towards the browser and towards the server. */
    bytes: () => ({ down: down.bytes, up: up.bytes }),
    /** No network: open connections drop, new ones are refused. */
    cut() {
      cut = true;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    restore() {
      cut = false;
    },
    close: () => new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}
