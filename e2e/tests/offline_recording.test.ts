// A whole journey recorded without a connection: made, two snaps with photos, ended; the app
// reloaded while still offline shows all of it from its boxes, marked as waiting; once online
// the server gets exactly that journey, at the times the traveller acted, and the open screen
// moves from the device's ids to the server's.
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { listJourneys } from '../support/content';
import { addressOfThisRun } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { goOffline, pendingMarkLabel, recordOffline } from '../support/offline';
import { imageWidths, seed, serverJourney, signIn } from '../support/recording';
import { pathOf } from '../support/signed_in';

const screenshots = path.join(__dirname, '..', 'test-results', 'offline_recording');

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, name) });
}

/** `count` photos told apart by width from `firstWidth`, taken just after `after`. */
function photosAfter(after: number, count: number, firstWidth: number, prefix: string) {
  return Array.from({ length: count }, (_, i) => ({
    name: `${prefix}_${i + 1}.jpg`,
    createdAt: after + 1 + i,
    width: firstWidth + i,
    height: 120,
    color: `hsl(${firstWidth + i * 40}, 60%, 50%)`,
  }));
}

interface Place {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

const airport: Place = { name: '제주공항', latitude: 33.5067, longitude: 126.493 };
const rock: Place = { name: '용두암', latitude: 33.5162, longitude: 126.5119 };

const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;

/**
 * Opens the snap editor from `button` with the browser at `place`, waits for the map to settle
 * there (it asks the unreachable gazetteer for the spot's name), names the place, writes the
 * message and saves.
 */
async function recordSnap(page: Page, button: string, place: Place, message: string) {
  await page.context().setGeolocation(place);
  const settled = page.waitForRequest((request) => {
    const query = new URL(request.url()).searchParams;
    return (
      near(Number(query.get('latitude')), place.latitude) &&
      near(Number(query.get('longitude')), place.longitude)
    );
  });
  await page.getByText(button, { exact: true }).click();
  await expect(page.getByTestId('add-edit-snap-screen')).toBeVisible();
  await settled;
  await page.getByTestId('snap-location-field').fill(place.name);
  await page.getByTestId('snap-message-field').fill(message);
  const actedAt = Date.now();
  await page.getByTestId('snap-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  // The snap started between the two: its photos are those taken after it was shown.
  return { actedAt, shownAt: Date.now() };
}

const localIdPath = /^\/journeys\/-\d+$/;

/** Within a second of when the test acted. */
function expectNear(serverTime: string | null, actedAt: number) {
  expect(serverTime).not.toBeNull();
  expect(Math.abs(Date.parse(serverTime!) - actedAt)).toBeLessThan(1000);
}

test.use({ viewport: { width: 400, height: 860 } });

test('a journey recorded wholly offline outlasts a reload and reaches the server as recorded', async ({
  page,
  context,
}) => {
  test.setTimeout(100_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(airport);
  const user = await signIn(page, request, addressOfThisRun('offline-traveller'));
  await recordOffline(page);
  const goOnline = await goOffline(context, page);

  // A new journey from today to today, made on the device.
  await page.getByTestId('new-journey-button').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill('비행기 모드 제주');
  await editor.getByTestId('journey-start-date').click();
  const picker = page.getByTestId('date-range-picker');
  const today = new Date();
  const todayName = `${today.getFullYear()}년 ${today.getMonth() + 1}월 ${today.getDate()}일`;
  await picker.getByRole('button', { name: todayName, exact: true }).click();
  await picker.getByRole('button', { name: `${todayName}, 시작일`, exact: true }).click();
  await expect(picker.getByTestId('date-range-heading')).toHaveText(
    `${today.getMonth() + 1}월 ${today.getDate()}일 – ${today.getMonth() + 1}월 ${today.getDate()}일`,
  );
  await picker.getByTestId('date-range-picker-save').click();
  await editor.getByTestId('journey-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  expect(pathOf(page)).toMatch(localIdPath);

  const first = await recordSnap(page, 'SNAP 생성하고 여행 기록하기', airport, '도착');
  await seed(page, photosAfter(first.shownAt, 3, 200, 'FIRST'));
  const second = await recordSnap(page, '다음 Snap 기록하기', rock, '바다 구경');
  await seed(page, photosAfter(second.shownAt, 2, 300, 'SECOND'));
  await page.getByTestId('journey-detail-end-journey').click();
  const endedAt = Date.now();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '저장하기' }).click();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();

  // Reloaded without a connection: the list, its count and marks, the snaps inside.
  await page.reload();
  await expect(page.getByTestId('outbox-waiting-count')).toHaveText('전송 대기 4건');
  const card = page.getByTestId(/^journey-card--?\d+$/);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('비행기 모드 제주');
  await expect(card.getByLabel(pendingMarkLabel)).toBeVisible();
  await shoot(page, 'journeys-waiting.png');
  await card.click();
  await expect(page.getByText('SNAP 2. 용두암')).toBeVisible();
  await expect(page.getByText('SNAP 1. 제주공항')).toBeVisible();
  const snapCards = page.getByTestId(/^snap-card--?\d+$/);
  await expect(snapCards).toHaveCount(2);
  await expect(snapCards.getByLabel(pendingMarkLabel)).toHaveCount(2);
  expect(pathOf(page)).toMatch(localIdPath);
  await shoot(page, 'journey-waiting.png');
  expect(await listJourneys(request, user.id)).toEqual([]);

  await goOnline();
  // Sent: both snaps shown, neither marked any more (the screen is redrawn under new ids meanwhile).
  await expect
    .poll(
      async () => ({
        cards: await snapCards.count(),
        marks: await snapCards.getByLabel(pendingMarkLabel).count(),
      }),
      { timeout: 60_000 },
    )
    .toEqual({ cards: 2, marks: 0 });
  const [journey, ...others] = await listJourneys(request, user.id);
  expect(others).toEqual([]);
  expect(journey.title).toBe('비행기 모드 제주');
  const [firstSnap, secondSnap] = (await serverJourney(request, user.id, journey.id)).snaps;
  expect([firstSnap, secondSnap].map(({ location, text }) => [location, text])).toEqual([
    [airport.name, '도착'],
    [rock.name, '바다 구경'],
  ]);
  for (const [snap, place] of [
    [firstSnap, airport],
    [secondSnap, rock],
  ] as const) {
    expect(near(snap.latitude, place.latitude) && near(snap.longitude, place.longitude)).toBe(true);
  }
  expectNear(firstSnap.createdDateTime, first.actedAt);
  expectNear(firstSnap.endDateTime, second.actedAt);
  expectNear(secondSnap.createdDateTime, second.actedAt);
  expectNear(secondSnap.endDateTime, endedAt);
  expect(await imageWidths(request, firstSnap)).toEqual([200, 201, 202]);
  expect(await imageWidths(request, secondSnap)).toEqual([300, 301]);

  // The open screen now holds the server's ids, in its address too.
  await expect.poll(() => pathOf(page)).toBe(`/journeys/${journey.id}`);
  await expect(page.getByTestId(`snap-card-${firstSnap.id}`)).toBeVisible();
  await expect(page.getByTestId(`snap-card-${secondSnap.id}`)).toBeVisible();
  await expect(page.getByTestId(`snap-card-${firstSnap.id}-photo-2`)).toBeVisible();
  await shoot(page, 'journey-sent.png');
  await page.getByRole('button', { name: '뒤로 가기' }).click();
  await expect(page.getByTestId('outbox-waiting')).toHaveCount(0);
  await expect(
    page.getByTestId(`journey-card-${journey.id}`).getByLabel(pendingMarkLabel),
  ).toHaveCount(0);
  await shoot(page, 'journeys-sent.png');
});
