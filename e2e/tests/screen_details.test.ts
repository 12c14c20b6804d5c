// Details of the screens in the web build that a user meets with a mouse and a keyboard: the
// journey card's photo pager and counter, the snap card's date line, the loading layers and
// the keyboard focus rings.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ServerUser } from '../support/accounts';
import { createJourney, createSnap, landscapePng, uploadPhoto } from '../support/content';
import { expect, test } from '../support/fixtures';
import { pathOf, signedIn } from '../support/signed_in';

const screenshots = path.join(__dirname, '..', 'test-results', 'screen-details');

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(screenshots, name) });
}

const colours: [number, number, number][][] = [
  [
    [70, 130, 200],
    [250, 200, 150],
  ],
  [
    [30, 60, 120],
    [240, 120, 90],
  ],
  [
    [120, 170, 90],
    [250, 240, 200],
  ],
];

/** A journey whose one snap has three photos, on the server. */
async function journeyWithPhotos(context: BrowserContext, user: ServerUser, startDate: string) {
  const journey = await createJourney(context.request, user.id, {
    title: '세 장의 바다',
    startDate,
    endDate: startDate,
  });
  const snap = await createSnap(context.request, user.id, journey.id, {
    latitude: 35.1587,
    longitude: 129.1604,
    location: '해운대',
    text: '바다',
  });
  for (const [index, [top, bottom]] of colours.entries()) {
    await uploadPhoto(
      context.request,
      { userId: user.id, journeyId: journey.id, snapId: snap.id },
      landscapePng(top!, bottom!),
      `sea-${index}.png`,
    );
  }
  return journey;
}

/** The page the pager's list is scrolled to, read from the page itself. */
function shownPage(card: Locator): Promise<number> {
  return card.getByTestId('journey-photo-pager-list').evaluate((list) => {
    return Math.round(list.scrollLeft / list.clientWidth);
  });
}

async function expectPhotoShown(card: Locator, page: number, of: number) {
  await expect.poll(() => shownPage(card)).toBe(page);
  await expect(card.getByTestId('journey-photo-counter')).toHaveText(`${page + 1} / ${of}`);
}

/** Drags the mouse sideways across `target` by `dx` points. */
async function mouseDrag(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y);
  await page.mouse.up();
}

test.use({ viewport: { width: 412, height: 860 } });

/** The maps of the journey screens ask for the position; this browser grants it. */
async function grantLocation(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 35.1587, longitude: 129.1604 });
}

test('the photo pager turns by mouse drag, and its counter names the photo shown', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await grantLocation(context);
  const user = await signedIn(page, context, 'pager@example.com');
  const photos = await journeyWithPhotos(context, user, '2026-11-02');
  const other = await createJourney(context.request, user.id, {
    title: '먼저 다녀온 곳',
    startDate: '2026-12-01',
    endDate: '2026-12-02',
  });
  await page.reload();
  const card = page.getByTestId(`journey-card-${photos.id}`);
  const pager = card.getByTestId('journey-photo-pager');
  await expectPhotoShown(card, 0, 3);

  // A drag to the left turns one page on; it opens nothing.
  await mouseDrag(page, pager, -200);
  await expectPhotoShown(card, 1, 3);
  await mouseDrag(page, pager, -200);
  await expectPhotoShown(card, 2, 3);
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  await expect(page.getByTestId('journey-detail-screen')).toHaveCount(0);
  // Past the last photo it stays; a drag to the right turns back.
  await mouseDrag(page, pager, -200);
  await expectPhotoShown(card, 2, 3);
  await mouseDrag(page, pager, 200);
  await expectPhotoShown(card, 1, 3);
  await mouseDrag(page, pager, -200);
  await expectPhotoShown(card, 2, 3);
  await shoot(page, 'pager-third-photo.png');

  // Another journey deleted, then the list again: the card still shows the third photo.
  await page.getByTestId(`journey-card-${other.id}`).click();
  await page.getByTestId('journey-detail-edit').click();
  await page.getByTestId('add-edit-journey-delete').click();
  await page.getByText('삭제하기', { exact: true }).click();
  await expect(page.getByTestId(`journey-card-${other.id}`)).toHaveCount(0);
  await expectPhotoShown(card, 2, 3);

  // A journey made in the app that sorts before it, then back to the list: the same.
  const month = await createdThroughEditor(page);
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  await expect(page.getByText(`${month} 새 여행`)).toBeVisible();
  await expectPhotoShown(card, 2, 3);
  await shoot(page, 'pager-after-new-journey.png');
});

