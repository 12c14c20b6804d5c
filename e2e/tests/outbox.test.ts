// A reload in the middle of recording the next snap: the running snap is ended and two of its
// photos are up, the third has reached the server but its answer never reaches the page (the
// worst moment: the server took it, the app does not know). After the reload the app resumes the
// operation from its outbox: the server ends up with exactly the snap's photos, each once, and
// the new snap with the message typed before the reload.
import type { Route } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createJourney, createSnap } from '../support/content';
import { addressOfThisRun } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { goOffline, pendingMarkLabel, recordOffline } from '../support/offline';
import { imageWidths, seed, serverJourney, signIn } from '../support/recording';

const screenshots = path.join(__dirname, '..', 'test-results', 'outbox');
/**
 * More than three, so that photos are still left to send when the reload cuts in at the third
 * upload.
 */
const PHOTOS = 6;

test.use({ viewport: { width: 400, height: 860 } });

test('a reload while a snap is being ended finishes it after the reload, nothing twice', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const request = context.request;

  await context.grantPermissions(['geolocation']);
  // The new snap's place is taken from this position: the editor is later expected to open with
  // 광화문광장 already filled in.
  await context.setGeolocation({ latitude: 37.5725, longitude: 126.9769 });
  const user = await signIn(page, request, addressOfThisRun('outbox-reloader'));
  // The day in UTC, cut from the ISO string: 2024-05-01T10:30:00.000Z gives 2024-05-01.
  const today = new Date().toISOString().slice(0, 10);
  const journey = await createJourney(request, user.id, {
    title: '다시 불러온 여행',
    startDate: today,
    endDate: today,
  });
  const running = await createSnap(request, user.id, journey.id, {
    latitude: 37.5796,
    longitude: 126.977,
    text: '궁궐 산책',
    location: '경복궁',
  });
  // The photos are dated from the start the server gave the snap, one millisecond apart from start
  // + 1 to start + 6, so they all fall after it began. The widths 240 to 245 tell them apart
  // later, when only the uploaded images are left to compare.
  const start = Date.parse(running.createdDateTime);
  await seed(
    page,
    Array.from({ length: PHOTOS }, (_, i) => ({
      name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`,
      createdAt: start + 1 + i,
      width: 240 + i,
      height: 120,
      color: `hsl(${i * 50}, 70%, 55%)`,
    })),
  );

  // The third upload reaches the server; its answer is held back until the page is gone.
  let uploads = 0;
  // The promise runs its executor at once, so `thirdTaken` is set before any request can call it;
  // the `!` tells the type checker so.
  let thirdTaken!: () => void;
  const thirdReachedServer = new Promise<void>((resolve) => (thirdTaken = resolve));
  const holdThird = async (route: Route) => {
    // Only a POST reaches the increment, so other requests do not count. The counter lives in the
    // test, not in the page, and goes on after the reload: whatever is sent again is number four
    // or later and passes.
    if (route.request().method() !== 'POST' || ++uploads !== 3) return route.continue();
    // This sends the request to the server but gives the page no answer. The promise is resolved
    // only after the server has replied, so the photo is stored by the time the test goes on.
    await route.fetch();
    thirdTaken();
  };
  await page.route('**/snaps/*/images', holdThird);

  // The journey and its snap were made through the API, so the app is loaded again to list them
  // before the card is clicked.
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await page.getByText('다음 Snap 기록하기', { exact: true }).click();
  await expect(page.getByTestId('snap-location-field')).toHaveValue('광화문광장');
  await page.getByTestId('snap-message-field').fill('다시 불러와도 남는 글');
  await page.getByTestId('snap-save-button').click();
  await thirdReachedServer;
  const midway = await serverJourney(request, user.id, journey.id);
  // This fixes the order of the work: the running snap is ended first, then its photos go up, and
  // the new snap is created only after them. The server holds three photos here, while the page
  // has had an answer for two.
  expect(midway.snaps).toHaveLength(1);
  expect(midway.snaps[0].endDateTime).not.toBeNull();
  expect(midway.snaps[0].imageUrls).toHaveLength(3);

  // The held answer dies with the page; later uploads pass. The page comes back at the address
  // it was at, the snap editor.
  await page.reload();
  // The whole block is retried until the new snap exists. As that snap is sent last, its presence
  // means the photos before it are through.
  await expect(async () => {
    const after = await serverJourney(request, user.id, journey.id);
    expect(after.snaps.map((snap) => snap.text)).toEqual(['궁궐 산책', '다시 불러와도 남는 글']);
  }).toPass({ timeout: 60_000 });

  const after = await serverJourney(request, user.id, journey.id);
  const [ended, next] = after.snaps;
  // Comparing the full list of widths catches a lost photo, a wrong order and a repeat: a third
  // photo stored twice would show 242 two times among seven entries.
  expect(await imageWidths(request, ended)).toEqual(
    Array.from({ length: PHOTOS }, (_, i) => 240 + i),
  );
  expect(next.endDateTime).toBeNull();
  expect(next.location).toBe('광화문광장');

  // The page shows what the server holds.
  await page.goto('/');
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await expect(page.getByText('SNAP 2. 광화문광장')).toBeVisible();
  // Photos are numbered from 0 in the test ids, so the sixth is photo-5.
  await expect(page.getByTestId(`snap-card-${ended.id}-photo-${PHOTOS - 1}`)).toBeVisible();
  fs.mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(screenshots, 'after-reload.png') });
});

test('a deletion cut off by a reload waits with its count and mark, and goes on request', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5725, longitude: 126.9769 });
  const user = await signIn(page, request, addressOfThisRun('outbox-deleter'));
  const today = new Date().toISOString().slice(0, 10);
  const doomed = await createJourney(request, user.id, {
    title: '지울 여행',
    startDate: today,
    endDate: today,
  });
  // A second journey that nobody touches, to show that the mark and the deletion concern the other
  // one alone.
  const kept = await createJourney(request, user.id, {
    title: '남길 여행',
    startDate: today,
    endDate: today,
  });

  // The deletion never reaches the server: the page is reloaded while it is on its way, and
  // after the reload the server cannot be reached until the test lets it.
  let reachable = false;
  let deletions = 0;
  let deletionSent!: () => void;
  const sent = new Promise<void>((resolve) => (deletionSent = resolve));
  await page.route(`**/api/v1/users/${user.id}/journeys/${doomed.id}`, async (route) => {
    // `reachable` is read anew for each request, so setting it later opens the way without
    // removing this route. Reads of the journey pass at any time.
    if (route.request().method() !== 'DELETE' || reachable) return route.continue();
    // The first one is left unanswered until the page goes; the later ones find no network.
    if (++deletions === 1) return deletionSent();
    await route.abort('internetdisconnected');
  });
  await page.reload();
  await page.getByTestId(`journey-card-${doomed.id}`).click();
  await page.getByTestId('journey-detail-edit').click();
  await page.getByTestId('add-edit-journey-delete').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '삭제하기' }).click();
  // Leaving the page before the request is on its way would test a deletion that was never sent,
  // not one cut off.
  await sent;
  await page.goto('/');

  await expect(page.getByTestId('outbox-waiting-count')).toHaveText('전송 대기 1건');
  const doomedCard = page.getByTestId(`journey-card-${doomed.id}`);
  // While its deletion waits, the journey is still listed and carries the mark; its card goes only
  // after the server has been told.
  await expect(doomedCard.getByLabel(pendingMarkLabel)).toBeVisible();
  await expect(
    page.getByTestId(`journey-card-${kept.id}`).getByLabel(pendingMarkLabel),
  ).toHaveCount(0);
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'deletion-waiting.png') });

  // This must come before the click, or the retry would still be aborted.
  reachable = true;
  await page.getByRole('button', { name: '지금 보내기' }).click();
  await expect(page.getByTestId('outbox-waiting')).toHaveCount(0);
  await expect(doomedCard).toHaveCount(0);
  // The server is asked directly: requests made through `request` do not pass the page's route, so
  // the answer does not depend on what the app shows.
  const response = await request.get(`/api/v1/users/${user.id}/journeys`);
  const onServer = ((await response.json()) as { id: number }[]).map((j) => j.id);
  expect(onServer).toEqual([kept.id]);
  await page.screenshot({ path: path.join(screenshots, 'deletion-sent.png') });
});

test('the offline recording switch is off at first and stays as chosen after a reload', async ({
  page,
  context,
}) => {
  await signIn(page, context.request, addressOfThisRun('outbox-settings'));
  await page.getByTestId('journeys-menu').click();
  const toggle = page.getByRole('switch', { name: '오프라인에서도 기록하기' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.reload();
  // The reload keeps the address, so the switch is found again without opening the menu.
  await expect(page.getByRole('switch', { name: '오프라인에서도 기록하기' })).toBeChecked();
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'settings-switch.png') });
});

test('recording offline: a journey ended without a connection shows at once, outlasts a reload and is sent once online', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5725, longitude: 126.9769 });
  const user = await signIn(page, request, addressOfThisRun('outbox-offline'));
  const today = new Date().toISOString().slice(0, 10);
  const journey = await createJourney(request, user.id, {
    title: '비행기 안의 여행',
    startDate: today,
    endDate: today,
  });
  const running = await createSnap(request, user.id, journey.id, {
    latitude: 37.4602,
    longitude: 126.4407,
    text: '출국',
    location: '인천공항',
  });
  const start = Date.parse(running.createdDateTime);
  await seed(
    page,
    Array.from({ length: 3 }, (_, i) => ({
      name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`,
      createdAt: start + 1 + i,
      width: 300 + i,
      height: 150,
      color: `hsl(${i * 90}, 60%, 50%)`,
    })),
  );
  await page.reload();
  // The list has to be loaded while there is still a connection, and the switch turned on, before
  // the page goes offline.
  await expect(page.getByTestId(`journey-card-${journey.id}`)).toBeVisible();
  await recordOffline(page);
  const goOnline = await goOffline(context, page);
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await page.getByTestId('journey-detail-end-journey').click();
  // Taken just before the confirming click, as the end time sent later has to match the moment of
  // the act, not of the sending.
  const endedAt = Date.now();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '저장하기' }).click();
  const count = page.getByTestId('outbox-waiting-count');
  const mark = page.getByTestId(`journey-card-${journey.id}`).getByLabel(pendingMarkLabel);
  // Ending the journey counts as one waiting entry, although it also ends the running snap and
  // brings three photos with it.
  await expect(count).toHaveText('전송 대기 1건');
  await expect(mark).toBeVisible();

  // Still offline, the reloaded app shows the same from its boxes.
  await page.reload();
  await expect(count).toHaveText('전송 대기 1건');
  await expect(mark).toBeVisible();
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'offline-waiting.png') });
  // The test's own requests still reach the server while the page is offline. The open end shows
  // that nothing has been sent yet.
  const before = await serverJourney(request, user.id, journey.id);
  expect(before.snaps[0].endDateTime).toBeNull();

  await goOnline();
  // No button is pressed here: coming back online is enough to start the sending, and the photos
  // get up to a minute to go through.
  await expect(page.getByTestId('outbox-waiting')).toHaveCount(0, { timeout: 60_000 });
  await expect(mark).toHaveCount(0);
  const after = await serverJourney(request, user.id, journey.id);
  expect(after.snaps).toHaveLength(1);
  const ended = after.snaps[0];
  // One second allows for the click itself. An end stamped when the server received it would be
  // later by the whole offline stretch, reload included.
  expect(Math.abs(Date.parse(ended.endDateTime!) - endedAt)).toBeLessThan(1000);
  expect(await imageWidths(request, ended)).toEqual([300, 301, 302]);
  await page.screenshot({ path: path.join(screenshots, 'offline-sent.png') });
});
