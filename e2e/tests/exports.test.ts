// The three exports from the app in the web build: a journey as GPX and as KML from its detail
// screen, and the whole account as a ZIP from the menu, each a browser download checked here.
import type { Download, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { signUp } from '../support/accounts';
import { createJourney, createSnap, landscapePng, uploadPhoto } from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';

const screenshots = path.join(__dirname, '..', 'test-results', 'exports');

/**
 * Pairs each picture with an accessibility check under the same name: `export-dialog.png` is
 * reported as `export-dialog`. The screen must therefore be in its final state when this is
 * called.
 */
async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(screenshots, name) });
  await expectAccessible(page, name.replace(/\.png$/, ''));
}

/**
 * `path()` waits for the download to finish and rejects if it failed. Playwright deletes the file
 * when the context closes, so the bytes are read into memory at once.
 */
async function downloaded(download: Download): Promise<Buffer> {
  const file = await download.path();
  return fs.readFileSync(file);
}

test.use({ viewport: { width: 412, height: 860 }, acceptDownloads: true });

test('exports a journey as GPX and KML, and the account as a ZIP, as downloads', async ({
  page,
  context,
}) => {
  // The detail screen's map asks for the position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 35.1587, longitude: 129.1604 });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const user = await signUp(context.request, 'exporter@example.com', 'e2e-export-device');
  // The title carries `&`, `<` and `>` on purpose: the file name and the XML text have to treat
  // them differently, as checked below.
  const journey = await createJourney(context.request, user.id, {
    title: '부산 & <바다> 여행',
    startDate: '2026-05-01',
    endDate: '2026-05-03',
  });
  const places = [
    { latitude: 35.1587, longitude: 129.1604, location: '해운대', text: '바다' },
    { latitude: 35.0975, longitude: 129.0106, location: '자갈치', text: '시장' },
  ];
  // Keeps the uploaded bytes under the image id the server gave, to compare with the archive at
  // the end.
  const photos = new Map<number, Buffer>();
  for (const [i, place] of places.entries()) {
    const snap = await createSnap(context.request, user.id, journey.id, place);
    // The colours depend on the index, [100, 150, 220] and [140, 150, 220] for the first, so the
    // two files differ and a mix-up in the archive shows.
    const png = landscapePng([100 + i * 40, 150, 220], [40, 90 + i * 30, 50]);
    const image = await uploadPhoto(
      context.request,
      { userId: user.id, journeyId: journey.id, snapId: snap.id },
      png,
      `IMG_${i}.png`,
    );
    photos.set(image.id, png);
  }
  await page.evaluate((json) => {
    const hook = (globalThis as { __snaptripEndToEnd?: { putUser(json: unknown): Promise<void> } })
      .__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    // Returning the promise makes `evaluate` wait for the store to finish before the page reloads.
    return hook.putUser(json);
  }, user);
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();

  // GPX and KML from the detail screen's export choices.
  for (const format of ['gpx', 'kml'] as const) {
    // The dialog closes after each export, as the end of the loop checks, so each format opens it
    // again.
    await page.getByTestId('journey-detail-export').click();
    await expect(page.getByTestId('export-tracks-dialog')).toBeVisible();
    if (format === 'gpx') await shoot(page, 'export-dialog.png');
    // The wait is registered before the click; started afterwards, it could miss a download that
    // begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId(`export-${format}`).click(),
    ]);
    // The file name keeps `&` but loses the angle brackets, and ends with the journey's start
    // date.
    expect(download.suggestedFilename()).toBe(`부산 & 바다 여행 2026-05-01.${format}`);
    const text = (await downloaded(download)).toString('utf8');
    expect(text).toContain(format === 'gpx' ? '<gpx version="1.1"' : '<kml xmlns=');
    expect(text).toContain('부산 &amp; &lt;바다&gt; 여행');
    // The snaps in order.
    expect(text.indexOf('SNAP 1. 해운대')).toBeGreaterThan(0);
    // `indexOf` gives -1 for a missing text, so a lost second snap fails here as well as a wrong
    // order.
    expect(text.indexOf('SNAP 2. 자갈치')).toBeGreaterThan(text.indexOf('SNAP 1. 해운대'));
    await expect(page.getByTestId('export-tracks-dialog')).toHaveCount(0);
  }

  // The account from the menu, with its progress while it downloads.
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('journeys-menu').click();
  const row = page.getByTestId('settings-export-account');
  await expect(row).toContainText('내 데이터 내보내기');
  await shoot(page, 'settings-export.png');
  const [archive] = await Promise.all([page.waitForEvent('download'), row.click()]);
  // Checks the form of the date but not the day, so the result does not depend on the clock or
  // time zone.
  expect(archive.suggestedFilename()).toMatch(/^snaptrip-\d{4}-\d{2}-\d{2}\.zip$/);
  const entries = unzipSync(new Uint8Array(await downloaded(archive)));
  const records = JSON.parse(Buffer.from(entries['journeys.json']).toString('utf8')) as {
    email: string;
    journeys: { id: number; snaps: { imageUrls: { id: number }[] }[] }[];
  };
  expect(records.email).toBe('exporter@example.com');
  expect(records.journeys.map((j) => j.id)).toEqual([journey.id]);
  const archived = Object.entries(entries).filter(([name]) => name.startsWith('photos/'));
  expect(archived).toHaveLength(photos.size);
  for (const [id, png] of photos) {
    // The underscore keeps ids apart: `_2.png` does not match a name ending in `_12.png`.
    const entry = archived.find(([name]) => name.endsWith(`_${id}.png`));
    // A missing entry gives undefined, which also fails. Equality of all bytes means the archive
    // holds the upload itself, not a re-encoded picture.
    expect(entry && Buffer.from(entry[1]).equals(png)).toBe(true);
  }
  expect(Object.keys(entries).filter((n) => n.startsWith('tracks/'))).toHaveLength(2);
  // Done: the row is a button again, without a progress line.
  await expect(page.getByTestId('settings-export-account-status')).toHaveCount(0);
});
