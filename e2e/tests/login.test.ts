import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, openProfile, test } from '../support/fixtures';
import { startReferenceServer } from '../support/reference_server';
import { webBuildDirectory } from '../support/web_build';

// Sign-in as a user meets it: the login screen, the development account chooser of the web
// build, the terms dialog and the force-login dialog, against the reference server.

const loginFailed = '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.';

/** Box "user" as the app stored it in the origin's private file system. */
async function userBox(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('user.box')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

async function openLogin(page: Page, url = '/'): Promise<void> {
  // A phone's screen, as the layout is made for.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Google로 계속하기' })).toBeVisible();
}

/** Presses a provider button and answers the account chooser with `email`. */
async function chooseAccount(page: Page, provider: 'Google' | 'Apple', email: string) {
  await page.getByRole('button', { name: `${provider}로 계속하기` }).click();
  const chooser = page.getByRole('dialog', {
    name: provider === 'Google' ? 'Google 계정으로 로그인' : 'Apple ID로 로그인',
  });
  await expect(chooser).toBeVisible();
  const recent = chooser.getByRole('button', { name: email });
  if (await recent.isVisible()) {
    await recent.click();
  } else {
    await chooser.getByLabel('이메일 주소').fill(email);
    await chooser.getByRole('button', { name: '계속' }).click();
  }
  await expect(chooser).toHaveCount(0);
}

/** Waits until `locator` is drawn fully opaque: the dialog's fade-in has finished. */
async function faded(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

const termsDialog = (page: Page) => page.getByTestId('terms-of-service-dialog');

/** The journeys route, whether its screen or still its placeholder. */
const journeysScreen = (page: Page) =>
  page.getByTestId('journeys-screen').or(page.getByTestId('route-journeys_screen'));

/** Accepts the terms of a new account; the app then registers it and opens the journeys. */
async function acceptTerms(page: Page): Promise<void> {
  const dialog = termsDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('checkbox', { name: '약관 전체 동의' }).click();
  await dialog.getByRole('button', { name: '시작하기' }).click();
  await expect(journeysScreen(page)).toBeVisible();
}

/** A content call with the page's session cookie; its status. */
function contentCallStatus(page: Page, userId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const response = await fetch(`/api/v1/users/${id}/journeys`, { credentials: 'include' });
    return response.status;
  }, userId);
}

test('a new account: login, chooser, terms, journeys; the user is stored and a reload stays', async ({
  page,
}) => {
  await openLogin(page);
  await page.screenshot({ path: test.info().outputPath('login_screen.png') });
  await expectAccessible(page, 'login_screen');
  expect((await userBox(page)).length).toBe(0);

  const registered = page.waitForResponse((response) =>
    /\/api\/v1\/users$/.test(new URL(response.url()).pathname),
  );
  await chooseAccount(page, 'Google', 'new.traveller@example.kr');
  const dialog = termsDialog(page);
  await expect(dialog.getByText('서비스 이용 약관 동의', { exact: true })).toBeVisible();
  const start = dialog.getByRole('button', { name: '시작하기' });
  // Two of three consents: "시작하기" does nothing.
  await dialog.getByRole('checkbox', { name: '(필수) 서비스 이용 약관 동의' }).click();
  await dialog.getByRole('checkbox', { name: '(필수) 개인정보 처리방침 동의' }).click();
  await expect(dialog.getByRole('checkbox', { name: '약관 전체 동의' })).not.toBeChecked();
  await faded(dialog);
  await page.screenshot({ path: test.info().outputPath('terms_dialog.png') });
  await expectAccessible(page, 'terms_dialog');
  await start.click();
  await expect(dialog).toBeVisible();

  // A policy page opens in a new tab cut off from the app, and the dialog stays as it was. The
  // pages are deployment settings on the open web; this machine answers for them.
  await page
    .context()
    .route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>약관</title>' }),
    );
  const [policyPage] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByText('(필수) 위치 기반 서비스 동의').click(),
  ]);
  await policyPage.waitForLoadState();
  expect(policyPage.url()).toBe('https://example.com/snaptrip/location-service-terms');
  expect(await policyPage.evaluate(() => window.opener)).toBeNull();
  await policyPage.close();
  await expect(
    dialog.getByRole('checkbox', { name: '(필수) 위치 기반 서비스 동의' }),
  ).not.toBeChecked();

  await dialog.getByRole('checkbox', { name: '(필수) 위치 기반 서비스 동의' }).click();
  await expect(dialog.getByRole('checkbox', { name: '약관 전체 동의' })).toBeChecked();
  await start.click();
  await expect(journeysScreen(page)).toBeVisible();
  expect((await registered).status()).toBe(200);
  // The user is written to the box without holding up the way to the journeys.
  await expect
    .poll(async () => (await userBox(page)).includes(Buffer.from('new.traveller@example.kr')))
    .toBe(true);
  const stored = await userBox(page);

  await page.reload();
  await expect(journeysScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Google로 계속하기' })).toHaveCount(0);
  expect(await userBox(page)).toEqual(stored);
});

