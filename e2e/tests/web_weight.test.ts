// What the web start downloads: font faces as WOFF2, and a script without cookie parsing (the
// browser keeps the cookies itself).
import type { Response } from '@playwright/test';
import { expect, test } from '../support/fixtures';

test('the web start loads WOFF2 faces and a script without cookie rules', async ({ page }) => {
  const fonts: string[] = [];
  const scripts: Promise<string>[] = [];
  const seen = (response: Response) => {
    const type = response.request().resourceType();
    if (type === 'font') fonts.push(new URL(response.url()).pathname.split('/').pop() ?? '');
    if (type === 'script') scripts.push(response.text());
  };
  page.on('response', seen);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The screens after sign-in are fetched once the login screen is up: they are part of the
  // start too. Every script asked for is read before the page closes.
  await page.waitForLoadState('networkidle');
  page.off('response', seen);
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((name) => !name.endsWith('.woff2'))).toEqual([]);
  const code = (await Promise.all(scripts)).join('\n');
  expect(code.length).toBeGreaterThan(0);
  // An error text of tough-cookie, and an entry of the public suffix list that tldts carries.
  expect(code).not.toContain('Cookie failed to parse');
  expect(code).not.toContain('xn--55qx5dcanva');
});
