// Recording without a connection, as the offline tests drive it: the settings switch, and the
// browser cut off from the server and put back.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect } from './fixtures';

/** The quiet mark of a journey or snap card with changes the server has not had yet. */
export const pendingMarkLabel = '서버에 아직 보내지 않은 변경이 있어요';

/** Turns "오프라인에서도 기록하기" on from the journeys list and comes back to it. */
export async function recordOffline(page: Page): Promise<void> {
  await page.getByTestId('journeys-menu').click();
  const toggle = page.getByRole('switch', { name: '오프라인에서도 기록하기' });
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.getByRole('button', { name: '뒤로 가기' }).click();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
}

/**
 * Cuts the browser off from the server once the installed app's worker controls the page (so
 * a reload still finds the app); resolves with the function that connects it again. The API is
 * also refused by route, since the browser's offline mode lets the worker's requests by.
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const noNetwork = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/api/v1/**', noNetwork);
  await context.setOffline(true);
  return async () => {
    await context.unroute('**/api/v1/**', noNetwork);
    await context.setOffline(false);
  };
}
