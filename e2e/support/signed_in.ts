// A browser signed in to a new account the way the app keeps it: the session cookie from the
// server and the stored user in the page's box, through the end-to-end build's hook.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { signUp, type ServerUser } from './accounts';

interface Hook {
  putUser(json: unknown): Promise<void>;
  boxLengths(): { user: number; journeys: number };
}

/** Signs up `email` from installation `instanceId` and opens the journeys list. */
export async function signedIn(
  page: Page,
  context: BrowserContext,
  email: string,
  instanceId = 'e2e-signed-in',
): Promise<ServerUser> {
  const user = await storeSignedUpUser(page, context, email, instanceId);
  await page.goto('/journeys');
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

/** Signs up `email` and stores the user in the page's box, on the login screen. */
export async function storeSignedUpUser(
  page: Page,
  context: BrowserContext,
  email: string,
  instanceId = 'e2e-signed-in',
): Promise<ServerUser> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const user = await signUp(context.request, email, instanceId);
  await page.evaluate(async (json) => {
    const found = (globalThis as { __snaptripEndToEnd?: Hook }).__snaptripEndToEnd;
    if (!found) throw new Error('The build has no end-to-end hook.');
    await found.putUser(json);
  }, user);
  return user;
}

/** How many records boxes "user" and "journeys" hold in the page. */
export function boxLengths(page: Page): Promise<{ user: number; journeys: number }> {
  return page.evaluate(() => {
    const found = (globalThis as { __snaptripEndToEnd?: Hook }).__snaptripEndToEnd;
    if (!found) throw new Error('The build has no end-to-end hook.');
    return found.boxLengths();
  });
}

/** The page's address without origin: path and query. */
export function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}
