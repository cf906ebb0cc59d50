import net from 'node:net';

export interface SilentConnections {
  /** How many of them the server has closed so far, each reopened at once. */
  reopened(): number;
  /** Closes every one of them and reopens none; resolves once all are closed. */
  stop(): Promise<void>;
}

/**
 * `count` connections to 127.0.0.1:`port` from `localAddress` (any address of 127.0.0.0/8 is this machine's, so
 * each attacker can be an address of its own) that never send a byte, each reopened as soon as it closes: one
 * address trying to hold every connection a server allows.
 */
export function holdSilentConnections(port: number, localAddress: string, count: number): SilentConnections {
  const open = new Set<net.Socket>();
  let holding = true;
  let reopened = 0;
  let allClosed = () => {};
  const hold = () => {
    const socket = net.createConnection({ host: '127.0.0.1', port, localAddress });
    socket.on('error', () => {});
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (holding) {
        reopened++;
        hold();
      } else if (open.size === 0) allClosed();
    });
  };
  for (let i = 0; i < count; i++) hold();
  return {
    reopened: () => reopened,
    stop() {
      holding = false;
      const closed = new Promise<void>((resolve) => (allClosed = resolve));
      if (open.size === 0) return Promise.resolve();
      for (const socket of open) socket.destroy();
      return closed;
    },
  };
}

/**
 * One `GET /user/currentUser` on a connection of its own from `localAddress`: the milliseconds until the answer
 * began, or undefined when it was not a 200 or did not come within `timeoutMs`.
 */
export function askFrom(port: number, localAddress: string, timeoutMs = 5000): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.createConnection({ host: '127.0.0.1', port, localAddress });
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('error', () => {});
    socket.once('data', (chunk) => resolve(String(chunk).startsWith('HTTP/1.1 200 ') ? performance.now() - started : undefined));
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    socket.write('GET /user/currentUser HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}
