// The journeys list and the journey editor in the web build, against the reference server.
import type { BrowserContext, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chooseAccount } from '../support/account_chooser';
import { signUp, type ServerUser } from '../support/accounts';
import {
  createJourney,
  createSnap,
  landscapePng,
  listJourneys,
  updateJourney,
  uploadPhoto,
} from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, openProfile, test } from '../support/fixtures';

/**
 * One fixed folder for the whole file, so screenshot names must differ between tests, and a later
 * run overwrites the earlier pictures.
 */
const screenshots = path.join(__dirname, '..', 'test-results', 'journeys');

/**
 * Describes only the part of the page's global used here. It is a compile-time cast, so a renamed
 * method would show up only when a test calls it.
 */
interface Hook {
  putUser(json: unknown): Promise<void>;
  navigate(name: string, argument?: object): void;
}

/**
 * Calls one hook method inside the page. `evaluate` takes a single serialisable argument, so the
 * method name and its values travel together as a tuple.
 */
async function callHook(page: Page, call: 'putUser' | 'navigate', ...args: unknown[]) {
  await page.evaluate(
    ([name, values]) => {
      const hook = (globalThis as { __snaptripEndToEnd?: Hook }).__snaptripEndToEnd;
      if (!hook) throw new Error('The build has no end-to-end hook.');
      // The casts only satisfy the compiler; at run time `name` still selects the method.
      // Returning the result makes `evaluate` wait for a promise, so `putUser` has finished before
      // the caller goes on.
      return (hook[name as 'navigate'] as (...a: unknown[]) => unknown)(...(values as unknown[]));
    },
    [call, args] as const,
  );
}

/**
 * Accepts either test id as the login screen. Visibility checks are strict, so they would fail if
 * both elements were present at once.
 */
function loginScreen(page: Page) {
  return page.locator('[data-testid="login-screen"], [data-testid="route-login_screen"]');
}

/** A device signed in to a new account: the session cookie and the stored user record. */
async function signIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  // `context.request` shares its cookies with the browser context, so a session cookie set by this
  // sign-up is also sent by the page.
  const user = await signUp(context.request, email, 'e2e-first-device');
  await callHook(page, 'putUser', user);
  // The user record was put in behind the running app; the reload makes it start again with both
  // the cookie and the record in place.
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

/** The journey detail: its placeholder until that screen is built, then the screen. */
function detailScreen(page: Page) {
  return page.locator(
    '[data-testid="route-journey_detail_screen"], [data-testid="journey-detail-screen"]',
  );
}

function card(page: Page, journeyId: number) {
  return page.getByTestId(`journey-card-${journeyId}`);
}

/** The month the picker shows, as its year and month. */
async function shownMonth(page: Page): Promise<{ year: number; month: number }> {
  // A title containing `2026년 3월` gives year 2026 and month 3. If the pattern does not match, both
  // become NaN, and the caller then finds no day button with that name.
  const title = await page.getByTestId('date-range-month-title').innerText();
  const [, year, month] = /(\d{4})년 (\d{1,2})월/.exec(title) ?? [];
  return { year: Number(year), month: Number(month) };
}

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  // Let pictures and fonts settle before the picture is taken.
  await page.waitForTimeout(300);
  // Each picture is paired with an accessibility check of the same state, labelled with the file
  // name without its extension: `editor-new.png` is checked as `editor-new`.
  await page.screenshot({ path: path.join(screenshots, name) });
  await expectAccessible(page, name.replace(/\.png$/, ''));
}

test.use({ viewport: { width: 400, height: 820 } });

