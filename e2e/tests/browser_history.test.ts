// The web build in the browser's history: every screen an address, Back and Forward through the
// app's own screens, the editors' questions and refusals on the browser's Back, reloads on deep
// addresses, and no way back into an account after it left the device.
import type { BrowserContext, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ServerUser } from '../support/accounts';
import { createJourney, createSnap } from '../support/content';
import { expect, test } from '../support/fixtures';
import { pathOf, signedIn } from '../support/signed_in';

/**
 * The folder and the file names are fixed, so a later run overwrites these pictures.
 */
const screenshots = path.join(__dirname, '..', 'test-results', 'browser-history');

/**
 * The folder is created on demand, and `recursive` makes repeated calls harmless. The pause leaves
 * 300 ms for drawing that is still under way when the preceding check passes.
 */
async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(screenshots, name) });
}

/** A journey with one finished snap, on the server; the list fetches it on the next start. */
async function journeyWithSnap(context: BrowserContext, user: ServerUser) {
  // The snap needs the journey's id and the update needs both ids, so the three calls run one
  // after another. All of them use the context's session cookie, so `user` must be the account
  // signed in there.
  const journey = await createJourney(context.request, user.id, {
    title: '강릉 바다',
    startDate: '2026-12-18',
    endDate: '2026-12-20',
  });
  const snap = await createSnap(context.request, user.id, journey.id, {
    latitude: 37.7719,
    longitude: 128.9473,
    location: '경포 해변',
    text: '파도 소리',
  });
  // The update repeats the values the snap was created with and adds `endDateTime`, which makes it
  // finished. 03:00 UTC is 12:00 in Korea on 19 December, within the journey's 18 to 20 December.
  const ended = await context.request.put(
    `/api/v1/users/${user.id}/journeys/${journey.id}/snaps/${snap.id}`,
    {
      data: {
        latitude: 37.7719,
        longitude: 128.9473,
        location: '경포 해변',
        text: '파도 소리',
        endDateTime: '2026-12-19T03:00:00.000Z',
      },
    },
  );
  // Playwright's request calls resolve on HTTP error statuses too, so without this check a refused
  // update would surface much later as a confusing screen failure.
  expect(ended.ok()).toBe(true);
  return { journey, snap };
}

test.use({ viewport: { width: 412, height: 860 } });

test.beforeEach(async ({ context }) => {
  // Granted before any page opens, so no permission prompt interrupts a screen that asks for the
  // position. The coordinates are those of the snap.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.7719, longitude: 128.9473 });
});

test('Back, Forward and reload move through journeys, detail, snap, editor and picker', async ({
  page,
  context,
}) => {
  // Raises the limit to two minutes for this test alone, which walks through many screens and
  // loads.
  test.setTimeout(120_000);
  const user = await signedIn(page, context, 'history.walk@example.com');
  const { journey, snap } = await journeyWithSnap(context, user);
  // `signedIn` opened the list before the journey existed, so a new start has to fetch it.
  await page.reload();

  // Locators search the page again at each use, so they can be set up here before their screens
  // exist.
  const list = page.getByTestId('journeys-screen');
  const detail = page.getByTestId('journey-detail-screen');
  const snapDetail = page.getByTestId('snap-detail-screen');
  const editor = page.getByTestId('add-edit-snap-screen');
  const picker = page.getByTestId('snap-image-screen');
  const journeyPath = `/journeys/${journey.id}`;
  // With journey 12 and snap 34 this is `/journeys/12/snaps/34`; the editor and the picker append
  // `/edit` and `/photos`.
  const snapPath = `${journeyPath}/snaps/${snap.id}`;

  await page.getByTestId(`journey-card-${journey.id}`).click();
  await expect(detail).toBeVisible();
  // `pathOf` reads the address once without retrying, so it comes after the wait for the screen.
  expect(pathOf(page)).toBe(journeyPath);
  await detail.getByTestId(`snap-card-${snap.id}`).click();
  await expect(snapDetail).toBeVisible();
  expect(pathOf(page)).toBe(snapPath);
  await snapDetail.getByTestId('snap-detail-edit').click();
  // The filled field shows that the editor has loaded the snap, not merely that it opened.
  await expect(editor.getByTestId('snap-location-field')).toHaveValue('경포 해변');
  expect(pathOf(page)).toBe(`${snapPath}/edit`);
  await editor.getByTestId('add-edit-snap-pick-images').click();
  await expect(picker).toBeVisible();
  expect(pathOf(page)).toBe(`${snapPath}/photos`);
  await shoot(page, 'picker.png');

  // Back walks down the app's own stack, one screen a step, and leaves no screen behind.
  await page.goBack();
  // Requires the picker to be removed: a screen left hidden in the document would still count as
  // one.
  await expect(picker).toHaveCount(0);
  await expect(editor).toBeVisible();
  expect(pathOf(page)).toBe(`${snapPath}/edit`);
  // The editor was opened unchanged, so leaving it asks nothing.
  await page.goBack();
  await expect(editor).toHaveCount(0);
  await expect(snapDetail).toBeVisible();
  expect(pathOf(page)).toBe(snapPath);
  await page.goBack();
  await expect(snapDetail).toHaveCount(0);
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
  expect(pathOf(page)).toBe('/journeys');

  // Forward brings the same screens back.
  await page.goForward();
  await expect(detail).toBeVisible();
  await page.goForward();
  await expect(snapDetail).toBeVisible();
  await expect(snapDetail.getByTestId('snap-detail-location')).toHaveText('경포 해변');
  expect(pathOf(page)).toBe(snapPath);

  // A reload on the deepest address restores the picker, and Back still walks the stack.
  await page.goto(`${snapPath}/photos`);
  await expect(picker).toBeVisible();
  await shoot(page, 'picker-after-reload.png');
  // This load opened the picker directly, so the screens beneath it must come from the address
  // alone: editor, snap, journey, list. Unlike the walk above, these steps use the app bar's icon.
  await picker.getByTestId('app-bar-back').click();
  await expect(editor).toBeVisible();
  await editor.getByTestId('app-bar-back').click();
  await expect(snapDetail).toBeVisible();
  await snapDetail.getByTestId('app-bar-back').click();
  await expect(detail).toBeVisible();
  await detail.getByTestId('app-bar-back').click();
  await expect(list).toBeVisible();
  expect(pathOf(page)).toBe('/journeys');
});

