// First-load benchmark: `npm run bench:first-load`. A browser that has never seen the app (a
// fresh profile each time) opens the build `npm start` serves, in Chromium, until the login
// screen is visible: the bytes transferred meanwhile (bodies as sent, compressed, and headers,
// as Chromium counts them) and the time, against fetching one static file of the build from the
// same server in a fresh profile too. The two take turns over the rounds (5; BENCH_ROUNDS
// overrides); medians are printed.
//
// Left out: a network between browser and server (loopback: bytes cost no time here, so the time
// ratio is mostly the app's own start-up work), TLS, a CDN, and a second visit (the hashed files
// are then cached for a year).
import { chromium, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromiumExecutable } from '../support/chromium';
import { startReferenceServer } from '../support/reference_server';
import { ensureProductionBuild, productionBuildDirectory } from '../support/web_build';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const KB = 1000;

async function inFreshProfile<T>(baseURL: string, run: (page: Page) => Promise<T>): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-load-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    baseURL,
    locale: 'ko-KR',
  });
  try {
    return await run(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

interface Load {
  readonly milliseconds: number;
  readonly bytes: number;
  readonly fonts: number;
  readonly fontBytes: number;
}

/** Opens `url` and waits for `visible`; what was transferred until then. */
async function measure(page: Page, url: string, visible: string | undefined): Promise<Load> {
  const finished: Promise<{ bytes: number; font: boolean }>[] = [];
  page.on('requestfinished', (request) =>
    finished.push(
      request.sizes().then((sizes) => ({
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        font: request.resourceType() === 'font',
      })),
    ),
  );
  const start = performance.now();
  await page.goto(url, { waitUntil: visible === undefined ? 'load' : 'commit' });
  if (visible !== undefined) await page.locator(visible).waitFor({ state: 'visible' });
  const milliseconds = performance.now() - start;
  const counted = finished.length;
  const sizes = await Promise.all(finished.slice(0, counted));
  return {
    milliseconds,
    bytes: sizes.reduce((n, s) => n + s.bytes, 0),
    fonts: sizes.filter((s) => s.font).length,
    fontBytes: sizes.filter((s) => s.font).reduce((n, s) => n + s.bytes, 0),
  };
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
          app.push(
            await inFreshProfile(server.url, (p) =>
              measure(p, '/', '[data-testid="login-screen"]'),
            ),
          ),
        async () =>
          file.push(await inFreshProfile(server.url, (p) => measure(p, staticFile, undefined))),
      ];
      for (const run of round % 2 === 0 ? runs : runs.reverse()) await run();
    }
    const appTime = median(app.map((l) => l.milliseconds));
    const fileTime = median(file.map((l) => l.milliseconds));
    const bytes = median(app.map((l) => l.bytes));
    console.log(
      `First load of the production build to the login screen, median of ${rounds} rounds:`,
    );
    console.log(
      `  transferred ${(bytes / KB).toFixed(0)} KB, of it ${(median(app.map((l) => l.fontBytes)) / KB).toFixed(0)} KB in ${median(app.map((l) => l.fonts))} font slices (goal ≤ 600 KB) ${bytes <= 600 * KB ? 'met' : 'NOT MET'}`,
    );
    const ratio = appTime / fileTime;
    console.log(
      `  time ${appTime.toFixed(0)} ms, a static file ${fileTime.toFixed(0)} ms: ratio ${ratio.toFixed(2)} (goal ≤ 5) ${ratio <= 5 ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
