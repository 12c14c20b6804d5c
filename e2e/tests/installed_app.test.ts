// The web app as an installed app on a phone: installable by Chromium's criteria, opening
// without a connection from its service worker, and moving to a new deployment on request.
// Each test runs a server of its own, so it can stop it or deploy another build under it.
import type { BrowserContext, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { signUp, type ServerUser } from '../support/accounts';
import {
  createJourney,
  createSnap,
  landscapePng,
  updateJourney,
  uploadPhoto,
} from '../support/content';
import { expect, openProfile, test } from '../support/fixtures';
import { startReferenceServer } from '../support/reference_server';
import { nextBuildTitle, nextWebBuildDirectory, webBuildDirectory } from '../support/web_build';

const loginFailed = '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.';

interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Stops the server; the test's end stops it otherwise. */
  stop(): Promise<void>;
}

/** A server of the test's own over `webDirectory`, and a fresh browser profile pointed at it. */
async function withApp(webDirectory: string, work: (app: App) => Promise<void>): Promise<void> {
  const server = await startReferenceServer(webDirectory);
  let stopped = false;
  const stop = async () => {
    if (!stopped) await server.stop();
    stopped = true;
  };
  try {
    const profile = await openProfile(server.url);
    try {
      const page = profile.context.pages()[0] ?? (await profile.context.newPage());
      await page.setViewportSize({ width: 390, height: 844 });
      await work({ page, context: profile.context, stop });
    } finally {
      await profile.close();
    }
  } finally {
    await stop();
  }
}

/** Waits until a service worker controls the page; the first one takes the page it installs in. */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

/** The server cannot be reached: stopped, and the browser offline on top. */
async function goOffline(context: BrowserContext, stop: () => Promise<void>): Promise<void> {
  await stop();
  await context.setOffline(true);
}

async function signIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  const user = await signUp(context.request, email, 'e2e-installed-app');
  await page.evaluate(async (json) => {
    const hook = (globalThis as { __snaptripEndToEnd?: { putUser(json: unknown): Promise<void> } })
      .__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    await hook.putUser(json);
  }, user);
  return user;
}

/** The URLs of the photos the service worker keeps. */
function keptPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('snaptrip-media');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Every picture of `scope` has its pixels (a photo that failed to load has none). */
async function picturesDrawn(page: Page, testId: string): Promise<number[]> {
  return page
    .getByTestId(testId)
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
}

test('the manifest, its icons and the service worker make the app installable', async () => {
  await withApp(webBuildDirectory, async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const worker = await controlled(page);
    expect(new URL(worker).pathname).toBe('/sw.js');

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestAnswer = await context.request.get(href ?? '');
    expect(manifestAnswer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await manifestAnswer.json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Snaptrip',
      short_name: 'Snaptrip',
      lang: 'ko',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#6200EE',
      background_color: '#FFFFFF',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const drawn = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                image.onerror = () => resolve('failed');
                image.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    expect(drawn).toEqual(manifest.icons.map((icon) => icon.sizes));

    // Chromium's own verdict, from the parsed manifest and the controlling worker.
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const workerAnswer = await context.request.get('/sw.js');
    expect(workerAnswer.headers()['cache-control']).toBe('no-cache');
    await page.screenshot({ path: test.info().outputPath('installable-login.png') });
  });
});

test('the worker and the manifest load under a content security policy of the origin only', async () => {
  await withApp(webBuildDirectory, async ({ page, context }) => {
    const policy = [
      "default-src 'self'",
      "script-src 'self'",
      // The file worker of the box store starts from a blob: URL.
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "img-src 'self' data: blob:",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "connect-src 'self'",
    ].join('; ');
    // The first visit's page carries the policy, as a server that sets one would send it.
    await context.route('**/', async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': policy },
      });
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as { violations?: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(new URL(await controlled(page)).pathname).toBe('/sw.js');
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(parsed.errors).toEqual([]);
    expect(new URL(parsed.url).pathname).toBe('/manifest.webmanifest');
    const violations = await page.evaluate(
      () => (globalThis as { violations?: string[] }).violations ?? [],
    );
    expect(violations.filter((v) => /^(worker|manifest|script)-src/.test(v))).toEqual([]);
  });
});