test('the browser Back asks before leaving unsaved edits, like the back icon', async ({
  page,
  context,
}) => {
  const user = await signedIn(page, context, 'history.guard@example.com');
  const { journey } = await journeyWithSnap(context, user);
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  const detail = page.getByTestId('journey-detail-screen');
  await detail.getByTestId('journey-detail-edit').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await expect(editor.getByTestId('add-edit-journey-title')).toHaveText('Journey 수정');
  expect(pathOf(page)).toBe(`/journeys/${journey.id}/edit`);
  // The new title differs from the stored "강릉 바다", which gives the editor something unsaved to ask
  // about.
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill('강릉 겨울 바다');

  await page.goBack();
  const dialog = page.getByTestId('alert-dialog');
  await expect(
    dialog.getByText('작성 중인 내용이 저장되지 않습니다.', { exact: false }),
  ).toBeVisible();
  // Still in the app, on the editor, at the editor's address, with the edit kept.
  await expect(editor).toBeVisible();
  await expect(editor.getByPlaceholder('Journey 타이틀을 입력해주세요.')).toHaveValue(
    '강릉 겨울 바다',
  );
  // Back moves the browser's address before the app can object, so the editor's address may return
  // slightly after the dialog shows; polling allows for that.
  await expect.poll(() => pathOf(page)).toBe(`/journeys/${journey.id}/edit`);
  await shoot(page, 'unsaved-question-on-back.png');

  // "취소하기" stays; a second Back asks again; "이동하기" leaves without saving.
  await dialog.getByRole('button', { name: '취소하기' }).click();
  // The first dialog has to be gone before the second Back, or the next visibility check could
  // pass on the old one.
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '이동하기' }).click();
  await expect(editor).toHaveCount(0);
  await expect(detail).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(`/journeys/${journey.id}`);
  // The detail screen still shows the title from the server, so the edit was dropped and not
  // saved.
  await expect(detail.getByTestId('app-bar-title')).toHaveText('강릉 바다');
});

test('a reload falls back to the list for a journey or snap that is gone, and to login signed out', async ({
  page,
  context,
}) => {
  const user = await signedIn(page, context, 'history.gone@example.com');
  const { journey, snap } = await journeyWithSnap(context, user);
  await page.reload();
  await expect(page.getByTestId(`journey-card-${journey.id}`)).toBeVisible();

  // Adding 1000 to a real id aims past the records made here: journey 5 becomes `/journeys/1005`.
  // Alongside the missing records stand a photo on another host, an unknown path, and the login
  // address while signed in.
  for (const gone of [
    `/journeys/${journey.id + 1000}`,
    `/journeys/${journey.id}/snaps/${snap.id + 1000}`,
    `/journeys/${journey.id}/snaps/${snap.id + 1000}/edit`,
    '/photo?url=https%3A%2F%2Felsewhere.example%2Fa.png',
    '/no/such/screen',
    '/login',
  ]) {
    await page.goto(gone);
    await expect(page.getByTestId('journeys-screen')).toBeVisible();
    // The second argument names the address in a failure, since the loop runs the same check for
    // each one.
    expect(pathOf(page), gone).toBe('/journeys');
  }

  // Signed out, every address opens the login screen.
  await page.goto('/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('logout-button').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '로그아웃' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  for (const address of [`/journeys/${journey.id}`, '/settings', '/journeys', '/']) {
    await page.goto(address);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(pathOf(page), address).toBe('/login');
  }
});

test('after logout neither Back nor Forward returns to the account', async ({ page, context }) => {
  const user = await signedIn(page, context, 'history.logout@example.com');
  const { journey } = await journeyWithSnap(context, user);
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  // Back returns to the list, which holds the menu. The visit to the journey has put an account
  // address into the history for the steps after logout to be tested against.
  await page.goBack();
  await page.getByLabel('메뉴').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('logout-button').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '로그아웃' }).click();
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/login');

  // `goForward` resolves without an error even when there is no later entry, so the checks below
  // decide the outcome, not the navigation.
  await page.goForward();
  await expect(login).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/login');
  // Back reaches the address the test first opened, which shows the login screen too.
  await page.goBack();
  await expect(login).toBeVisible();
  // The login screen alone is not enough: the journeys list must not remain in the document behind
  // it.
  await expect(page.getByTestId('journeys-screen')).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/login');
  await shoot(page, 'back-after-logout.png');
});
