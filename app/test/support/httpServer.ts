import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '@qelo/testing/node';

/**
 * A test server for the file's tests with the app pointed at it, and the request layer's callbacks bound as at
 * start-up. The base URL is a build setting read once: import the app's modules in a later `beforeAll`. Each
 * test starts with the server's record empty and its default answer, and the feedback double cleared (a file
 * that shows the app's messages mocks the facade with it).
 */
export function useTestServer(): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await startTestServer());
    vi.stubEnv('VITE_API_BASE_URL', server.url);
    (await import('../../src/shell/requestBindings')).bindRequestLayer();
  });
  beforeEach(async () => {
    server.reset();
    (await import('./feedback')).resetFeedback();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });
  return server;
}
