// Start benchmark: `npm run bench:start`. The production web build's time from navigation to the
// journeys list drawn, for a signed-in device whose box `journeys` holds 1,000 journeys (20 snaps
// × 5 images each) that the server holds too, so the start's refresh fetches, decodes and
// stores them all, against a device and an account with none. Also the longest main-thread task
// (Chromium's long tasks) from the page's load to 5 s after it, once the refresh has ended. Each
// round opens both in fresh browser profiles, in turns, against the same reference server (7
// rounds; BENCH_ROUNDS overrides); prints the medians and their ratio. The page's small starter
// script runs the app's bundle once it has looked for an account, which is mostly after the
// load event: the bundle's first run is then among the tasks counted after load.
//
// Left out: photos are served by the test browser itself (a 1×1 picture); no network delay; the
// server's answer is already kept (its first build is in the server bench); a slower phone.
import { chromium, type BrowserContext, type Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { signInEndingOtherSessions, signUp } from '../support/accounts';
import { chromiumExecutable } from '../support/chromium';
import { startReferenceServer } from '../support/reference_server';
import {
  ensureProductionBuild,
  productionBuildDirectory,
  repositoryRoot,
} from '../support/web_build';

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

function writeBoxes(
  directory: string,
  count: number,
  user: unknown,
  imagePrefix: string,
  journeysJson: string,
) {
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
      journeysJson,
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

interface Start {
  /** From navigation to the list drawn. */
  readonly drawn: number;
  /** The longest main-thread task from the load event to 5 s after it. */
  readonly longestAfterLoad: number;
  /** The longest main-thread task of all, the script's first run included. */
  readonly longest: number;
}

/** One start of the app on a device holding `benchCase`'s boxes. */
async function startOnce(baseURL: string, benchCase: Case, round: number): Promise<Start> {
  return withContext(baseURL, async (context) => {
    await signInEndingOtherSessions(context.request, benchCase.email, `bench-${round}`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const tasks: [number, number][] = [];
      (globalThis as { benchLongTasks?: [number, number][] }).benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.route('**/media/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: photo }),
    );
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
    const isRefresh = (url: string) =>
      /\/api\/v1\/users\/\d+\/journeys$/.test(new URL(url).pathname);
    const refreshed = page.waitForResponse((response) => isRefresh(response.url()), {
      timeout: 120_000,
    });
    // Not `response.finished()`: when the page reads a body through its stream, Chromium may
    // report the request as aborted once the page has it all, and that promise then never
    // settles. Either end counts, heard from the start.
    const refreshEnded = new Promise<void>((resolve) => {
      const ended = (request: Request) => {
        if (isRefresh(request.url())) resolve();
      };
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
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
    // The refresh answers the server's journeys; its decoding and storing follow.
    const refresh = await refreshed;
    if (refresh.status() !== 200)
      throw new Error(`${benchCase.name}: the refresh got ${refresh.status()}`);
    await refreshEnded;
    const loaded = await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    );
    await page.waitForFunction((until) => performance.now() > until, loaded + 5000, {
      timeout: 60_000,
    });
    const tasks = await page.evaluate(
      () => (globalThis as { benchLongTasks?: [number, number][] }).benchLongTasks ?? [],
    );
    const longest = (from: number) =>
      Math.max(
        0,
        ...tasks
          .filter(([start, duration]) => start + duration >= from && start <= loaded + 5000)
          .map(([, duration]) => duration),
      );
    return { drawn: time, longestAfterLoad: longest(loaded), longest: longest(0) };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  ensureProductionBuild();
  const server = await startReferenceServer(productionBuildDirectory);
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
      // The server holds the same journeys: seeded in its database, then the box is written
      // from its answer.
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          'bench/seed_account.ts',
          server.dataDirectory,
          String(user.id),
          String(count),
          '20',
          '5',
        ],
        { cwd: path.join(repositoryRoot, 'server'), stdio: 'inherit' },
      );
      const journeysJson = path.join(work, `journeys-${count}.json`);
      await withContext(server.url, async (context) => {
        await signInEndingOtherSessions(context.request, email, 'bench-setup');
        const answer = await context.request.get(`/api/v1/users/${user.id}/journeys`);
        if (!answer.ok()) throw new Error(`journeys: ${answer.status()}`);
        fs.writeFileSync(journeysJson, await answer.body());
      });
      writeBoxes(boxes, count, user, `${server.url}/__bench/photos/`, journeysJson);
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
    const starts = new Map<string, Start[]>(cases.map((c) => [c.name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const benchCase of round % 2 === 0 ? cases : [...cases].reverse()) {
        starts.get(benchCase.name)?.push(await startOnce(server.url, benchCase, round));
      }
    }
    const of = (name: string, pick: (s: Start) => number) =>
      median((starts.get(name) ?? []).map(pick));
    console.log(`Start of the production build, median of ${rounds} rounds taken in turns:`);
    console.log('  box            | list drawn ms | longest task after load ms | longest task ms');
    for (const benchCase of cases) {
      console.log(
        `  ${benchCase.name.padEnd(14)} | ${of(benchCase.name, (s) => s.drawn)
          .toFixed(0)
          .padStart(13)} | ${of(benchCase.name, (s) => s.longestAfterLoad)
          .toFixed(0)
          .padStart(26)} | ${of(benchCase.name, (s) => s.longest)
          .toFixed(0)
          .padStart(15)}`,
      );
    }
    console.log('  each round: list drawn ms / longest task after load ms');
    for (const benchCase of cases) {
      const rounds = (starts.get(benchCase.name) ?? []).map(
        (s) => `${s.drawn.toFixed(0)}/${s.longestAfterLoad.toFixed(0)}`,
      );
      console.log(`  ${benchCase.name.padEnd(14)} | ${rounds.join('  ')}`);
    }
    const [empty, full] = cases.map((c) => of(c.name, (s) => s.drawn));
    const ratio = full / empty;
    console.log(
      `  list drawn, ${storedJourneys} journeys / empty box: ${ratio.toFixed(2)}× (goal ≤ 1.2×) ${ratio <= 1.2 ? 'met' : 'NOT MET'}`,
    );
    const worst = Math.max(...(starts.get(cases[1].name) ?? []).map((s) => s.longestAfterLoad));
    console.log(
      `  longest main-thread task in the 5 s after load with ${storedJourneys} journeys, worst of the rounds: ${worst.toFixed(0)} ms (goal ≤ 200 ms) ${worst <= 200 ? 'met' : 'NOT MET'}`,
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
