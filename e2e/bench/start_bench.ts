// Start benchmark: `npm run bench:start`. The web build's time from navigation to the journeys
// list drawn, for a signed-in device whose box `journeys` holds 1,000 journeys (20 snaps × 5
// images each) against one whose box is empty. Each round opens both in fresh browser
// profiles, in turns, against the same reference server (7 rounds; BENCH_ROUNDS overrides);
// prints the medians and their ratio.
//
// Left out: the server holds none of the stored journeys, so the refresh answers an empty list
// and rewrites nothing; photos are served by the test browser itself; no network delay.
import { chromium, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { signInEndingOtherSessions, signUp } from '../support/accounts';
import { chromiumExecutable } from '../support/chromium';
import { startReferenceServer } from '../support/reference_server';
import { ensureWebBuild, repositoryRoot, webBuildDirectory } from '../support/web_build';

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const storedJourneys = 1000;
// A 1×1 PNG for every photo URL of the stored journeys.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Case {
  readonly name: string;
  readonly email: string;
  readonly boxes: string;
  /** What is on screen once the list is drawn. */
  readonly drawn: string;
  /** The list's heading then, to be sure the stored journeys were the ones drawn. */
  readonly heading: string;
}

function writeBoxes(directory: string, count: number, user: unknown, imagePrefix: string) {
  const userFile = path.join(directory, 'user.json');
  fs.mkdirSync(directory, { recursive: true });
  fs.writeFileSync(userFile, JSON.stringify(user));
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/write_start_boxes.ts',
      directory,
      String(count),
      userFile,
      imagePrefix,
    ],
    { cwd: path.join(repositoryRoot, 'app'), stdio: 'inherit' },
  );
}

async function withContext<T>(baseURL: string, run: (context: BrowserContext) => Promise<T>) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    baseURL,
    locale: 'ko-KR',
  });
  try {
    return await run(context);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** One start of the app on a device holding `benchCase`'s boxes; milliseconds to drawn. */
async function startOnce(baseURL: string, benchCase: Case, round: number): Promise<number> {
  return withContext(baseURL, async (context) => {
    await signInEndingOtherSessions(context.request, benchCase.email, `bench-${round}`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route('**/__bench/**', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (name === 'blank') {
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' });
      }
      if (name.endsWith('.box')) {
        return route.fulfill({ body: fs.readFileSync(path.join(benchCase.boxes, name)) });
      }
      return route.fulfill({ contentType: 'image/png', body: photo });
    });
    // Lay the device's box files into the origin's private file system before the app runs.
    await page.goto('/__bench/blank');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      for (const name of ['user.box', 'journeys.box']) {
        const bytes = await (await fetch(`/__bench/${name}`)).arrayBuffer();
        const writable = await (
          await documents.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    });
    await page.goto('/', { waitUntil: 'commit' });
    const drawnAt = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : false),
      benchCase.drawn,
      { polling: 'raf', timeout: 120_000 },
    );
    const time = (await drawnAt.jsonValue()) as number;
    const heading = await page.getByTestId('journeys-heading').innerText();
    if (heading !== benchCase.heading) {
      throw new Error(`${benchCase.name}: the list shows "${heading}", not "${benchCase.heading}"`);
    }
    return time;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startReferenceServer(webBuildDirectory);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  try {
    const cases: Case[] = [];
    for (const [name, count] of [
      ['empty box', 0],
      [`${storedJourneys} journeys`, storedJourneys],
    ] as const) {
      const email = `bench-${count}@example.com`;
      const user = await withContext(server.url, (context) =>
        signUp(context.request, email, 'bench-setup'),
      );
      const boxes = path.join(work, String(count));
      writeBoxes(boxes, count, user, `${server.url}/__bench/photos/`);
      cases.push({
        name,
        email,
        boxes,
        heading: `나의 Journey (${count})`,
        drawn:
          count === 0
            ? '[data-testid="journeys-empty"]'
            : '[data-testid="journeys-list"] [data-testid="journey-card-dates"]',
      });
    }
    const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const benchCase of cases) {
        times.get(benchCase.name)?.push(await startOnce(server.url, benchCase, round));
      }
    }
    const [empty, full] = cases.map((c) => median(times.get(c.name) ?? []));
    console.log(`Start to the journeys list drawn, median of ${rounds} rounds taken in turns:`);
    for (const benchCase of cases) {
      const all = (times.get(benchCase.name) ?? []).map((t) => t.toFixed(0)).join(', ');
      console.log(
        `  ${benchCase.name.padEnd(16)} ${median(times.get(benchCase.name) ?? []).toFixed(0)} ms  (${all})`,
      );
    }
    const ratio = full / empty;
    console.log(
      `  ratio ${storedJourneys} journeys / empty box: ${ratio.toFixed(2)}× (goal ≤ 1.5×)`,
    );
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
