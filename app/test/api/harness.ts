import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useTestServer } from '../support/httpServer';
import { behaveLikeBrowserXhr } from '../support/browserXhr';

type Modules = {
  client: typeof import('../../src/api/client');
  operations: typeof import('../../src/api/operations');
  downloads: typeof import('../../src/api/downloads');
  feedback: typeof import('../support/feedback');
  navigation: typeof import('../../src/shell/navigation');
  session: typeof import('../../src/shell/sessionStore');
  storage: typeof import('../../src/platform/storage');
};

/**
 * The app's request layer pointed at a real HTTP server on 127.0.0.1, with the callbacks the shell binds at
 * start-up: what it shows goes to the feedback double (the test file mocks the facade with it), and the
 * navigation to a router of the test's own.
 */
export function useTestApi() {
  const server = useTestServer();
  const ctx = { server } as { server: typeof server } & Modules;

  beforeAll(async () => {
    behaveLikeBrowserXhr();
    ctx.client = await import('../../src/api/client');
    ctx.operations = await import('../../src/api/operations');
    ctx.downloads = await import('../../src/api/downloads');
    ctx.feedback = await import('../support/feedback');
    ctx.navigation = await import('../../src/shell/navigation');
    ctx.session = await import('../../src/shell/sessionStore');
    ctx.storage = await import('../../src/platform/storage');
    // Where code 50008 sends the app; a message due after its test has ended still finds it.
    const { testRouter } = await import('../support/router');
    const { stubScreen } = await import('../support/screens');
    await testRouter([{ path: '/:any(.*)*', component: stubScreen('Any') }]);
  });

  // A refusal's message, and the push to Home before it, come 300 ms after the answer: the page must still be
  // there for them when the file's last test has ended, or the router finds no browser history.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

  beforeEach(() => {
    setActivePinia(createPinia());
    window.localStorage.clear();
  });

  return ctx;
}
