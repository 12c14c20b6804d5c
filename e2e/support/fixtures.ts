// Each test gets a browser with a fresh profile of its own (a new user-data directory), so
// the origin's private files of one test never reach another.
import {
  test as base,
  chromium,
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
  options: Pick<BrowserContextOptions, 'javaScriptEnabled' | 'viewport'> = {},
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
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect } from '@playwright/test';
