// A whole journey recorded without a connection: made, two snaps with photos, ended; the app
// reloaded while still offline shows all of it from its boxes, marked as waiting; once online
// the server gets exactly that journey, at the times the traveller acted, and the open screen
// moves from the device's ids to the server's, each record marked until its last change is sent.
import type { BrowserContext, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { addressOfThisRun } from '../support/accounts';
import { listJourneys } from '../support/content';
import { expect, test } from '../support/fixtures';
import { goOffline, pendingMarkLabel, recordOffline } from '../support/offline';
import { expectSentAsRecorded, recordJourney, recordedTitle } from '../support/offline_journey';
import { signIn } from '../support/recording';
import { pathOf } from '../support/signed_in';

const screenshots = path.join(__dirname, '..', 'test-results', 'offline_recording');

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, name) });
}

const localIdPath = /^\/journeys\/-\d+$/;

/** Holds every photo upload until `release` is called; the rest goes through. */
async function holdPhotoUploads(context: BrowserContext) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/api/v1/users/*/journeys/*/snaps/*/images', async (route) => {
    if (route.request().method() === 'POST') await released;
    await route.fallback();
  });
  return { release };
}

test.use({ viewport: { width: 400, height: 860 } });

test('a journey recorded wholly offline outlasts a reload and reaches the server as recorded', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  const user = await signIn(page, request, addressOfThisRun('offline-traveller'));
  await recordOffline(page);
  const goOnline = await goOffline(context, page);
  const recorded = await recordJourney(page);

  // Reloaded without a connection: the list, its count and marks, the snaps inside, under the
  // device's ids. The address follows the list a moment after it shows: a reload before that
  // would open the journey again.
  await expect.poll(() => pathOf(page)).toBe('/journeys');
  await page.reload();
  await expect(page.getByTestId('outbox-waiting-count')).toHaveText('전송 대기 4건');
  const card = page.getByTestId(/^journey-card--?\d+$/);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(recordedTitle);
  await expect(card.getByLabel(pendingMarkLabel)).toBeVisible();
  await shoot(page, 'journeys-waiting.png');
  await card.click();
  for (const [i, snap] of recorded.snaps.entries()) {
    await expect(page.getByText(`SNAP ${i + 1}. ${snap.place.name}`)).toBeVisible();
  }
  const snapCards = page.getByTestId(/^snap-card--?\d+$/);
  await expect(snapCards).toHaveCount(2);
  await expect(snapCards.getByLabel(pendingMarkLabel)).toHaveCount(2);
  expect(pathOf(page)).toMatch(localIdPath);
  await shoot(page, 'journey-waiting.png');
  expect(await listJourneys(request, user.id)).toEqual([]);

  // Online again with the photo uploads held: the first snap then has the server's id while its
  // end's photos still wait, and both snaps stay marked until what concerns them is sent.
  const { release } = await holdPhotoUploads(context);
  await goOnline();
  const sentSnapCard = page.getByTestId(/^snap-card-\d+$/);
  await expect(sentSnapCard).toHaveCount(1);
  await expect(sentSnapCard.getByLabel(pendingMarkLabel)).toBeVisible();
  await expect(snapCards).toHaveCount(2);
  await expect(snapCards.getByLabel(pendingMarkLabel)).toHaveCount(2);
  await shoot(page, 'journey-sending.png');
  release();
  await expect(() => expectSentAsRecorded(request, user.id, recorded)).toPass({ timeout: 60_000 });
  // Nothing waits: both snaps shown, neither marked (polled, as the screen is redrawn under the
  // new ids meanwhile), and nothing more reached the server.
  await expect
    .poll(async () => ({
      cards: await snapCards.count(),
      marks: await snapCards.getByLabel(pendingMarkLabel).count(),
    }))
    .toEqual({ cards: 2, marks: 0 });
  const sent = await expectSentAsRecorded(request, user.id, recorded);

  // The open screen now holds the server's ids, in its address too.
  await expect.poll(() => pathOf(page)).toBe(`/journeys/${sent.journeyId}`);
  for (const snap of sent.snaps) {
    await expect(page.getByTestId(`snap-card-${snap.id}`)).toBeVisible();
  }
  await expect(page.getByTestId(`snap-card-${sent.snaps[0].id}-photo-2`)).toBeVisible();
  await shoot(page, 'journey-sent.png');
  await page.getByRole('button', { name: '뒤로 가기' }).click();
  await expect(page.getByTestId('outbox-waiting')).toHaveCount(0);
  await expect(
    page.getByTestId(`journey-card-${sent.journeyId}`).getByLabel(pendingMarkLabel),
  ).toHaveCount(0);
  await shoot(page, 'journeys-sent.png');
});
