// Recording a journey in the web build against the reference server: two snaps placed at the
// browser's position and named by the development gazetteer, the photos of the simulated
// gallery uploaded when each snap ends, and the map with both numbered tags and the red line.
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createJourney } from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { imageWidths, seed, serverJourney, signIn } from '../support/recording';

const screenshots = path.join(__dirname, '..', 'test-results', 'recording');

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  // Let pictures, fonts and map markers settle before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(screenshots, name) });
  await expectAccessible(page, name.replace(/\.png$/, ''));
}

/** Opens the snap editor, waits for the gazetteer's name of the map centre, and saves. */
async function recordSnap(page: Page, button: string, place: string, message: string) {
  await page.getByText(button, { exact: true }).click();
  await expect(page.getByTestId('add-edit-snap-screen')).toBeVisible();
  await expect(page.getByTestId('snap-location-field')).toHaveValue(place);
  await page.getByTestId('snap-message-field').fill(message);
  return page;
}

test.use({ viewport: { width: 400, height: 860 } });

test('records two snaps, uploads the photos of each ended snap and ends the journey', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5796, longitude: 126.977 });
  const user = await signIn(page, request, 'recorder@example.com');
  const today = new Date().toISOString().slice(0, 10);
  const journey = await createJourney(request, user.id, {
    title: '서울 산책',
    startDate: today,
    endDate: today,
  });
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  await expect(page.getByText('아직 생성된 SNAP이 없습니다.')).toBeVisible();

  // The first snap, named by the gazetteer for the map centre (the browser's position).
  await recordSnap(page, 'SNAP 생성하고 여행 기록하기', '경복궁', '궁궐 산책 시작');
  await shoot(page, 'snap-editor.png');
  await page.getByTestId('snap-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  await expect(page.getByText('SNAP 1. 경복궁')).toBeVisible();
  await expect(page.getByText('다음 Snap 기록하기')).toBeVisible();

  // 25 photos inside the first snap's window and 5 outside it, each told apart by its width.
  const first = (await serverJourney(request, user.id, journey.id)).snaps[0];
  const start = Date.parse(first.createdDateTime);
  const now = Date.now();
  const inside = Array.from({ length: 25 }, (_, i) => ({
    name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`,
    createdAt: start + 1 + Math.floor(((now - start - 2) * i) / 24),
    width: 200 + i,
    height: 120,
    color: `hsl(${i * 14}, 70%, 55%)`,
  }));
  const outside = Array.from({ length: 5 }, (_, i) => ({
    name: `OLD_${i + 1}.jpg`,
    createdAt: i < 3 ? start - 3_600_000 * (i + 1) : now + 86_400_000 * i,
    width: 300 + i,
    height: 120,
    color: '#777777',
  }));
  await seed(page, [...inside, ...outside]);

  // The second snap ends the first: its photos go up first.
  await context.setGeolocation({ latitude: 37.5725, longitude: 126.9769 });
  await recordSnap(page, '다음 Snap 기록하기', '광화문광장', '광장으로');
  await page.getByTestId('snap-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('SNAP 2. 광화문광장')).toBeVisible({ timeout: 60_000 });

  const afterSecond = await serverJourney(request, user.id, journey.id);
  const [ended, running] = afterSecond.snaps;
  expect(ended.endDateTime).not.toBeNull();
  expect(running.endDateTime).toBeNull();
  // At most ten, evenly spread: every ⌈25 / 10⌉ = 3rd photo of the window, from the first.
  expect(await imageWidths(request, ended)).toEqual(
    [0, 3, 6, 9, 12, 15, 18, 21, 24].map((i) => 200 + i),
  );

  // The map: SNAP 1 and SNAP 2 joined by the red line; the list: the newest first.
  await expect(page.locator('img.snap-map-marker')).toHaveCount(2);
  await expect(page.locator('path.snap-map-polyline')).toHaveCount(1);
  await expect(page.locator('path.snap-map-polyline')).toHaveAttribute('stroke', /#ea0000/i);
  await expect(page.getByTestId(`snap-card-${running.id}`)).toContainText(
    '현재 SNAP을 기록하고 있어요.',
  );
  await expect(page.getByTestId(`snap-card-${ended.id}-photo-8`)).toBeVisible();
  // The camera is on SNAP 2 at zoom 16; zoomed out, both tags and the line are in view.
  for (let i = 0; i < 3; i++) {
    await page.locator('.leaflet-control-zoom-out').click();
    await page.waitForTimeout(400);
  }
  await expect(async () => {
    const view = (await page.getByTestId('snap-map-view').boundingBox())!;
    for (const id of ['marker_id_0', 'marker_id_1']) {
      const box = (await page.locator(`img.snap-map-marker-${id}`).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(view.x);
      expect(box.y).toBeGreaterThanOrEqual(view.y);
      expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width);
      expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height);
    }
  }).toPass({ timeout: 20_000 });
  await shoot(page, 'journey-detail-two-snaps.png');
  // A reload opens the journey again at its address; it shows the same.
  await page.reload();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  await expect(page.getByText('SNAP 2. 광화문광장')).toBeVisible();
  await expect(page.getByText('SNAP 1. 경복궁')).toBeVisible();
  await expect(page.locator('img.snap-map-marker')).toHaveCount(2);
  await expect(page.locator('path.snap-map-polyline')).toHaveCount(1);

  // Photos of the second snap, then the end of the journey.
  const secondStart = Date.parse(running.createdDateTime);
  await seed(
    page,
    [0, 1, 2].map((i) => ({
      name: `END_${i + 1}.jpg`,
      createdAt: secondStart + 1 + i,
      width: 400 + i,
      height: 100,
      color: '#2255AA',
    })),
  );
  await page.getByText('Journey 종료하기', { exact: true }).click();
  await expect(page.getByText('여행이 모두 끝나셨나요?')).toBeVisible();
  await page.getByText('저장하기', { exact: true }).click();
  await expect(page.getByTestId('journeys-screen')).toBeVisible({ timeout: 60_000 });

  const afterEnd = await serverJourney(request, user.id, journey.id);
  expect(afterEnd.snaps[1].endDateTime).not.toBeNull();
  expect(await imageWidths(request, afterEnd.snaps[1])).toEqual([400, 401, 402]);
  expect(await imageWidths(request, afterEnd.snaps[0])).toHaveLength(9);
});
