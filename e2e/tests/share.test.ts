// Sharing a journey in the web build against the reference server: the owner makes a link in
// the journey's share sheet; a stranger's fresh browser (no cookies) opens the page with its
// title, both snaps in order, the photos and the map's numbered tags, under the page's CSP and
// within its weight; the text reads with scripts off; after the owner revokes the link the
// stranger gets the page that says it is no longer valid.
import type { BrowserContext, Page, Request } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { signUp, type ServerUser } from '../support/accounts';
import { createJourney, createSnap, landscapePng, uploadPhoto } from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, openProfile, test } from '../support/fixtures';

const screenshots = path.join(__dirname, '..', 'test-results', 'share');
// The page as a stranger downloads it, its photos aside.
const PAGE_WEIGHT_LIMIT = 150 * 1024;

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

async function signIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  await page.goto('/');
  await expect(
    page.locator('[data-testid="login-screen"], [data-testid="route-login_screen"]'),
  ).toBeVisible();
  const user = await signUp(context.request, email, 'e2e-share');
  await endToEnd(page, 'putUser', user);
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

/** Collects CSP violations from the first script on, before the page's own. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? []);
}

test.use({ viewport: { width: 412, height: 860 } });

test('a link made in the app opens for a stranger and dies when revoked', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await context.setGeolocation({ latitude: 35.1587, longitude: 129.1604 });
  const user = await signIn(page, context, 'sharer@example.com');
  const journey = await createJourney(context.request, user.id, {
    title: '부산 <겨울> 주말',
    startDate: '2026-12-19',
    endDate: '2026-12-21',
  });
  const stops = [
    { latitude: 35.1587, longitude: 129.1604, location: '해운대 해수욕장', text: '겨울 바다' },
    { latitude: 35.1532, longitude: 129.1186, location: '광안리', text: '밤의 다리' },
  ];
  const photos: number[] = [];
  for (const [k, stop] of stops.entries()) {
    const snap = await createSnap(context.request, user.id, journey.id, stop);
    for (let i = 0; i < 2; i++) {
      const photo = await uploadPhoto(
        context.request,
        { userId: user.id, journeyId: journey.id, snapId: snap.id },
        landscapePng([40 + 80 * k, 120, 200 - 60 * i], [250, 240, 220]),
        `IMG_${k}${i}.png`,
      );
      photos.push(photo.id);
    }
  }

  // The owner opens the journey and its share sheet.
  await page.reload();
  await expect(page.getByTestId(`journey-card-${journey.id}`)).toBeVisible();
  await endToEnd(page, 'navigate', 'journey_detail_screen', { journeyId: journey.id });
  await page.getByTestId('journey-detail-share').click();
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet.getByText('아직 만든 공유 링크가 없습니다.')).toBeVisible();
  await sheet.getByTestId('share-expiry-30').click();
  await sheet.getByTestId('share-create-link').click();
  const made = sheet.getByTestId('share-created-link');
  await expect(made).toContainText('/s/');
  const url = (await made.getByTestId('share-created-url').innerText()).trim();
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[A-Za-z0-9_-]{43}$/);
  await expect(sheet.getByText('사용 중인 링크 (1)')).toBeVisible();
  await sheet.getByTestId('share-copy-link').click();
  await expect(sheet.getByText('링크를 복사했습니다.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  // This browser has no Web Share API, so the sheet offers copying only.
  const hasWebShare = await page.evaluate(() => typeof navigator.share === 'function');
  await expect(sheet.getByTestId('share-send-link')).toHaveCount(hasWebShare ? 1 : 0);
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, 'app_share_sheet.png') });
  await expectAccessible(page, 'share_sheet');

  // A stranger: a fresh profile without cookies.
  const stranger = await openProfile();
  try {
    const visitor = await stranger.context.newPage();
    const violations = await watchPolicy(visitor);
    const errors: string[] = [];
    visitor.on('pageerror', (error) => errors.push(error.message));
    const requests: Request[] = [];
    visitor.on('request', (request) => requests.push(request));
    const answer = await visitor.goto(url, { waitUntil: 'domcontentloaded' });
    expect(answer?.status()).toBe(200);
    await expect(visitor.locator('h1')).toHaveText('부산 <겨울> 주말');
    await expect(visitor).toHaveTitle('부산 <겨울> 주말');
    await expect(visitor.locator('.dates')).toHaveText('2026년 12월 19일 ~ 2026년 12월 21일');
    const snaps = visitor.locator('li.snap');
    await expect(snaps).toHaveCount(2);
    await expect(snaps.nth(0).locator('h2')).toHaveText('SNAP 1해운대 해수욕장');
    await expect(snaps.nth(1).locator('h2')).toHaveText('SNAP 2광안리');
    await expect(snaps.nth(0).locator('.message')).toHaveText('겨울 바다');
    await expect(snaps.nth(1).locator('.message')).toHaveText('밤의 다리');
    // Every photo is drawn, and from a share-scoped address.
    const images = visitor.locator('li.snap img');
    await expect(images).toHaveCount(4);
    await expect
      .poll(() =>
        images.evaluateAll((all) =>
          (all as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0),
        ),
      )
      .toEqual([true, true, true, true]);
    const sources = await images.evaluateAll((all) =>
      (all as HTMLImageElement[]).map((image) => new URL(image.currentSrc).pathname),
    );
    expect(sources).toEqual(photos.map((id) => `${new URL(url).pathname}/photos/${id}`));
    // The map: Leaflet from the server, the numbered tags and the red line.
    const tags = visitor.locator('.snap-map-tag');
    await expect(tags).toHaveCount(2);
    await expect(tags.nth(0)).toHaveText('SNAP 1');
    await expect(tags.nth(1)).toHaveText('SNAP 2');
    await expect(visitor.locator('path.snap-route')).toHaveAttribute('stroke', '#ea0000');
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);

    // No request carried a session, and none went to the app's API.
    const own = requests.filter((request) => request.url().startsWith(new URL(url).origin));
    expect(own.length).toBeGreaterThan(0);
    for (const request of own) {
      expect(await request.headerValue('cookie')).toBeNull();
      expect(new URL(request.url()).pathname).not.toMatch(/^\/(api|media)\//);
    }
    // The page's weight as transferred, photos aside (tiles cannot load here: no network).
    let weight = 0;
    for (const request of own) {
      if (request.url().includes('/photos/')) continue;
      const sizes = await request.sizes();
      weight += sizes.responseBodySize + sizes.responseHeadersSize;
    }
    console.log(`Share page weight without photos: ${weight} bytes transferred`);
    expect(weight).toBeLessThanOrEqual(PAGE_WEIGHT_LIMIT);

    await visitor.screenshot({
      path: path.join(screenshots, 'share_page_412.png'),
      fullPage: true,
    });
    await expectAccessible(visitor, 'share_page');
    await visitor.setViewportSize({ width: 1280, height: 900 });
    await visitor.waitForTimeout(500);
    await visitor.screenshot({
      path: path.join(screenshots, 'share_page_1280.png'),
      fullPage: true,
    });

    // Without scripts the text is all there.
    const plain = await openProfile(undefined, { javaScriptEnabled: false });
    try {
      const reader = await plain.context.newPage();
      await reader.goto(url, { waitUntil: 'domcontentloaded' });
      const text = await reader.locator('body').innerText();
      for (const expected of [
        '부산 <겨울> 주말',
        '해운대 해수욕장',
        '겨울 바다',
        '광안리',
        '밤의 다리',
      ]) {
        expect(text).toContain(expected);
      }
    } finally {
      await plain.close();
    }

    // The owner revokes the link, after the confirmation.
    await sheet.getByTestId(/^share-revoke-/).click();
    await expect(page.getByText('공유를 중지할까요?')).toBeVisible();
    await page.getByText('중지하기', { exact: true }).click();
    await expect(sheet.getByText('아직 만든 공유 링크가 없습니다.')).toBeVisible();

    const gone = await visitor.reload();
    expect(gone?.status()).toBe(404);
    await expect(visitor.locator('h1')).toHaveText('이 링크는 더 이상 유효하지 않습니다.');
    const photo = await stranger.context.request.get(`${url}/photos/${photos[0]}?w=640`);
    expect(photo.status()).toBe(404);
    await visitor.setViewportSize({ width: 412, height: 860 });
    await visitor.screenshot({ path: path.join(screenshots, 'share_gone_412.png') });
    await expectAccessible(visitor, 'share_gone');
  } finally {
    await stranger.close();
  }
});
