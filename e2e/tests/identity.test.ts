/*
 * Drives the account chooser dialog and the installation id in a browser page, calling the app
 * through the `__snaptripEndToEnd` global instead of its login button. A sign-in is started
 * without awaiting it, the dialog is answered through the page, and only then is the promise
 * awaited. The ID token that comes back is posted to the server's registration endpoint to show
 * that it is accepted. Each test first waits for the login screen, because the hook is looked up
 * once per call and a missing one is an error.
 */
import type { Page } from '@playwright/test';
import { accountChooser, chooseAccount, closeAccountChooser } from '../support/account_chooser';
import { expectAccessible } from '../support/accessibility';
import { expect, openProfile, test } from '../support/fixtures';

// The web build's identity service without an identity project: the account chooser in the page
// and ID tokens from the running reference server's development provider.

type Provider = 'google' | 'apple';
type SignedIn = { email: string | null; idToken: string | null };

async function started(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Starts a sign-in through the end-to-end hook; it settles once the chooser is answered. */
function signIn(page: Page, provider: Provider): Promise<SignedIn> {
  // The callback runs in the browser and cannot see `provider`, so it is passed in as an argument.
  // The returned promise stays pending while the dialog is open: a test that awaited it before
  // answering the dialog would hang.
  return page.evaluate(async (type) => {
    const hook = (
      globalThis as { __snaptripEndToEnd?: { identitySignIn(t: string): Promise<SignedIn> } }
    ).__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    return hook.identitySignIn(type);
  }, provider);
}

function instanceId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const hook = (globalThis as { __snaptripEndToEnd?: { identityInstanceId(): Promise<string> } })
      .__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    return hook.identityInstanceId();
  });
}

/** What the server answers the token with: registration of the account. */
async function register(page: Page, provider: Provider, idToken: string) {
  return page.evaluate(
    async ({ authType, authToken }) => {
      // Sent from inside the page, so the relative path resolves to the origin that serves the
      // app.
      const response = await fetch('/api/v1/users', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ authRequest: { authType, authToken }, instanceId: 'e2e-identity' }),
      });
      // A Response cannot cross from the page to the test, so its status and parsed body are
      // copied out. An answer that is not JSON rejects the whole call.
      return { status: response.status, body: (await response.json()) as { email?: string } };
    },
    { authType: provider.toUpperCase(), authToken: idToken },
  );
}