test('creates a journey with dates from the picker, edits its title and deletes it', async ({
  page,
  context,
}) => {
  const user = await signIn(page, context, 'creator@example.com');
  await expect(page.getByTestId('journeys-heading')).toHaveText('나의 Journey (0)');
  await expect(page.getByText('아직 생성된 Journey가 없습니다.')).toBeVisible();
  await shoot(page, 'journeys-empty.png');

  await page.getByTestId('new-journey-button').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await expect(editor.getByTestId('add-edit-journey-title')).toHaveText('새로운 Journey 만들기');
  await expect(editor.getByText('*Journey 생성을 위한 정보를 입력해주세요.')).toBeVisible();
  // Saving stays disabled while the title and dates are missing; the hint above it must be gone
  // once they are filled in.
  await expect(editor.getByTestId('journey-save-button')).toBeDisabled();
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill('제주 겨울 여행');

  await editor.getByTestId('journey-start-date').click();
  const picker = page.getByTestId('date-range-picker');
  await expect(picker.getByText('기간 선택')).toBeVisible();
  await expect(picker.getByTestId('date-range-heading')).toHaveText('시작일 – 종료일');
  // The month is read from the picker, so the test does not depend on which one it opens at. Days
  // 20 and 23 exist in every month.
  const { year, month } = await shownMonth(page);
  // The first tap sets the start and the second the end; the heading below confirms that order.
  await picker.getByRole('button', { name: `${year}년 ${month}월 20일`, exact: true }).click();
  await picker.getByRole('button', { name: `${year}년 ${month}월 23일`, exact: true }).click();
  await expect(picker.getByTestId('date-range-heading')).toHaveText(
    `${month}월 20일 – ${month}월 23일`,
  );
  await shoot(page, 'editor-picker.png');
  await picker.getByTestId('date-range-picker-save').click();
  await expect(picker).toHaveCount(0);

  const start = `${year}년 ${month}월 20일`;
  const end = `${year}년 ${month}월 23일`;
  await expect(editor.getByTestId('journey-start-date')).toHaveText(`여행 시작일 | ${start}`);
  await expect(editor.getByTestId('journey-end-date')).toHaveText(`여행 종료일 | ${end}`);
  await expect(editor.getByText('*Journey 생성을 위한 정보를 입력해주세요.')).toHaveCount(0);
  await shoot(page, 'editor-new.png');
  await editor.getByTestId('journey-save-button').click();

  // Saved: the new journey's detail opens.
  await expect(detailScreen(page)).toBeVisible();
  // The account is new, so the first entry is the journey just saved.
  const [created] = await listJourneys(context.request, user.id);
  // The server's dates have two-digit months while the screen's do not: month 3 is `03` in the
  // expected date but `3월` on the button.
  const pad = (n: number) => String(n).padStart(2, '0');
  expect(created).toMatchObject({
    title: '제주 겨울 여행',
    startDate: `${year}-${pad(month)}-20`,
    endDate: `${year}-${pad(month)}-23`,
  });
  // `count()` does not wait, which is enough here because the detail is already visible. Only the
  // placeholder prints its route argument as JSON, for example `{"journeyId":7}`; the real screen
  // skips this check.
  if ((await page.getByTestId('route-journey_detail_screen').count()) > 0) {
    await expect(page.getByText(JSON.stringify({ journeyId: created.id }))).toBeVisible();
  }

  // A second journey with photos, made elsewhere, for the list.
  const other = await createJourney(context.request, user.id, {
    title: '부산 바다 산책',
    startDate: '2026-11-02',
    endDate: '2026-11-03',
  });
  // The photos are uploaded to a snap, so it has to exist before the loop below.
  const snap = await createSnap(context.request, user.id, other.id, {
    latitude: 35.1587,
    longitude: 129.1604,
    location: '해운대',
    text: '바다',
  });
  // Two colour pairs make two distinct pictures, `sea-0.png` and `sea-1.png`, uploaded one after
  // the other. They are the 2 in the card's photo counter.
  for (const [index, colours] of [
    [
      [70, 130, 200],
      [250, 200, 150],
    ],
    [
      [30, 60, 120],
      [240, 120, 90],
    ],
  ].entries()) {
    await uploadPhoto(
      context.request,
      { userId: user.id, journeyId: other.id, snapId: snap.id },
      landscapePng(colours[0] as [number, number, number], colours[1] as [number, number, number]),
      `sea-${index}.png`,
    );
  }

  // The app started again at the list (a reload would open the new journey at its address).
  await page.goto('/journeys');
  // Two journeys: the one saved in the editor and the one made through the server.
  await expect(page.getByTestId('journeys-heading')).toHaveText('나의 Journey (2)');
  const createdCard = card(page, created.id);
  await expect(createdCard.getByText('제주 겨울 여행')).toBeVisible();
  await expect(createdCard.getByTestId('journey-card-dates')).toHaveText(`${start} ~ ${end}`);
  await expect(createdCard.getByText('사진 등록을 위해 SNAP을 시작해보세요.')).toBeVisible();
  const photoCard = card(page, other.id);
  await expect(photoCard.getByTestId('journey-card-dates')).toHaveText(
    '2026년 11월 2일 ~ 2026년 11월 3일',
  );
  await expect(photoCard.getByTestId('journey-photo-counter')).toHaveText('1 / 2');
  await expect(photoCard.getByText('진행 중')).toBeVisible();
  await shoot(page, 'journeys-cards.png');
  await expect(photoCard.locator('img').first()).toBeVisible();

  // Swiping the pager (a sideways wheel here) to the second photo moves the counter.
  await photoCard.getByTestId('journey-photo-pager-list').hover();
  // Wheel events go to the element under the mouse, hence the hover first. The 360 pixels are
  // horizontal and nearly the width of the 400-pixel viewport.
  await page.mouse.wheel(360, 0);
  await expect(photoCard.getByTestId('journey-photo-counter')).toHaveText('2 / 2');

  // Editing the title.
  await callHook(page, 'navigate', 'add_edit_journey_screen', { journeyId: created.id });
  const editing = page.getByTestId('add-edit-journey-screen');
  await expect(editing.getByTestId('add-edit-journey-title')).toHaveText('Journey 수정');
  const titleField = editing.getByPlaceholder('Journey 타이틀을 입력해주세요.');
  // Waiting for the saved title also orders the steps: filling the field before the editor had
  // loaded the journey could have the new text overwritten.
  await expect(titleField).toHaveValue('제주 겨울 여행');
  await expect(editing.getByTestId('journey-start-date')).toHaveText(`여행 시작일 | ${start}`);
  await titleField.fill('제주 겨울 가족 여행');
  await shoot(page, 'editor-edit.png');
  await editing.getByText('Journey 수정하기').click();
  await expect(page.getByText('작성한 내용으로 Journey를 수정할까요?')).toBeVisible();
  // The exact match matters, since `수정하기` is also part of the editor's own `Journey 수정하기` button.
  await page.getByText('수정하기', { exact: true }).click();
  await expect(detailScreen(page)).toBeVisible();
  // Sorted because the order of the server's list is not under test here.
  expect((await listJourneys(context.request, user.id)).map((j) => j.title).sort()).toEqual([
    '부산 바다 산책',
    '제주 겨울 가족 여행',
  ]);
  // The app started again at the list (a reload would open the detail at its address).
  await page.goto('/journeys');
  await expect(card(page, created.id).getByText('제주 겨울 가족 여행')).toBeVisible();

  // Deleting, after the confirmation.
  await callHook(page, 'navigate', 'add_edit_journey_screen', { journeyId: created.id });
  // The same route opens the editor again; the delete control is awaited as the sign that it has
  // loaded.
  await expect(page.getByTestId('add-edit-journey-delete')).toBeVisible();
  await page.getByTestId('add-edit-journey-delete').click();
  await expect(
    page.getByText('한번 삭제한 자료는 복구할 수 없습니다.', { exact: false }),
  ).toBeVisible();
  await page.getByText('삭제하기', { exact: true }).click();
  await expect(page.getByTestId('journeys-heading')).toHaveText('나의 Journey (1)');
  await expect(card(page, created.id)).toHaveCount(0);
  // Asks the server as well, so the test fails if the card merely disappeared from the screen or
  // if the wrong journey was deleted.
  expect((await listJourneys(context.request, user.id)).map((j) => j.id)).toEqual([other.id]);
});

