import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  url: string;
  /** Where each backend's requests went, by its place in the list: how many each answered. */
  answered: number[];
  /** Puts a backend in the place of the one at `index` (a process started again on another port). */
  replace: (index: number, url: string) => void;
  close: () => Promise<void>;
}

/**
 * A load balancer in miniature: each request goes to the next backend in turn; a backend that refuses the
 * connection is skipped (nothing reached it, so trying the next is safe). It appends the client's address to
 * X-Forwarded-For as proxies do, and passes answers on as they come, unbuffered, so an event stream flows. A
 * test stands for phones on other addresses with the header `x-test-client-address`, which it takes for the
 * address the connection came from.
 */
export async function startRoundRobinProxy(backends: string[]): Promise<RoundRobinProxy> {
  const targets = backends.map((backend) => new URL(backend));
  const answered = targets.map(() => 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
  let turn = 0;
  const server = http.createServer((request, response) => {
    const client = String(request.headers['x-test-client-address'] ?? request.socket.remoteAddress);
    const forwarded = request.headers['x-forwarded-for'];
    const { 'x-test-client-address': _client, ...passed } = request.headers;
    const headers = { ...passed, 'x-forwarded-for': forwarded ? `${forwarded}, ${client}` : client };
    // The body is read whole first, so that a request can be sent again to the next backend.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const send = (tries: number) => {
        const index = turn++ % targets.length;
        const target = targets[index]!;
        const upstream = http.request(
          { host: target.hostname, port: target.port, method: request.method, path: request.url, headers, agent },
          (answer) => {
            answered[index]!++;
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.flushHeaders();
            answer.pipe(response);
          },
        );
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED' && tries + 1 < targets.length && !response.headersSent) return send(tries + 1);
          if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' }).end(`proxy: ${error.code}`);
          else response.destroy();
        });
        response.on('close', () => {
          if (!response.writableFinished) upstream.destroy();
        });
        upstream.end(body);
      };
      send(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answered,
    replace: (index, url) => void (targets[index] = new URL(url)),
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
