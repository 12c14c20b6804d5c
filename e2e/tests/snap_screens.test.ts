// The snap detail, the "Best SNAP Shot" picker and the full-size photo in the web build,
// against the reference server: the picked photos replace the snap's photos on the server in
// the order picked, and a downloaded photo reaches the simulated gallery and the browser.
import type { BrowserContext, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { signUp, type ServerUser } from '../support/accounts';
import { createJourney, createSnap, landscapePng, uploadPhoto } from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';

const screenshots = path.join(__dirname, '..', 'test-results', 'snap-screens');

interface ServerSnap {
  readonly id: number;
  readonly createdDateTime: string;
  readonly endDateTime: string | null;
  readonly imageUrls: { id: number; url: string }[];
}

interface ServerJourneyWithSnaps {
  readonly id: number;
  readonly snaps: ServerSnap[];
}

async function endToEnd(page: Page, name: 'putUser' | 'navigate', ...args: unknown[]) {
  await page.evaluate(
    ([call, values]) => {
      const hook = (globalThis as { __snaptripEndToEnd?: Record<string, unknown> })
        .__snaptripEndToEnd;
      if (!hook) throw new Error('The build has no end-to-end hook.');
      return (hook[call] as (...a: unknown[]) => unknown)(...(values as unknown[]));
    },
    [name, args] as const,
  );
}

async function gallery<T>(page: Page, name: 'seed' | 'list', ...args: unknown[]): Promise<T> {
  await page.waitForFunction(() => '__snaptripGallery' in globalThis);
  return page.evaluate(
    ([call, values]) => {
      const hook = (globalThis as unknown as { __snaptripGallery: Record<string, unknown> })
        .__snaptripGallery;
      return (hook[call] as (...a: unknown[]) => Promise<unknown>)(...(values as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** The bytes of a file of the origin's private file system, read in the page. */
async function privateFileBytes(page: Page, filePath: string): Promise<Buffer> {
  const numbers = await page.evaluate(async (target) => {
    let directory = await navigator.storage.getDirectory();
    const parts = target.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    const file = await (await directory.getFileHandle(parts[parts.length - 1])).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, filePath);
  return Buffer.from(numbers);
}

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  // Pictures and fonts settle before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(screenshots, name) });
  await expectAccessible(page, name.replace(/\.png$/, ''));
}

async function signIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  await page.goto('/');
  await expect(
    page.locator('[data-testid="login-screen"], [data-testid="route-login_screen"]'),
  ).toBeVisible();
  const user = await signUp(context.request, email, 'e2e-snap-screens');
  await endToEnd(page, 'putUser', user);
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

async function serverSnap(context: BrowserContext, userId: number, journeyId: number) {
  const response = await context.request.get(`/api/v1/users/${userId}/journeys`);
  expect(response.ok()).toBe(true);
  const journeys = (await response.json()) as ServerJourneyWithSnaps[];
  return journeys.find((journey) => journey.id === journeyId)!.snaps[0];
}

async function bytesAt(context: BrowserContext, url: string): Promise<Buffer> {
  const response = await context.request.get(url);
  expect(response.ok()).toBe(true);
  return Buffer.from(await response.body());
}

test.use({ viewport: { width: 400, height: 820 }, acceptDownloads: true });

test('picks three window photos in order as the snap photos and saves one to the gallery', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // The snap's map asks for the device position first.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 35.1587, longitude: 129.1604 });
  const user = await signIn(page, context, 'picker@example.com');
  const journey = await createJourney(context.request, user.id, {
    title: '부산 주말',
    startDate: '2026-12-19',
    endDate: '2026-12-21',
  });
  const created = await createSnap(context.request, user.id, journey.id, {
    latitude: 35.1587,
    longitude: 129.1604,
    location: '해운대 해수욕장',
    text: '겨울 바다',
  });
  const snapPath = { userId: user.id, journeyId: journey.id, snapId: created.id };
  // Ten photos uploaded when the snap was ended elsewhere.
  for (let i = 0; i < 10; i++) {
    await uploadPhoto(
      context.request,
      snapPath,
      landscapePng([40, 60 + i * 15, 140], [200, 210, 230]),
      `old-${i}.png`,
    );
  }
  const started = await serverSnap(context, user.id, journey.id);
  const windowStart = Date.parse(started.createdDateTime);
  const windowEnd = windowStart + 60_000;
  const ended = await context.request.put(
    `/api/v1/users/${user.id}/journeys/${journey.id}/snaps/${created.id}`,
    {
      data: {
        latitude: 35.1587,
        longitude: 129.1604,
        location: '해운대 해수욕장',
        text: '겨울 바다',
        endDateTime: new Date(windowEnd).toISOString(),
      },
    },
  );
  expect(ended.ok()).toBe(true);
  const oldUrls = (await serverSnap(context, user.id, journey.id)).imageUrls.map((i) => i.url);
  expect(oldUrls).toHaveLength(10);

  // The phone's gallery: twelve photos taken during the snap, two outside it.
  const colours: [number, number, number][] = Array.from({ length: 12 }, (_, i) => [
    200 - i * 12,
    80 + i * 10,
    60 + ((i * 37) % 160),
  ]);
  const windowPhotos = colours.map((colour, i) => ({
    name: `window-${i}.png`,
    createdAt: windowStart + (i + 1) * 4000,
    bytes: landscapePng(colour, [250, 240, 220]),
  }));
  const outside = [windowStart - 3_600_000, windowEnd + 3_600_000].map((createdAt, i) => ({
    name: `outside-${i}.png`,
    createdAt,
    bytes: landscapePng([0, 0, 0], [10, 10, 10]),
  }));
  await gallery(
    page,
    'seed',
    [...windowPhotos, ...outside].map((photo) => ({
      name: photo.name,
      createdAt: photo.createdAt,
      base64: photo.bytes.toString('base64'),
    })),
  );

  // The journeys list fetches the journey; the snap opens from its route.
  await page.reload();
  await expect(page.getByTestId(`journey-card-${journey.id}`)).toBeVisible();
  await endToEnd(page, 'navigate', 'snap_detail_screen', {
    journeyId: journey.id,
    snapId: created.id,
  });
  const detail = page.getByTestId('snap-detail-screen');
  await expect(detail.getByTestId('app-bar-title')).toHaveText('해운대 해수욕장');
  await expect(detail.getByTestId('snap-detail-message')).toHaveText('겨울 바다');
  await expect(detail.getByTestId('snap-image-tile-9')).toBeVisible();
  await shoot(page, 'snap-detail-before.png');

  // The picker lists the twelve photos of the window, and none from outside it.
  await endToEnd(page, 'navigate', 'snap_image_screen', {
    journeyId: journey.id,
    snapId: created.id,
  });
  const picker = page.getByTestId('snap-image-screen');
  await expect(picker.getByTestId('app-bar-title')).toHaveText('대표 사진 선택 (12)');
  await expect(picker.getByTestId('snap-image-save')).toBeDisabled();
  await expect(picker.getByText('Best SNAP Shot은 1개 이상 선택해야 합니다.')).toBeVisible();
  const chosen = [7, 2, 10];
  for (const position of chosen) await picker.getByTestId(`snap-image-item-${position}`).click();
  await expect(picker.getByTestId('snap-image-save')).toHaveText('Best SNAP Shot 선택 (3/10)');
  await expect(picker.getByTestId('snap-image-item-7')).toContainText('1');
  await expect(picker.getByTestId('snap-image-item-10')).toContainText('3');
  await shoot(page, 'picker-three-selected.png');
  await picker.getByTestId('snap-image-save').click();

  // Saved: back on the snap, which now has exactly the three, in the order picked.
  await expect(picker).toHaveCount(0);
  const replaced = await serverSnap(context, user.id, journey.id);
  expect(replaced.imageUrls).toHaveLength(3);
  for (const [k, position] of chosen.entries()) {
    expect(await bytesAt(context, replaced.imageUrls[k].url)).toEqual(windowPhotos[position].bytes);
  }
  expect(replaced.imageUrls.some((image) => oldUrls.includes(image.url))).toBe(false);
  await expect(detail.getByTestId('snap-image-tile-2')).toBeVisible();
  await expect(detail.getByTestId('snap-image-tile-3')).toHaveCount(0);
  await shoot(page, 'snap-detail-after.png');

  // The journey's card on the list shows the new photos (after a fresh start of the app: the
  // list screen kept under the snap does not redraw a card whose journey changed in place).
  await detail.getByTestId('app-bar-back').click();
  await page.reload();
  const card = page.getByTestId(`journey-card-${journey.id}`);
  await expect(card.getByTestId('journey-photo-counter')).toHaveText('1 / 3');
  const newUrls = replaced.imageUrls.map((image) => image.url);
  // A card spans the window: 400 points on a screen of one pixel a point take the 640 copy.
  const cardUrls = newUrls.map((url) => `${url}?w=640`);
  await expect(card.locator('img').first()).toHaveAttribute('src', cardUrls[0]);
  const cardSources = await card
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  expect(cardSources.every((src) => cardUrls.includes(src))).toBe(true);
  await shoot(page, 'journey-card-after.png');

  // One photo full size, downloaded: in the simulated gallery and as a browser download.
  await endToEnd(page, 'navigate', 'snap_detail_screen', {
    journeyId: journey.id,
    snapId: created.id,
  });
  await detail.getByTestId('snap-image-tile-0').click();
  const photoScreen = page.getByTestId('snap-image-detail-screen');
  await expect(photoScreen.getByTestId('snap-image-detail-image')).toBeVisible();
  await shoot(page, 'photo-full-size.png');
  const before = await gallery<{ id: string }[]>(page, 'list');
  const downloading = page.waitForEvent('download');
  await photoScreen.getByTestId('snap-image-download').click();
  const download = await downloading;
  await expect(page.getByText('사진을 갤러리에 저장했습니다.')).toBeVisible();
  await shoot(page, 'photo-downloaded.png');
  const expected = await bytesAt(context, newUrls[0]);
  expect(expected).toEqual(windowPhotos[chosen[0]].bytes);
  expect(fs.readFileSync(await download.path())).toEqual(expected);
  const after = await gallery<{ id: string; name: string; path: string }[]>(page, 'list');
  const added = after.filter((entry) => !before.some((old) => old.id === entry.id));
  expect(added).toHaveLength(1);
  expect(await privateFileBytes(page, added[0].path)).toEqual(expected);
  expect(download.suggestedFilename()).toBe(added[0].name);
});
