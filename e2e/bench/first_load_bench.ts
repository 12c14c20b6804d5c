// First-load benchmark: `npm run bench:first-load`. A browser that has never seen the app (a
// fresh profile each time: cold HTTP cache, no service worker) opens the build `npm start`
// serves, in Chromium, until the login screen is visible with its text in its own font (every
// font load the screen started has ended). Counted meanwhile: every byte Chromium transferred,
// the page's requests and the service worker's (bodies as sent, compressed, and headers), and
// the time, against opening one static file of the build from the same server the same way
// (page.goto in a fresh profile, until its load event). The two take turns over the rounds (5;
// BENCH_ROUNDS overrides); medians are printed, with where the app's time went (from the
// page's own navigation and resource timings).
//
// Each is timed twice: by the page itself, from its navigation's start (the app: the first
// frame in which the login screen is visible and every font load has ended; the file: its
// load event), and by the test driver, from page.goto to seeing it (which also waits for the
// page's main thread to be free to answer). The login screen is drawn by the page before the
// app's script runs and taken over by the app (a press meanwhile is held until then): the
// time the app's own screen took over is printed too, with its ratio.
//
// Left out: a network between browser and server (loopback: bytes cost almost no time here, so
// the time ratio is mostly the app's own start-up work), TLS, a CDN, HTTP/2 (the reference
// server speaks HTTP/1.1), a slower device, and a second visit (the hashed files are then
// cached for a year and the worker answers from its precache).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromiumExecutable } from '../support/chromium';
import { startReferenceServer } from '../support/reference_server';
import { ensureProductionBuild, productionBuildDirectory } from '../support/web_build';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const KB = 1000;

async function inFreshProfile<T>(
  baseURL: string,
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-load-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    baseURL,
    locale: 'ko-KR',
  });
  try {
    return await run(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

interface Load {
  /** Seen by the test driver, from page.goto. */
  readonly milliseconds: number;
  /** Told by the page, from its navigation's start. */
  readonly inPage: number;
  /** Of the app only, told by the page: its own login screen replaced the page's. */
  readonly takenOver?: number;
  readonly bytes: number;
  readonly fonts: number;
  readonly fontBytes: number;
  /** Of the app only: the page's own timings, from the start of its navigation. */
  readonly phases?: Phases;
}

interface Phases {
  /** The script bundle has arrived. */
  readonly scriptArrived: number;
  /** The bundle has run (DOMContentLoaded waits for the deferred script). */
  readonly scriptRan: number;
  /** The login screen was first in the page. */
  readonly screenDrawn: number;
  /** Its fonts had arrived too. */
  readonly fontsLoaded: number;
}

/**
 * Opens `url` and waits for `visible` (and its fonts), or for the load event without it; what
 * was transferred until then. The context's events include the service worker's requests; an
 * answer the worker gave from its own fetch is counted once, as the worker's.
 */
async function measure(
  page: Page,
  context: BrowserContext,
  url: string,
  visible: string | undefined,
): Promise<Load> {
  const finished: Promise<{ bytes: number; font: boolean }>[] = [];
  context.on('requestfinished', (request) => {
    finished.push(
      request.response().then(async (response) => {
        if (response?.fromServiceWorker()) return { bytes: 0, font: false };
        const sizes = await request.sizes();
        return {
          bytes: sizes.responseBodySize + sizes.responseHeadersSize + sizes.requestHeadersSize,
          font: request.resourceType() === 'font',
        };
      }),
    );
    // Requests that end after the cut are read after the browser has closed: never counted.
    finished[finished.length - 1].catch(() => undefined);
  });
  if (visible !== undefined) await page.addInitScript({ content: watchFrames(visible) });
  const start = performance.now();
  await page.goto(url, { waitUntil: visible === undefined ? 'load' : 'commit' });
  if (visible !== undefined) {
    await page.locator(visible).waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, {
      polling: 'raf',
    });
  }
  const milliseconds = performance.now() - start;
  const frames =
    visible === undefined
      ? undefined
      : await page
          .waitForFunction(() => (globalThis as Watched).benchFrames?.takenOver, undefined, {
            timeout: 60_000,
          })
          .then(() => page.evaluate(() => (globalThis as Watched).benchFrames));
  const inPage =
    frames?.visible ??
    (await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    ));
  const counted = finished.length;
  const sizes = await Promise.all(finished.slice(0, counted));
  const phases = visible === undefined ? undefined : await appPhases(page);
  return {
    milliseconds,
    inPage,
    takenOver: frames?.takenOver,
    bytes: sizes.reduce((n, s) => n + s.bytes, 0),
    fonts: sizes.filter((s) => s.font).length,
    fontBytes: sizes.filter((s) => s.font).reduce((n, s) => n + s.bytes, 0),
    phases,
  };
}

