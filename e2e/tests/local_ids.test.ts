// A journey made without a connection lives under a local id: its address says so, a reload
// while still offline opens it again, and once the server has taken it the open screen and the
// address carry the server's id.
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '../support/fixtures';
import { goOffline, recordOffline } from '../support/offline';
import { signIn } from '../support/recording';

/**
 * Resolved from this file's own directory, so the images land in `e2e/test-results/local-ids`
 * whatever directory the run starts in.
 */
const screenshots = path.join(__dirname, '..', 'test-results', 'local-ids');

test.use({ viewport: { width: 400, height: 860 } });

/**
 * Reads the month the open calendar shows: a title with "2026년 3월" gives year 2026 and month 3. A
 * title without that pattern gives NaN for both, and no day button would then match.
 */
async function shownMonth(page: Page): Promise<{ year: number; month: number }> {
  const title = await page.getByTestId('date-range-month-title').innerText();
  const [, year, month] = /(\d{4})년 (\d{1,2})월/.exec(title) ?? [];
  return { year: Number(year), month: Number(month) };
}

test('a journey made offline keeps its address through a reload and takes the server id when sent', async ({
  page,
  context,
}) => {
  // The wait for the server's id alone may take 60 seconds, on top of two page loads and a reload.
  test.setTimeout(180_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.4602, longitude: 126.4407 });
  // The repeat index gives each run under `--repeat-each` its own account, so the check for
  // exactly one journey on the server holds.
  const user = await signIn(page, request, `local-ids.${test.info().repeatEachIndex}@example.com`);
  await recordOffline(page);
  const goOnline = await goOffline(context, page);
  await page.getByTestId('new-journey-button').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill('비행기에서 만든 여행');
  await editor.getByTestId('journey-start-date').click();
  const picker = page.getByTestId('date-range-picker');
  // The month can be read only once the calendar is open. Days 20 and 23 exist in every month, so
  // the range never crosses a month's end.
  const { year, month } = await shownMonth(page);
  await picker.getByRole('button', { name: `${year}년 ${month}월 20일`, exact: true }).click();
  await picker.getByRole('button', { name: `${year}년 ${month}월 23일`, exact: true }).click();
  await picker.getByTestId('date-range-picker-save').click();
  await editor.getByTestId('journey-save-button').click();

  const detail = page.getByTestId('journey-detail-screen');
  await expect(detail.getByText('비행기에서 만든 여행')).toBeVisible();
  // The minus sign marks a local id, as in `/journeys/-1`.
  await expect(page).toHaveURL(/\/journeys\/-\d+$/);
  const localPath = new URL(page.url()).pathname;

  // Still offline, the reloaded app opens the same journey at the same address.
  await page.reload();
  await expect(
    page.getByTestId('journey-detail-screen').getByText('비행기에서 만든 여행'),
  ).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(localPath);
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'offline-detail.png') });

  await goOnline();
  // Without a minus sign in the pattern, the local address cannot match, so this waits until the
  // app itself has replaced the id.
  await expect(page).toHaveURL(/\/journeys\/\d+$/, { timeout: 60_000 });
  const response = await request.get(`/api/v1/users/${user.id}/journeys`);
  const onServer = (await response.json()) as { id: number; title: string }[];
  // Comparing the whole list also catches a journey that was sent twice.
  expect(onServer.map((j) => j.title)).toEqual(['비행기에서 만든 여행']);
  expect(new URL(page.url()).pathname).toBe(`/journeys/${onServer[0].id}`);
  await expect(
    page.getByTestId('journey-detail-screen').getByText('비행기에서 만든 여행'),
  ).toBeVisible();
  await page.screenshot({ path: path.join(screenshots, 'sent-detail.png') });

  // The older address with the local id opens the sent journey too.
  await page.goto(localPath);
  await expect(
    page.getByTestId('journey-detail-screen').getByText('비행기에서 만든 여행'),
  ).toBeVisible();
  await page.goto('/');
  // The list must show the journey under the server's id, with nothing left waiting to be sent.
  await expect(page.getByTestId(`journey-card-${onServer[0].id}`)).toBeVisible();
  await expect(page.getByTestId('outbox-waiting')).toHaveCount(0);
});
