// What a hostile page of the same site and a sign-in flood meet in the browser: the server refuses
// changes from other origins, and the app says that sign-in failed when the server says "later".
import type { Page } from '@playwright/test';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signUp } from '../support/accounts';
import { createJourney, createSnap, landscapePng, listJourneys } from '../support/content';
import { expect, test } from '../support/fixtures';
import { startReferenceServer } from '../support/reference_server';
import { webBuildDirectory } from '../support/web_build';

const loginFailed = '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.';

/** A page on another port of the same host: same site, so the browser sends it the cookies. */
async function hostilePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

test('a page on another port of the host can neither upload into a snap nor log the user out', async ({
  page,
  context,
}) => {
  const app = process.env.E2E_BASE_URL!;
  const user = await signUp(context.request, `victim-${Date.now()}@example.kr`, 'e2e-victim');
  const journey = await createJourney(context.request, user.id, {
    title: '표적',
    startDate: '2024-05-01',
    endDate: '2024-05-02',
  });
  const snap = await createSnap(context.request, user.id, journey.id, {
    latitude: 37.5,
    longitude: 127,
    location: '서울',
    text: '조용한 하루',
  });
  const images = `${app}/api/v1/users/${user.id}/journeys/${journey.id}/snaps/${snap.id}/images`;
  const photo = landscapePng([200, 40, 40], [40, 0, 0]).toString('base64');
  const hostile = await hostilePage(`<!doctype html><title>경품 당첨</title><script>
    (async () => {
      const bytes = Uint8Array.from(atob('${photo}'), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('file', new Blob([bytes]), 'prank.png');
      const send = (url, body) =>
        fetch(url, { method: 'POST', body, credentials: 'include', mode: 'no-cors' }).catch(
          () => undefined,
        );
      await send('${images}', form);
      await send('${app}/api/v1/users/logout', undefined);
      document.title = 'done';
    })();
  </script>`);
  try {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(app)) sent.push(`${request.method()} ${request.url()}`);
    });
    await page.goto(hostile.url);
    await expect(page).toHaveTitle('done');
    // Both went out with the session cookie (the browser may not show the page the answers).
    expect(sent).toEqual([`POST ${images}`, `POST ${app}/api/v1/users/logout`]);
    // Neither took effect: the session lives, and the snap holds no image.
    const [stored] = (await listJourneys(context.request, user.id)) as unknown as {
      snaps: { imageUrls: unknown[] }[];
    }[];
    expect(stored.snaps[0].imageUrls).toEqual([]);
  } finally {
    await hostile.close();
  }
});

/** The login screen of `url`, on a phone's screen. */
async function openLogin(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Google로 계속하기' })).toBeVisible();
}

test('sign-in refused for too many attempts shows the failure message', async ({ page }) => {
  // A server of this test's own, allowing three sign-in attempts a minute from one address.
  const server = await startReferenceServer(webBuildDirectory, { SIGN_IN_LIMIT_PER_ADDRESS: '3' });
  try {
    await openLogin(page, `${server.url}/`);
    // Someone on this address has used up the attempts.
    for (let i = 0; i < 3; i += 1) {
      const answer = await page.request.post(`${server.url}/api/v1/users/authenticate`, {
        data: { authRequest: { authType: 'GOOGLE', authToken: `bad-${i}` }, instanceId: 'x' },
      });
      expect(answer.status()).toBe(401);
    }
    const refused = page.waitForResponse((r) => r.url().includes('/api/v1/users/authenticate'));
    await page.getByRole('button', { name: 'Google로 계속하기' }).click();
    const chooser = page.getByRole('dialog', { name: 'Google 계정으로 로그인' });
    await chooser.getByLabel('이메일 주소').fill('flooded@example.kr');
    await chooser.getByRole('button', { name: '계속' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(429);
    expect(Number(answer.headers()['retry-after'])).toBeGreaterThan(0);
    await expect(page.getByText(loginFailed)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sign_in_limited.png') });
    await expect(page.getByRole('button', { name: 'Google로 계속하기' })).toBeVisible();
  } finally {
    await server.stop();
  }
});
