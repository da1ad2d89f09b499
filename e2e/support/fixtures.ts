import { test as base, expect, type BrowserContext, type TestInfo } from '@playwright/test';
import { startServer, type RunningServer } from './server.js';

interface Fixtures {
  /** The real server, on its own port with its own empty data folder, for this test only. */
  server: RunningServer;
  /** What the page's Content-Security-Policy refused; any at all fails the test. */
  cspViolations: string[];
}

const CSP_MESSAGE = /Content Security Policy|Content-Security-Policy/i;

/** Collects the policy's refusals in the context, as Chromium reports them and as the page sees them. */
async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  context.on('console', (message) => {
    if (CSP_MESSAGE.test(message.text())) seen.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

/**
 * A server of its own for one test, with extra settings; its log is attached when the test
 * fails.
 */
export async function serveTest(
  testInfo: TestInfo,
  use: (server: RunningServer) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const server = await startServer({ env });
  try {
    await use(server);
  } finally {
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server.log', { body: server.log(), contentType: 'text/plain' });
    }
    await server.stop();
  }
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  server: async ({}, use, testInfo) => {
    await serveTest(testInfo, use);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  cspViolations: [
    async ({ browser, context }, use) => {
      const seen: string[] = [];
      await watchPolicy(context, seen);
      // Tests that open a second person's browser make their own contexts: watch those too.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const made = await newContext(options);
        await watchPolicy(made, seen);
        return made;
      };
      try {
        await use(seen);
      } finally {
        browser.newContext = newContext;
      }
      expect(seen, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