test('after a reload the list comes from the box at once, then from the server', async ({
  page,
  context,
}) => {
  const user = await signIn(page, context, 'reloader@example.com');
  const journey = await createJourney(context.request, user.id, {
    title: '기기에 저장된 제목',
    startDate: '2026-12-20',
    endDate: '2026-12-21',
  });
  await page.reload();
  // This online load is the preparation: seeing the title shows that the device has received the
  // journey under its old name.
  await expect(card(page, journey.id).getByText('기기에 저장된 제목')).toBeVisible();

  // Another device renames it; this device's refresh is held back until released.
  await updateJourney(context.request, user.id, journey.id, {
    title: '서버에서 바뀐 제목',
    startDate: '2026-12-20',
    endDate: '2026-12-21',
  });
  // The promise's executor runs synchronously, so `release` is assigned before anything can call
  // it; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let refreshes = 0;
  // Registered before the reload so that it catches that start's refresh. Each request is counted
  // first and then held until `release` is called.
  await page.route(`**/api/v1/users/${user.id}/journeys`, async (route) => {
    refreshes += 1;
    await released;
    await route.continue();
  });
  await page.reload();
  // The server already has the new title and its answer is held back, so the old one can only come
  // from what the device stored.
  await expect(card(page, journey.id).getByText('기기에 저장된 제목')).toBeVisible();
  await expect(page.getByTestId('journeys-heading')).toHaveText('나의 Journey (1)');
  // The refresh has already been sent while the stored list is showing, and exactly once.
  expect(refreshes).toBe(1);
  release();
  await expect(card(page, journey.id).getByText('서버에서 바뀐 제목')).toBeVisible();
  // Still one: the new title came from the held request, not from a second one.
  expect(refreshes).toBe(1);
});

