// The account screens in the web build against the reference server: the operator's notices,
// logout and withdrawal, as a signed-in user meets them.
import type { BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { signUp, type ServerUser } from '../support/accounts';
import { chooseAccount } from '../support/account_chooser';
import { createJourney, createSnap, landscapePng, uploadPhoto } from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { repositoryRoot } from '../support/web_build';

/**
 * The checks of the end-to-end build's object on globalThis rest on this shape. It is a type only
 * and is gone at run time, so each callback that reads the object tests for its presence itself.
 */
interface Hook {
  putUser(json: unknown): Promise<void>;
  boxLengths(): { user: number; journeys: number };
}

/** How many records boxes "user" and "journeys" hold in the page. */
function boxLengths(page: Page) {
  // The callback runs inside the page, not in Node, so it can reach nothing of this module at run
  // time. The counts come back to the test as a serialised copy, a snapshot that does not follow
  // later changes.
  return page.evaluate(() => {
    const found = (globalThis as { __snaptripEndToEnd?: Hook }).__snaptripEndToEnd;
    // An error thrown in the page rejects `page.evaluate`, so a build without the hook fails the
    // test with this message instead of a property access on undefined.
    if (!found) throw new Error('The build has no end-to-end hook.');
    return found.boxLengths();
  });
}

/** A new account signed in on this browser: the session cookie and the stored user. */
async function signedIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  // Set before the first navigation, so the app is laid out at phone size from its first frame.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // `context.request` shares its cookies with the context's pages, so the session cookie from this
  // call is the one the browser sends later. The e-mail address in the installation id gives each
  // account its own installation.
  const user = await signUp(context.request, email, `e2e-${email}`);
  // The user travels as an argument because the callback cannot close over `user`. Awaiting
  // `putUser` inside makes the reload below wait until the call has settled.
  await page.evaluate(async (json) => {
    const found = (globalThis as { __snaptripEndToEnd?: Hook }).__snaptripEndToEnd;
    if (!found) throw new Error('The build has no end-to-end hook.');
    await found.putUser(json);
  }, user);
  // The app starts again with the cookie and the stored user both in place, and this start has to
  // open the journeys list instead of the login screen.
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

/**
 * Call it with the journeys list showing: the menu button it clicks is looked for there, and the
 * click waits until the button appears.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('journeys-menu').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** The operator's command, on the running server's database. */
function addNotice(title: string, text: string): void {
  // Stopping here keeps the command from running without a known DATA_DIR, where its notices might
  // land outside the database that the running server reads.
  const dataDirectory = process.env.E2E_DATA_DIR;
  if (!dataDirectory) throw new Error('The test server did not say where its data lives.');
  // The call blocks until the command exits and throws on a non-zero exit code, so successive
  // notices are added strictly in call order. No shell is involved, so the spaces and parentheses
  // in a title arrive as they are. The working directory makes `src/notice_cli.ts` resolve inside
  // the server.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/notice_cli.ts', 'add', '--title', title, '--text', text],
    { cwd: path.join(repositoryRoot, 'server'), env: { ...process.env, DATA_DIR: dataDirectory } },
  );
}

/** The status a content call answers with this browser's cookies. */
function journeysStatus(page: Page, userId: number): Promise<number> {
  // `fetch` does not reject on an HTTP error status, so a refusal such as 401 comes back as a
  // number to compare. The relative address keeps the call on the page's own origin.
  return page.evaluate(async (id) => {
    const response = await fetch(`/api/v1/users/${id}/journeys`, { credentials: 'include' });
    return response.status;
  }, userId);
}

