import { expect, test } from '../support/fixtures';
import { signedIn } from '../support/signed_in';

// The login screen the page draws while the app's script loads, for a device without an
// account: the app's own screen, prerendered; a press on it waits for the app and is then made;
// a signed-in device never sees it.

const appScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

test('a press on the login screen before the app runs is held, then made', async ({ page }) => {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(appScript, async (route) => {
    await released;
    await route.continue();
  });
  await page.setViewportSize({ width: 390, height: 844 });
  // The held script holds the page's load event too.
  await page.goto('/', { waitUntil: 'commit' });
  const early = page.locator('#login-shell');
  const google = early.getByRole('button', { name: 'Google로 계속하기' });
  await expect(google).toBeVisible();
  await expect(early.getByRole('button', { name: 'Apple로 계속하기' })).toBeVisible();
  // The app has not run: its own screen is not there yet.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('early-login-screen.png') });

  await google.click();
  await expect(early.getByRole('progressbar', { name: '불러오는 중' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('press-held.png') });

  release();
  // The app took over and made the press: the Google account chooser asks for an account.
  await expect(page.getByRole('dialog', { name: 'Google 계정으로 로그인' })).toBeVisible();
  await expect(early).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a signed-in device opens its journeys and never draws the login screen', async ({
  page,
  context,
}) => {
  await signedIn(page, context, `launch-screen.${Date.now()}@example.kr`);
  // Every frame from the page's start is looked at until the journeys are drawn.
  await page.addInitScript({
    content: `
      globalThis.loginFrames = 0;
      const look = () => {
        for (const screen of document.querySelectorAll(
          '[data-testid="login-screen"], [data-shell-part="login-screen"]',
        )) {
          if (screen.checkVisibility()) globalThis.loginFrames += 1;
        }
        if (!document.querySelector('[data-testid="journeys-screen"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `,
  });
  for (const [path, screen] of [
    ['/', 'journeys-screen'],
    ['/settings', 'settings-screen'],
  ]) {
    await page.goto(path);
    await expect(page.getByTestId(screen)).toBeVisible();
    expect(await page.evaluate(() => (globalThis as { loginFrames?: number }).loginFrames)).toBe(0);
    await expect(page.locator('#login-shell')).toHaveCount(0);
  }
});

test('a device without an account is shown the login screen on every address', async ({ page }) => {
  for (const path of ['/', '/journeys/5']) {
    await page.goto(path);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.locator('#login-shell')).toHaveCount(0);
  }
});
