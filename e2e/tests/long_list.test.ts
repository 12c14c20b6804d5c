// A device that holds many journeys: the list comes from its box files (written by the app's
// own box store in Node), every journey in start-date order while the list is scrolled, each
// card with all its photos, and the refresh against the server changes none of it.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { repositoryRoot } from '../support/web_build';

const storedJourneys = 60;
// A 1×1 PNG for every photo of the stored journeys.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ viewport: { width: 400, height: 820 } });

test('a long stored list shows every journey in order while scrolling, each with its photos', async ({
  page,
  context,
}) => {
  const user = await signUp(context.request, 'long-list@example.com', 'e2e-long-list');
  const boxes = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-long-list-'));
  try {
    const userFile = path.join(boxes, 'user.json');
    fs.writeFileSync(userFile, JSON.stringify(user));
    // Journey n starts n days after the first: the list shows them from the last id down.
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/write_start_boxes.ts',
        boxes,
        String(storedJourneys),
        userFile,
        `${process.env.E2E_BASE_URL}/__e2e/photos/`,
      ],
      { cwd: path.join(repositoryRoot, 'app'), stdio: 'inherit' },
    );
    await page.route('**/__e2e/**', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (name === 'blank') {
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' });
      }
      if (name.endsWith('.box'))
        return route.fulfill({ body: fs.readFileSync(path.join(boxes, name)) });
      return route.fulfill({ contentType: 'image/png', body: photo });
    });
    await page.goto('/__e2e/blank');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      for (const name of ['user.box', 'journeys.box']) {
        const bytes = await (await fetch(`/__e2e/${name}`)).arrayBuffer();
        const writable = await (
          await documents.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    });
  } finally {
    fs.rmSync(boxes, { recursive: true, force: true });
  }

  const refreshed = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith(`/users/${user.id}/journeys`),
  );
  await page.goto('/');
  await expect(page.getByTestId('journeys-heading')).toHaveText(`나의 Journey (${storedJourneys})`);
  await refreshed;

  const list = page.getByTestId('journeys-list');
  const seen: number[] = [];
  for (let step = 0; step < 200 && seen.length < storedJourneys; step++) {
    // The cards drawn now, in the order of the page, with their photo counters.
    const cards = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="journey-card-"]'))
        .filter((element) => /^journey-card-\d+$/.test(element.getAttribute('data-testid') ?? ''))
        .map((element) => {
          const box = element.getBoundingClientRect();
          const counter = element.querySelector('[data-testid="journey-photo-counter"]');
          return {
            id: Number(element.getAttribute('data-testid')?.slice('journey-card-'.length)),
            inView: box.bottom > 0 && box.top < window.innerHeight,
            counter: counter?.textContent ?? null,
          };
        }),
    );
    for (const card of cards) if (!seen.includes(card.id)) seen.push(card.id);
    // Every card in view shows the first of its 100 photos (20 snaps of 5 each).
    for (const card of cards.filter((c) => c.inView)) {
      await expect(
        page.getByTestId(`journey-card-${card.id}`).getByTestId('journey-photo-counter'),
      ).toHaveText('1 / 100');
    }
    await list.hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  expect(seen).toEqual(Array.from({ length: storedJourneys }, (_, i) => storedJourneys - i));
  // The last card, scrolled to, has its photos too.
  const last = page.getByTestId('journey-card-1');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last.getByTestId('journey-photo-counter')).toHaveText('1 / 100');
  await page.screenshot({ path: path.join(__dirname, '..', 'test-results', 'long-list-end.png') });
  await expect(page.getByTestId('journeys-heading')).toHaveText(`나의 Journey (${storedJourneys})`);
});
