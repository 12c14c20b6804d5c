// Each test gets a browser with a fresh profile of its own (a new user-data directory), so
// the origin's private files of one test never reach another.
import {
  test as base,
  chromium,
  expect,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromiumExecutable } from './chromium';

/**
 * A browser on a fresh profile of its own, its relative URLs against `baseURL` (the run's
 * server by default); `close` also removes the profile.
 */
export async function openProfile(
  baseURL = process.env.E2E_BASE_URL,
  options: Pick<BrowserContextOptions, 'javaScriptEnabled' | 'viewport' | 'locale'> = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    baseURL,
    locale: 'ko-KR',
    ...options,
  });
  return {
    context,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ context: BrowserContext }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  context: async ({}, provide) => {
    const opened = await openProfile();
    try {
      await provide(opened.context);
    } finally {
      await opened.close();
    }
  },
  page: async ({ context }, provide) => {
    // Every screen of every test runs under the server's Content-Security-Policy: anything it
    // blocks (a script, a style, a tile, a worker) fails the test that met it.
    const violations: string[] = [];
    await context.exposeBinding('__cspViolation', (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __cspViolation(text: string): void }).__cspViolation;
        report(`${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile})`);
      });
    });
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await provide(context.pages()[0] ?? (await context.newPage()));
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