/** The app's own login screen, and the page's early copy of it while the app's script loads. */
const appLoginScreen = '[data-testid="login-screen"]';
const loginScreen = `${appLoginScreen}, #login-shell:not([hidden]) [data-shell-part="login-screen"]`;

interface Watched {
  benchFrames?: { visible?: number; takenOver?: number };
}

/**
 * In the page, from before its first script: the first frame with `selector` visible and no
 * font load pending, and the first with the app's own login screen visible. A text, so
 * the script runner's helpers do not reach into the page.
 */
const watchFrames = (selector: string) => `
  const frames = {};
  globalThis.benchFrames = frames;
  const shown = (found) => found !== null && found.checkVisibility();
  const look = (now) => {
    if (shown(document.querySelector(${JSON.stringify(selector)})) && document.fonts.status === 'loaded') {
      if (frames.visible === undefined) frames.visible = now;
      if (shown(document.querySelector(${JSON.stringify(appLoginScreen)}))) frames.takenOver = now;
    }
    if (frames.takenOver === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

function appPhases(page: Page): Promise<Phases> {
  return page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = resources.find((r) => r.initiatorType === 'script');
    const fonts = resources.filter((r) => r.name.endsWith('.woff2'));
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      scriptArrived: script?.responseEnd ?? NaN,
      scriptRan: navigation.domContentLoadedEventEnd,
      screenDrawn: paint?.startTime ?? NaN,
      fontsLoaded: Math.max(paint?.startTime ?? NaN, ...fonts.map((f) => f.responseEnd)),
    };
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  ensureProductionBuild();
  const server = await startReferenceServer(productionBuildDirectory);
  try {
    // A file of the build, served as the app's own files are (the favicon: small, no-cache).
    const staticFile = '/favicon.ico';
    const app: Load[] = [];
    const file: Load[] = [];
    for (let round = 0; round < rounds; round++) {
      const runs = [
        async () =>
          app.push(await inFreshProfile(server.url, (p, c) => measure(p, c, '/', loginScreen))),
        async () =>
          file.push(
            await inFreshProfile(server.url, (p, c) => measure(p, c, staticFile, undefined)),
          ),
      ];
      for (const run of round % 2 === 0 ? runs : runs.reverse()) await run();
    }
    const bytes = median(app.map((l) => l.bytes));
    console.log(
      `First load of the production build to the login screen, median of ${rounds} rounds:`,
    );
    console.log(
      `  transferred ${(bytes / KB).toFixed(0)} KB, of it ${(median(app.map((l) => l.fontBytes)) / KB).toFixed(0)} KB in ${median(app.map((l) => l.fonts))} font slices (goal ≤ 600 KB) ${bytes <= 600 * KB ? 'met' : 'NOT MET'}`,
    );
    const ratioLine = (label: string, appTime: number, fileTime: number, goal?: number) => {
      const ratio = appTime / fileTime;
      const verdict =
        goal === undefined ? '' : ` (goal ≤ ${goal}) ${ratio <= goal ? 'met' : 'NOT MET'}`;
      console.log(
        `  ${label}: ${appTime.toFixed(0)} ms, a static file ${fileTime.toFixed(0)} ms: ratio ${ratio.toFixed(2)}${verdict}`,
      );
    };
    const fileInPage = median(file.map((l) => l.inPage));
    ratioLine(
      'login screen visible, told by the page',
      median(app.map((l) => l.inPage)),
      fileInPage,
      5,
    );
    ratioLine(
      "the app's own login screen took over, told by the page",
      median(app.map((l) => l.takenOver ?? NaN)),
      fileInPage,
    );
    ratioLine(
      'login screen visible, seen by the test driver',
      median(app.map((l) => l.milliseconds)),
      median(file.map((l) => l.milliseconds)),
      5,
    );
    // The machine is shared: each round's pair shows how far the load moved the two alike.
    console.log(
      `  each round, app visible / static file, told by the page (ms): ${app
        .map((l, i) => `${l.inPage.toFixed(0)}/${file[i].inPage.toFixed(0)}`)
        .join(', ')}`,
    );
    const phase = (pick: (p: Phases) => number) =>
      median(app.map((l) => (l.phases ? pick(l.phases) : NaN))).toFixed(0);
    console.log(
      `  in the page, from its navigation: script arrived ${phase((p) => p.scriptArrived)} ms, ` +
        `ran ${phase((p) => p.scriptRan)} ms, screen drawn ${phase((p) => p.screenDrawn)} ms, ` +
        `its fonts ${phase((p) => p.fontsLoaded)} ms`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