test('closing the chooser stays on the login screen with nothing stored', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Apple로 계속하기' }).click();
  const chooser = page.getByRole('dialog', { name: 'Apple ID로 로그인' });
  await chooser.getByRole('button', { name: '닫기' }).click();
  await expect(chooser).toHaveCount(0);
  await expect(page.getByText(loginFailed)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apple로 계속하기' })).toBeVisible();
  await expect(termsDialog(page)).toHaveCount(0);
  expect((await userBox(page)).length).toBe(0);
});

test('the same account on a second browser: "아니오" keeps it out, "네" takes the session over', async ({
  page,
}) => {
  const email = 'two.devices@example.kr';
  const firstLogin = page.waitForResponse((response) =>
    /\/api\/v1\/users$/.test(new URL(response.url()).pathname),
  );
  await openLogin(page);
  await chooseAccount(page, 'Google', email);
  await acceptTerms(page);
  const userId = ((await (await firstLogin).json()) as { id: number }).id;
  expect(await contentCallStatus(page, userId)).toBe(200);

  const second = await openProfile();
  try {
    const other = await second.context.newPage();
    await openLogin(other);
    await chooseAccount(other, 'Google', email);
    const conflict = other
      .getByRole('alert')
      .filter({ hasText: '다른 기기에 로그인 된 계정입니다.' });
    await expect(conflict).toBeVisible();
    await expect(conflict.getByText('기존 기기에서 로그아웃 후 로그인하시겠습니까?')).toBeVisible();
    await faded(conflict);
    await other.screenshot({ path: test.info().outputPath('force_login_dialog.png') });
    await expectAccessible(other, 'force_login_dialog');
    // Neither the browser's back key (Escape) nor a tap beside it closes the dialog.
    await other.keyboard.press('Escape');
    await other.mouse.click(20, 20);
    await expect(conflict).toBeVisible();
    await conflict.getByRole('button', { name: '아니오' }).click();
    await expect(conflict).toHaveCount(0);
    await expect(other.getByRole('button', { name: 'Google로 계속하기' })).toBeVisible();
    expect((await userBox(other)).length).toBe(0);
    // The first browser is still signed in.
    expect(await contentCallStatus(page, userId)).toBe(200);

    await chooseAccount(other, 'Google', email);
    await expect(conflict).toBeVisible();
    const takeover = other.waitForRequest((request) =>
      request.url().includes('enableLogoutOtherDevice=true'),
    );
    await conflict.getByRole('button', { name: '네' }).click();
    await takeover;
    // The repeat reuses the sign-in: no chooser comes up again.
    await expect(journeysScreen(other)).toBeVisible();
    await expect(other.getByRole('dialog', { name: 'Google 계정으로 로그인' })).toHaveCount(0);
    await expect.poll(async () => (await userBox(other)).includes(Buffer.from(email))).toBe(true);

    expect(await contentCallStatus(page, userId)).toBe(401);
  } finally {
    await second.close();
  }
});

test('with the server stopped the failure message bar appears and nothing is stored', async ({
  page,
}) => {
  // A server of this test's own, stopped when the app is about to authenticate.
  const server = await startReferenceServer(webBuildDirectory);
  let stopped = false;
  try {
    await openLogin(page, `${server.url}/`);
    await page.route('**/api/v1/users/authenticate**', async (route) => {
      // While the app waits for the answer, the loading overlay covers the screen.
      await expect(page.getByTestId('loading-progress-indicator')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('login_loading.png') });
      await expectAccessible(page, 'login_loading');
      await server.stop();
      stopped = true;
      await route.continue();
    });
    await chooseAccount(page, 'Google', 'offline@example.kr');
    await expect(page.getByText(loginFailed)).toBeVisible();
    expect(stopped).toBe(true);
    await page.screenshot({ path: test.info().outputPath('login_failed.png') });
    await expectAccessible(page, 'login_failed');
    await expect(page.getByRole('button', { name: 'Google로 계속하기' })).toBeVisible();
    await expect(termsDialog(page)).toHaveCount(0);
    expect((await userBox(page)).length).toBe(0);
  } finally {
    if (!stopped) await server.stop();
  }
});