test('signed in and offline, the app opens the journeys list with its photos and the detail', async () => {
  await withApp(webBuildDirectory, async ({ page, context, stop }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await controlled(page);
    // A phone that knows where it is, so the journey's map asks nothing.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 35.1587, longitude: 129.1604 });
    const user = await signIn(page, context, 'offline.traveller@example.kr');
    const journey = await createJourney(context.request, user.id, {
      title: '오프라인 부산 여행',
      startDate: '2026-10-03',
      endDate: '2026-10-05',
    });
    const snap = await createSnap(context.request, user.id, journey.id, {
      latitude: 35.1587,
      longitude: 129.1604,
      location: '해운대',
      text: '바다 앞에서',
    });
    const photo = await uploadPhoto(
      context.request,
      { userId: user.id, journeyId: journey.id, snapId: snap.id },
      landscapePng([70, 130, 200], [250, 200, 150]),
      'sea.png',
    );

    // Online once: the list and the detail are seen, the photo with them.
    const apiAnswers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) {
        apiAnswers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    await page.reload();
    const card = page.getByTestId(`journey-card-${journey.id}`);
    await expect(card.getByText('오프라인 부산 여행')).toBeVisible();
    await expect(card.locator('img').first()).toBeVisible();
    await card.click();
    await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
    await expect(page.getByText('SNAP 1. 해운대')).toBeVisible();
    await page.getByText('SNAP 1. 해운대').click();
    const snapDetail = page.getByTestId('snap-detail-screen');
    await expect(snapDetail.getByTestId('snap-detail-message')).toHaveText('바다 앞에서');
    await snapDetail.getByTestId('app-bar-back').click();
    await page.getByTestId('journey-detail-screen').getByTestId('app-bar-back').click();
    await expect(card).toBeVisible();
    await expect.poll(() => keptPhotos(page)).toContain(new URL(photo.url).pathname);
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((answer) => answer.fromWorker)).toEqual([]);

    await goOffline(context, stop);
    await page.reload();
    await expect(page.getByTestId('journeys-screen')).toBeVisible();
    await expect(page.getByTestId('journeys-heading')).toHaveText('나의 Journey (1)');
    await expect(card.getByText('오프라인 부산 여행')).toBeVisible();
    await expect.poll(() => picturesDrawn(page, `journey-card-${journey.id}`)).toContainEqual(240);
    // The font slices the first screens draw with came from the worker's cache too: every
    // weight drawn has slices loaded, and no slice failed.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const loaded = new Set<string>();
      const failed: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') loaded.add(face.weight);
        if (face.status === 'error') failed.push(`${face.weight} ${face.unicodeRange}`);
      });
      return { loaded: [...loaded].sort(), failed };
    });
    expect(faces).toEqual({ loaded: expect.arrayContaining(['400', '700', '900']), failed: [] });
    await page.screenshot({ path: test.info().outputPath('offline-journeys.png') });

    await card.click();
    await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
    await expect(page.getByText('SNAP 1. 해운대')).toBeVisible();
    // Ending the journey needs the server: it fails, and the user stays with the journey as it was.
    await page.getByText('Journey 종료하기', { exact: true }).click();
    await expect(page.getByText('여행이 모두 끝나셨나요?')).toBeVisible();
    await page.getByText('저장하기', { exact: true }).click();
    await expect(page.getByText('여행이 모두 끝나셨나요?')).toHaveCount(0);
    await expect(page.getByTestId('loading-progress-indicator')).toHaveCount(0);
    await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
    await expect(page.getByText('Journey 종료하기', { exact: true })).toBeVisible();
    await expect(page.getByText('현재 SNAP을 기록하고 있어요.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-detail.png') });
    await page.getByText('SNAP 1. 해운대').click();
    await expect(snapDetail.getByTestId('snap-detail-message')).toHaveText('바다 앞에서');
    await page.screenshot({ path: test.info().outputPath('offline-snap-detail.png') });
  });
});