/** Signs in through the login screen with the development account chooser. */
async function signInThroughLogin(page: Page, email: string): Promise<void> {
  // Unlike `signIn`, this goes through the visible button and the chooser. It returns once an
  // account is chosen, without waiting for a screen, because the callers expect different dialogs
  // next.
  await page.goto('/');
  await page.getByRole('button', { name: 'Google로 계속하기' }).click();
  await chooseAccount(page, 'google', email);
}

test('a sign-in of the same account elsewhere returns this device to login on its next refresh', async ({
  page,
}) => {
  const email = 'shared@example.com';
  await signInThroughLogin(page, email);
  // The account's first sign-in meets the terms; the second device, using the same address, gets
  // the conflict alert instead.
  const terms = page.getByTestId('terms-of-service-dialog');
  await terms.getByRole('checkbox', { name: '약관 전체 동의' }).click();
  await terms.getByRole('button', { name: '시작하기' }).click();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();

  // A separate browser profile stands for the second device, as it does not share the first one's
  // cookies or storage.
  const second = await openProfile();
  try {
    const other = await second.context.newPage();
    await signInThroughLogin(other, email);
    const conflict = other
      .getByRole('alert')
      .filter({ hasText: '다른 기기에 로그인 된 계정입니다.' });
    // Agreeing to the conflict lets the second device in. The first page is not told, and finds
    // out when it next asks the server.
    await conflict.getByRole('button', { name: '네' }).click();
    await expect(other.getByTestId('journeys-screen')).toBeVisible();
  } finally {
    await second.close();
  }

  // The first device's next refresh is refused: back to the login screen.
  await page.reload();
  // Waiting for the login screen first gives the absence check below its meaning; right after a
  // reload the journeys list might simply not be drawn yet.
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByTestId('journeys-screen')).toHaveCount(0);
});
