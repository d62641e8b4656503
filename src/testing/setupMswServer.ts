// One msw server per test file: requests no handler answers fail the test, and handlers a test
// adds with server.use() are gone before the next test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { setupServer, type SetupServer } from 'msw/node';

/** Call at the top level of a test file; returns the server for server.use(). */
export function setupMswServer(): SetupServer {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}