test('the chooser signs in with a token the server accepts, and offers the account again', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Attached before the first navigation; later, the scripts of the initial load would be missed
  // by the check at the end.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await started(page);
  const signingIn = signIn(page, 'google');
  const chooser = page.getByRole('dialog', { name: 'Google 계정으로 로그인' });
  await expect(chooser).toBeVisible();
  // An absence check passes at once on a page without the dialog, so it means something only after
  // the visibility check above.
  await expect(chooser.getByText('이 브라우저에서 사용한 계정')).toHaveCount(0);
  await chooser.getByLabel('이메일 주소').fill('e2e.google@example.kr');
  await page.screenshot({ path: test.info().outputPath('account_chooser.png') });
  await expectAccessible(page, 'account_chooser');
  await chooser.getByRole('button', { name: '계속' }).click();

  const signedIn = await signingIn;
  expect(signedIn.email).toBe('e2e.google@example.kr');
  // Checks only the shape, three dot-separated parts in the base64url alphabet; a null token fails
  // too. Registration below shows that the server takes it.
  expect(signedIn.idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  await expect(chooser).toHaveCount(0);
  const registered = await register(page, 'google', signedIn.idToken ?? '');
  expect(registered).toEqual({
    status: 200,
    body: expect.objectContaining({ email: 'e2e.google@example.kr' }),
  });

  // The next sign-in offers the account used before; one tap signs in with it.
  const again = signIn(page, 'google');
  // Locators are resolved anew on each use, so `chooser` now finds the dialog of the second
  // sign-in.
  await expect(chooser.getByText('이 브라우저에서 사용한 계정')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account_chooser_recent.png') });
  await expectAccessible(page, 'account_chooser_recent');
  await chooser.getByRole('button', { name: 'e2e.google@example.kr' }).click();
  expect((await again).email).toBe('e2e.google@example.kr');

  // Apple has a chooser of its own; its recent accounts are Apple's only.
  const apple = signIn(page, 'apple');
  const appleChooser = page.getByRole('dialog', { name: 'Apple ID로 로그인' });
  await expect(appleChooser).toBeVisible();
  await expect(appleChooser.getByText('이 브라우저에서 사용한 계정')).toHaveCount(0);
  await appleChooser.getByLabel('이메일 주소').fill('e2e.apple@example.kr');
  // Submits with Enter, where the Google sign-in above clicked the button.
  await appleChooser.getByLabel('이메일 주소').press('Enter');
  const appleSignedIn = await apple;
  expect(appleSignedIn.email).toBe('e2e.apple@example.kr');
  expect((await register(page, 'apple', appleSignedIn.idToken ?? '')).status).toBe(200);
  // The development build never loads the identity service's SDK.
  expect(scripts.length).toBeGreaterThan(0);
  // The count above guards this filter, which an empty list would also pass.
  expect(scripts.filter((url) => url.includes('firebase'))).toEqual([]);
});

test('a malformed or refused address is shown in the chooser, which stays open', async ({
  page,
}) => {
  await started(page);
  // This one promise spans both failed attempts; neither may settle it, and the third address
  // resolves it.
  const signingIn = signIn(page, 'google');
  const chooser = page.getByRole('dialog', { name: 'Google 계정으로 로그인' });
  await chooser.getByLabel('이메일 주소').fill('no-address');
  await chooser.getByRole('button', { name: '계속' }).click();
  await expect(chooser.getByRole('alert')).toHaveText('올바른 이메일 주소를 입력하세요.');
  // Well-formed but too long for the provider: its refusal is shown.
  await chooser.getByLabel('이메일 주소').fill(`${'a'.repeat(250)}@example.kr`);
  await chooser.getByRole('button', { name: '계속' }).click();
  await expect(chooser.getByRole('alert')).toContainText('(400)');
  await page.screenshot({ path: test.info().outputPath('account_chooser_refused.png') });
  await expectAccessible(page, 'account_chooser_refused');
  await chooseAccount(page, 'google', 'fixed@example.kr');
  expect((await signingIn).email).toBe('fixed@example.kr');
});

test('closing the chooser without a choice fails with "Not logged in"', async ({ page }) => {
  await started(page);
  // Both outcomes become a string straight away, so the rejection is handled even though it
  // arrives before the await. An unexpected success yields 'signed in' and fails the text check.
  const closed = signIn(page, 'google').then(
    () => 'signed in',
    (error: Error) => error.message,
  );
  await closeAccountChooser(page, 'google');
  expect(await closed).toContain('Not logged in');

  const escaped = signIn(page, 'apple').then(
    () => 'signed in',
    (error: Error) => error.message,
  );
  await accountChooser(page, 'apple');
  await page.keyboard.press('Escape');
  expect(await escaped).toContain('Not logged in');
  // Matches on the attribute's presence, whatever its value, so a chooser left open by either
  // sign-in would be found.
  await expect(page.locator('[data-account-chooser]')).toHaveCount(0);
});

test('the installation id survives a reload and differs between two browser profiles', async ({
  page,
}) => {
  await started(page);
  const first = await instanceId(page);
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
  // A second call in the same page must return the same id, not generate another.
  expect(await instanceId(page)).toBe(first);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The reload discards the page's memory, so an equal id has to come from something the browser
  // profile keeps.
  expect(await instanceId(page)).toBe(first);

  const other = await openProfile();
  try {
    const otherPage = other.context.pages()[0] ?? (await other.context.newPage());
    await started(otherPage);
    const second = await instanceId(otherPage);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  } finally {
    // In a finally block, so the extra profile is closed even when an assertion fails.
    await other.close();
  }
});