test('signed out and offline, the login screen opens and a tap shows the failure message', async () => {
  await withApp(webBuildDirectory, async ({ page, context, stop }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await controlled(page);
    await goOffline(context, stop);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Google로 계속하기' })).toBeVisible();
    await page.getByRole('button', { name: 'Google로 계속하기' }).click();
    const chooser = page.getByRole('dialog', { name: 'Google 계정으로 로그인' });
    await chooser.getByLabel('이메일 주소').fill('nobody@example.kr');
    await chooser.getByRole('button', { name: '계속' }).click();
    // The development provider says so in its chooser; closing it ends the sign-in.
    await expect(chooser.getByRole('alert')).toBeVisible();
    await chooser.getByRole('button', { name: '닫기' }).click();
    await expect(page.getByText(loginFailed)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-login-failed.png') });
  });
});

test('server answers are never kept: a changed journey shows after the next refresh', async () => {
  await withApp(webBuildDirectory, async ({ page, context }) => {
    await page.goto('/');
    await controlled(page);
    const user = await signIn(page, context, 'fresh.answers@example.kr');
    const dates = { startDate: '2026-09-01', endDate: '2026-09-02' };
    const journey = await createJourney(context.request, user.id, { title: '첫 제목', ...dates });
    await page.reload();
    await expect(page.getByText('첫 제목')).toBeVisible();
    await updateJourney(context.request, user.id, journey.id, { title: '바뀐 제목', ...dates });
    await page.reload();
    await expect(page.getByText('바뀐 제목')).toBeVisible();
    await expect(page.getByText('첫 제목')).toHaveCount(0);
  });
});

test('a new deployment shows the update message and the app moves to it on request', async () => {
  // The server serves a copy of the first build; the second is copied over it as a deployment.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-deployed-'));
  fs.cpSync(webBuildDirectory, served, { recursive: true });
  try {
    await withApp(served, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await controlled(page);
      await expect(page).toHaveTitle('Snaptrip');
      await expect(page.getByTestId('app-update-banner')).toHaveCount(0);

      fs.cpSync(nextWebBuildDirectory, served, { recursive: true });
      // The open page looks for a new deployment each time it is shown again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const banner = page.getByTestId('app-update-banner');
      await expect(banner.getByText('새 버전이 있어요')).toBeVisible();
      // The new worker waits: the page goes on in the build it started with.
      await expect(page).toHaveTitle('Snaptrip');
      await page.screenshot({ path: test.info().outputPath('update-waiting.png') });

      await banner.getByText('새로고침').click();
      await expect(page).toHaveTitle(nextBuildTitle);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expect(page.getByTestId('app-update-banner')).toHaveCount(0);
      const manifest = await page.evaluate(async () =>
        (await fetch('/manifest.webmanifest')).json(),
      );
      expect(manifest).toMatchObject({ name: nextBuildTitle });
    });
  } finally {
    fs.rmSync(served, { recursive: true, force: true });
  }
});

test('a page opened after a deployment runs the new build and its worker takes over silently', async () => {
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-deployed-'));
  fs.cpSync(webBuildDirectory, served, { recursive: true });
  try {
    await withApp(served, async ({ page, context, stop }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await controlled(page);

      fs.cpSync(nextWebBuildDirectory, served, { recursive: true });
      // The page itself comes from the network: it is the new build already.
      await page.reload();
      await expect(page).toHaveTitle(nextBuildTitle);
      // Its worker, installed on this visit, is let in at once: the controlling worker is the
      // one that precaches this page's bundle, and none waits.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const controller = navigator.serviceWorker.controller;
            const bundle = document.querySelector<HTMLScriptElement>(
              'script[src*="/_expo/static/js/web/index-"]',
            );
            if (!controller || !bundle || registration?.waiting) return false;
            const channel = new MessageChannel();
            const answer = new Promise(
              (resolve) => (channel.port1.onmessage = (e) => resolve(e.data)),
            );
            controller.postMessage({ type: 'PRECACHES', url: bundle.src }, [channel.port2]);
            return answer;
          }),
        )
        .toBe(true);
      await expect(page.getByTestId('app-update-banner')).toHaveCount(0);

      // Offline, the page and its bundles come from the new worker's precache.
      await goOffline(context, stop);
      await page.reload();
      await expect(page).toHaveTitle(nextBuildTitle);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expect(page.getByTestId('app-update-banner')).toHaveCount(0);
    });
  } finally {
    fs.rmSync(served, { recursive: true, force: true });
  }
});
