// A device whose session the server no longer accepts (the account signed in on another
// device): the next signed-in call ends the session on the device, whatever screen is shown,
// and the login screen says why.
import { request as apiRequest } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { signInEndingOtherSessions } from '../support/accounts';
import { createJourney } from '../support/content';
import { expect, test } from '../support/fixtures';
import { boxLengths, pathOf, signedIn } from '../support/signed_in';

const screenshots = path.join(__dirname, '..', 'test-results', 'session-end');

test.use({ viewport: { width: 412, height: 860 } });

test('a save refused after another device signed in ends the session and opens login', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.7719, longitude: 128.9473 });
  const email = 'displaced@example.com';
  const user = await signedIn(page, context, email, 'e2e-first-device');
  const journey = await createJourney(context.request, user.id, {
    title: '첫 기기의 여행',
    startDate: '2026-12-18',
    endDate: '2026-12-20',
  });
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await page.getByTestId('journey-detail-edit').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill('고친 제목');

  // Another device takes the account over; this browser keeps its old cookie.
  const otherDevice = await apiRequest.newContext({ baseURL: process.env.E2E_BASE_URL });
  try {
    await signInEndingOtherSessions(otherDevice, email, 'e2e-second-device');
  } finally {
    await otherDevice.dispose();
  }

  await editor.getByText('Journey 수정하기').click();
  await page.getByText('수정하기', { exact: true }).click();

  // The editor's unsaved-changes question does not stand in the way.
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText('로그인이 종료되었습니다.')).toBeVisible();
  await expect(
    dialog.getByText('다른 기기에서 같은 계정으로 로그인', { exact: false }),
  ).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/login');
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'session-ended.png') });
  expect(await boxLengths(page)).toEqual({ user: 0, journeys: 0 });

  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  // Nothing of the account is reachable: Back stays on the login screen, a reload too.
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('add-edit-journey-screen')).toHaveCount(0);
  await page.goto(`/journeys/${journey.id}`);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