/** Creates a journey in this month through the editor and returns to the list. */
async function createdThroughEditor(page: Page): Promise<string> {
  await page.getByTestId('new-journey-button').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await expect(page.getByTestId('add-edit-journey-title')).toHaveText('새로운 Journey 만들기');
  await editor.getByTestId('journey-start-date').click();
  const picker = page.getByTestId('date-range-picker');
  const heading = await picker.getByTestId('date-range-month-title').innerText();
  const [, year, month] = /(\d{4})년 (\d{1,2})월/.exec(heading) ?? [];
  await picker.getByRole('button', { name: `${year}년 ${month}월 20일`, exact: true }).click();
  await picker.getByRole('button', { name: `${year}년 ${month}월 21일`, exact: true }).click();
  await picker.getByTestId('date-range-picker-save').click();
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill(`${month}월 새 여행`);
  await editor.getByTestId('journey-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  await page.getByTestId('journey-detail-screen').getByTestId('app-bar-back').click();
  return `${month}월`;
}

test('a long place name is cut on the snap card and the date keeps one line', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  const user = await signedIn(page, context, 'snapcard@example.com');
  const journey = await createJourney(context.request, user.id, {
    title: '긴 이름',
    startDate: '2026-12-18',
    endDate: '2026-12-20',
  });
  const snap = await createSnap(context.request, user.id, journey.id, {
    latitude: 37.5796,
    longitude: 126.977,
    location: '서울특별시 종로구 사직로 161 경복궁 국립고궁박물관 앞 광화문 광장 남쪽 분수대',
    text: '이름이 아주 긴 곳',
  });
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  const heading = page.getByTestId(`snap-card-${snap.id}-heading`);
  const date = page.getByTestId(`snap-card-${snap.id}-date`);
  await expect(date).toBeVisible();
  const [headingBox, dateBox] = [(await heading.boundingBox())!, (await date.boundingBox())!];
  // One line each, side by side; the name is cut, the date whole.
  expect(dateBox.height).toBeLessThanOrEqual(headingBox.height + 1);
  expect(Math.abs(dateBox.y - headingBox.y)).toBeLessThan(4);
  expect(await heading.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  expect(await date.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await shoot(page, 'snap-card-long-name.png');
});

test('the snap editor dims the screen while it saves; the journey editor layer stays clear', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  const user = await signedIn(page, context, 'layers@example.com');
  const journey = await createJourney(context.request, user.id, {
    title: '레이어',
    startDate: '2026-12-18',
    endDate: '2026-12-20',
  });
  const snap = await createSnap(context.request, user.id, journey.id, {
    latitude: 37.5796,
    longitude: 126.977,
    location: '경복궁',
    text: '처음',
  });
  await page.reload();
  await expect(page.getByTestId(`journey-card-${journey.id}`)).toBeVisible();

  // The saves wait until the test lets them through, so the layer can be looked at.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/users/*/journeys/*', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    await held;
    await route.fallback();
  });
  await page.route('**/api/v1/users/*/journeys/*/snaps/*', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    await held;
    await route.fallback();
  });
  const layerColour = () =>
    page
      .getByTestId('loading-progress-indicator')
      .evaluate((layer) => getComputedStyle(layer).backgroundColor);

  await page.getByTestId(`journey-card-${journey.id}`).click();
  await page.getByTestId(`snap-card-${snap.id}`).click();
  await page.getByTestId('snap-detail-edit').click();
  const editor = page.getByTestId('add-edit-snap-screen');
  await editor.getByTestId('snap-message-field').fill('고쳐 씀');
  await editor.getByTestId('snap-save-button').click();
  await page.getByText('수정하기', { exact: true }).click();
  await expect(page.getByTestId('loading-progress-indicator')).toBeVisible();
  expect(await layerColour()).toBe('rgba(0, 0, 0, 0.54)');
  await shoot(page, 'snap-editor-saving.png');
  // While it saves, the browser's Back is refused as the back icon is.
  const editorPath = pathOf(page);
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe(editorPath);
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('loading-progress-indicator')).toBeVisible();
  release();
  await expect(page.getByTestId('snap-detail-screen')).toBeVisible();

  await page.getByTestId('snap-detail-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('journey-detail-edit').click();
  const journeyEditor = page.getByTestId('add-edit-journey-screen');
  await journeyEditor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill('레이어 2');
  // The held promise is settled now; hold the next save again.
  let releaseAgain: () => void = () => undefined;
  const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
  await page.unrouteAll();
  await page.route('**/api/v1/users/*/journeys/*', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    await heldAgain;
    await route.fallback();
  });
  await journeyEditor.getByText('Journey 수정하기').click();
  await page.getByText('수정하기', { exact: true }).click();
  await expect(page.getByTestId('loading-progress-indicator')).toBeVisible();
  expect(await layerColour()).toBe('rgba(0, 0, 0, 0)');
  releaseAgain();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
});

test('keyboard focus shows a ring in the control’s own shape, mouse focus none', async ({
  page,
  context,
}) => {
  await signedIn(page, context, 'focus@example.com');
  await page.goto('/journeys/new');
  const editor = page.getByTestId('add-edit-journey-screen');
  const field = editor.getByTestId('journey-title-field');
  await expect(field).toBeVisible();
  const ring = (target: Locator) =>
    target.evaluate((element) => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth} r=${style.borderTopLeftRadius}`;
    });

  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  // The field's rounded box carries the ring, the input inside it none.
  const box = field.locator('xpath=..');
  expect(await ring(box)).toBe('solid 2px r=5px');
  expect(await ring(field)).toMatch(/^none /);
  await shoot(page, 'focus-title-field.png');

  await page.keyboard.press('Tab');
  const startDate = editor.getByTestId('journey-start-date');
  await expect(startDate).toBeFocused();
  expect(await ring(startDate)).toBe('solid 2px r=5px');
  expect(await ring(box)).toMatch(/^none /);
  await shoot(page, 'focus-date-field.png');

  // Focus from a mouse press shows no ring (the press is let go elsewhere, so nothing opens).
  const back = editor.getByTestId('add-edit-journey-back');
  await back.hover();
  await page.mouse.down();
  await expect(back).toBeFocused();
  expect(await ring(back)).toMatch(/^none /);
  await page.mouse.move(200, 500);
  await page.mouse.up();
});