test('notices from the operator appear newest first and open one at a time', async ({
  page,
  context,
}) => {
  // The stamp marks the notices of this run, so others in the same database, from a retry for
  // example, can be told apart.
  const stamp = Date.now();
  const titles = [1, 2, 3].map((n) => `점검 안내 ${n} (${stamp})`);
  for (const [index, title] of titles.entries()) addNotice(title, `안내 내용 ${index + 1}`);

  await signedIn(page, context, `notices.${stamp}@example.kr`);
  await openSettings(page);
  await expect(page.getByText('App version 1.0.0')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings_screen.png') });
  await expectAccessible(page, 'settings_screen');

  await page.getByText('공지사항', { exact: true }).click();
  const screen = page.getByTestId('notice-screen');
  // `allInnerTexts` below reads once without retrying, so this wait for the newest title makes
  // sure that the list has loaded.
  await expect(screen.getByText(titles[2]!)).toBeVisible();
  const shown = await screen.getByText(/점검 안내 \d \(/).allInnerTexts();
  // The pattern above also matches notices with another stamp, which the filter drops. Added as 1,
  // 2, 3, the remaining titles must read 3, 2, 1.
  expect(shown.filter((text) => text.endsWith(`(${stamp})`))).toEqual([...titles].reverse());

  await screen.getByText(titles[0]!).click();
  await expect(screen.getByText('안내 내용 1')).toBeVisible();
  await screen.getByText(titles[1]!).click();
  await expect(screen.getByText('안내 내용 2')).toBeVisible();
  // A count of zero asks for the first text to leave the document, which is stricter than being
  // hidden.
  await expect(screen.getByText('안내 내용 1')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('notice_screen.png') });
  await expectAccessible(page, 'notice_screen');
});

test('logout leaves the login screen, empty boxes and no session', async ({ page, context }) => {
  const user = await signedIn(page, context, `logout.${Date.now()}@example.kr`);
  await createJourney(context.request, user.id, {
    title: '제주 여행',
    startDate: '2026-12-20',
    endDate: '2026-12-23',
  });
  // The journey was created through the API behind the page's back, so the list needs a fresh
  // start to fetch it.
  await page.reload();
  await expect(page.getByText('제주 여행')).toBeVisible();
  // Without a record in both boxes beforehand, the zeros after logout would prove nothing.
  expect(await boxLengths(page)).toEqual({ user: 1, journeys: 1 });

  await openSettings(page);
  await page.getByTestId('logout-button').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText('정말 로그아웃 하시겠습니까?')).toBeVisible();
  await dialog.getByRole('button', { name: '로그아웃' }).click();

  await expect(page.getByTestId('login-screen')).toBeVisible();
  // This is a single read without retries: the boxes must already be empty when the login screen
  // shows.
  expect(await boxLengths(page)).toEqual({ user: 0, journeys: 0 });
  // Comparing names instead of a count makes a failure say which cookie was left.
  expect((await context.cookies()).map((cookie) => cookie.name)).toEqual([]);
  expect(await journeysStatus(page, user.id)).toBe(401);
  // A reload starts signed out.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // Signing in again brings the account's journeys back from the server.
  await page.getByRole('button', { name: 'Google로 계속하기' }).click();
  await chooseAccount(page, 'google', user.email ?? '');
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  await expect(page.getByText('제주 여행')).toBeVisible();
});

test('withdrawal deletes the account, its photos stop answering, and back leads to login', async ({
  page,
  context,
}) => {
  const user = await signedIn(page, context, `leaving.${Date.now()}@example.kr`);
  const journey = await createJourney(context.request, user.id, {
    title: '부산 여행',
    startDate: '2026-12-01',
    endDate: '2026-12-02',
  });
  const snap = await createSnap(context.request, user.id, journey.id, {
    latitude: 35.1,
    longitude: 129.0,
    location: '해운대',
    text: '바다',
  });
  const photo = await uploadPhoto(
    context.request,
    { userId: user.id, journeyId: journey.id, snapId: snap.id },
    landscapePng([120, 170, 230], [250, 200, 150]),
    'sea.png',
  );
  // The photo has to answer first, so that the 404 after withdrawal can be put down to the
  // deletion.
  expect((await context.request.get(photo.url)).status()).toBe(200);

  await openSettings(page);
  await page.getByText('TRAMELO 계정 탈퇴하기').click();
  const screen = page.getByTestId('withdrawal-screen');
  await expect(screen.getByTestId('login-info-email')).toHaveText(user.email ?? '');
  const button = screen.getByRole('button', { name: '회원탈퇴' });
  // The button must stay disabled until the consent line is clicked; checking both states shows
  // that the click is what enables it.
  await expect(button).toBeDisabled();
  await screen.getByText('해당 내용을 확인했으며 이에 동의합니다.').click();
  await expect(button).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('withdrawal_screen.png') });
  await expectAccessible(page, 'withdrawal_screen');
  await button.click();

  await expect(screen.getByTestId('withdrawal-done')).toBeVisible();
  await expect(screen.getByText(/회원 탈퇴가 완료되었습니다/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('withdrawal_done.png') });
  await expectAccessible(page, 'withdrawal_done');
  expect(await boxLengths(page)).toEqual({ user: 0, journeys: 0 });
  expect((await context.request.get(photo.url)).status()).toBe(404);
  expect(await journeysStatus(page, user.id)).toBe(401);

  await screen.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The account is gone: signing in with it again is a new registration.
  await page.getByRole('button', { name: 'Google로 계속하기' }).click();
  await chooseAccount(page, 'google', user.email ?? '');
  await expect(page.getByTestId('terms-of-service-dialog')).toBeVisible();
});
