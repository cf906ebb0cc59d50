// Several server processes on one PostgreSQL database behind the tests' round-robin proxy, which runs in a
// process of its own so that it never shares a CPU thread with the load.
import { spawn } from 'node:child_process';
import { startServer, stopped } from './serverProcess.mjs';

const proxySource = `
  const { startRoundRobinProxy } = await import('@qelo/testing/node');
  const proxy = await startRoundRobinProxy(process.env.BACKENDS.split(','));
  process.stdout.write(proxy.url + '\\n');
`;

function startProxy(root, backends) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', proxySource], {
    cwd: root,
    env: { ...process.env, BACKENDS: backends.join(',') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const url = /^(http:\/\/\S+)\n/.exec(output)?.[1];
      if (url) resolve({ url, stop: () => stopped(child) });
    });
    child.once('exit', (code) => reject(new Error(`the proxy exited with ${code}`)));
  });
}

/** `count` processes of the server at `serverRoot` on `databaseUrl` (the first seeds the demo data), behind a proxy. */
export async function startSeveral(serverRoot, count, env) {
  const servers = [await startServer(serverRoot, { ...env, SEED: 'demo' })];
  servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServer(serverRoot, { ...env, SEED: 'none' })))));
  const proxy = await startProxy(serverRoot, servers.map((server) => server.url));
  return {
    url: proxy.url,
    stop: async () => {
      await proxy.stop();
      await Promise.all(servers.map((server) => server.stop()));
    },
  };
}
