// Each test gets a browser with a fresh profile of its own (a new user-data directory), so
// the origin's private files of one test never reach another.
import { test as base, chromium, type BrowserContext } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromiumExecutable } from './chromium';

export const test = base.extend<{ context: BrowserContext }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  context: async ({}, provide) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable(),
      headless: true,
      baseURL: process.env.E2E_BASE_URL,
      locale: 'ko-KR',
    });
    try {
      await provide(context);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect } from '@playwright/test';
