// The app's first script holds the login screen only: the screens after sign-in come in a chunk
// of their own, fetched once the login screen is up, and a chunk that does not arrive is said
// so, with a retry.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { storeSignedUpUser } from '../support/signed_in';

const appScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;
const signedInChunk = /\/_expo\/static\/js\/web\/signed_in_routes-[0-9a-f]{32}\.js$/;

/** How the page fetched the signed-in screens' chunk: when, from its navigation's start, and by what. */
function chunkFetch(page: Page): Promise<{ at: number; by: string } | undefined> {
  return page.evaluate((source) => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (resource) => new RegExp(source).test(new URL(resource.name).pathname),
    );
    return entry && { at: entry.startTime, by: entry.initiatorType };
  }, signedInChunk.source);
}

test('the login screen comes without the signed-in screens, which are fetched once it is up', async ({
  page,
}) => {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.set(new URL(response.url()).pathname, response.text());
    }
  });
  // The first frame in which the app's own login screen is visible, from the navigation's start.
  await page.addInitScript({
    content: `
      const look = (now) => {
        const screen = document.querySelector('[data-testid="login-screen"]');
        if (screen && screen.checkVisibility()) globalThis.loginDrawnAt = now;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `,
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect.poll(() => chunkFetch(page)).toBeDefined();
  const drawnAt = await page.evaluate(() => (globalThis as { loginDrawnAt?: number }).loginDrawnAt);
  expect((await chunkFetch(page))?.at).toBeGreaterThan(drawnAt ?? Infinity);

  // The journeys list's test id is a text of the chunk, not of the first script.
  await expect
    .poll(() => [...scripts.keys()].filter((name) => signedInChunk.test(name)))
    .toHaveLength(1);
  const [first] = [...scripts.keys()].filter((name) => appScript.test(name));
  const [chunk] = [...scripts.keys()].filter((name) => signedInChunk.test(name));
  expect(await scripts.get(first)).toContain('login-screen');
  expect(await scripts.get(first)).not.toContain('journeys-screen');
  expect(await scripts.get(chunk)).toContain('journeys-screen');
});

test('a signed-in screen whose chunk does not arrive says so, and opens on a retry', async ({
  page,
  context,
}) => {
  // The worker's precache asks for the chunk too: refused for it as well.
  await context.route(signedInChunk, (route) => route.abort('internetdisconnected'));
  await storeSignedUpUser(page, context, `screen-chunks.${Date.now()}@example.kr`);
  await page.goto('/journeys');
  await expect(page.getByRole('alert')).toHaveText(
    '화면을 불러오지 못했습니다.\n연결을 확인한 뒤 다시 시도해주세요.',
  );
  await page.screenshot({ path: test.info().outputPath('chunk-failed.png') });

  await context.unroute(signedInChunk);
  await page.getByRole('button', { name: '다시 시도' }).click();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test("a signed-in device asks for the chunk before the app's script runs", async ({
  page,
  context,
}) => {
  await storeSignedUpUser(page, context, `screen-chunks-early.${Date.now()}@example.kr`);
  // The order in which the page adds a preload of the chunk and the app's script.
  await page.addInitScript({
    content: `
      globalThis.added = [];
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            const url = node.src || (node.rel === 'preload' && node.href);
            if (url) globalThis.added.push(node.tagName + ' ' + new URL(url).pathname);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    `,
  });
  await page.goto('/');
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  const added = await page.evaluate(() => (globalThis as { added?: string[] }).added ?? []);
  const chunkPreload = added.findIndex(
    (entry) => entry.startsWith('LINK ') && signedInChunk.test(entry.slice(5)),
  );
  const appRun = added.findIndex(
    (entry) => entry.startsWith('SCRIPT ') && appScript.test(entry.slice(7)),
  );
  expect(chunkPreload).toBeGreaterThanOrEqual(0);
  expect(appRun).toBeGreaterThan(chunkPreload);
  // The preload is the fetch the app's loader then uses: the chunk came once.
  expect(
    await page.evaluate(
      (source) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname)).length,
      signedInChunk.source,
    ),
  ).toBe(1);
});
