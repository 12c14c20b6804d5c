// Photo bytes benchmark: `npm run bench:photos`. A signed-in device opens the journeys list and
// then a journey of 10 snaps × 10 photos of 4–5 MB each (as a phone takes them) in the web build
// in Chromium; every image answer's bytes (body and headers, as Chromium counts them) are added
// up and set against the originals' bytes. Each photo is uploaded under a name of its own, so
// every copy is made by the server on its first request, as it is for a real account.
//
// Left out: scrolling (only what the two screens load when opened is counted), the full-size
// view and the download (which load the original by design), the map's tiles (no tile server
// here), other screen densities than Chromium's 1 (a phone's 2–3 asks for larger copies), and
// the time the server takes to make the copies.
import { chromium, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { signUp } from '../support/accounts';
import { chromiumExecutable } from '../support/chromium';
import { createJourney, createSnap } from '../support/content';
import { startReferenceServer } from '../support/reference_server';
import { ensureWebBuild, webBuildDirectory } from '../support/web_build';

const snaps = 10;
const photosPerSnap = 10;
const goal = 0.05;
const MB = 1000 * 1000;

/** A 12-megapixel photo of 4–5 MB: soft shapes and sensor grain, as JPEG. */
async function phonePhoto(seed: number): Promise<Buffer> {
  const [width, height] = [4032, 3024];
  const coarse = Buffer.alloc(126 * 95 * 3);
  let state = seed * 2654435761;
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < coarse.length; i++) coarse[i] = Math.floor(random() * 256);
  const pixels = await sharp(coarse, { raw: { width: 126, height: 95, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + Math.floor((random() - 0.5) * 50)));
  }
  for (let quality = 92; quality >= 50; quality -= 2) {
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= 5 * MB) {
      if (jpeg.length < 4 * MB)
        throw new Error(`photo ${seed}: ${jpeg.length} bytes at q${quality}`);
      return jpeg;
    }
  }
  throw new Error(`photo ${seed} stays above 5 MB`);
}

interface Counted {
  bytes: number;
  requests: number;
  bySize: Map<string, number>;
}

/** Adds up the image answers the page receives from now on. */
function countImages(page: Page): Counted {
  const counted: Counted = { bytes: 0, requests: 0, bySize: new Map() };
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/media/')) return;
    void request.sizes().then((sizes) => {
      counted.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      counted.requests += 1;
      const size = url.searchParams.get('w') ?? 'original';
      counted.bySize.set(size, (counted.bySize.get(size) ?? 0) + 1);
    });
  });
  return counted;
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Each picture shows its progress indicator until it has loaded.
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="loading"]').length === 0,
    undefined,
    {
      timeout: 120_000,
    },
  );
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startReferenceServer(webBuildDirectory);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-photos-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    baseURL: server.url,
    locale: 'ko-KR',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.locator('[data-testid="login-screen"]').waitFor();
    const user = await signUp(context.request, 'bench-photos@example.com', 'bench-photos');
    const journey = await createJourney(context.request, user.id, {
      title: '사진 여행',
      startDate: '2024-05-01',
      endDate: '2024-05-10',
    });
    const photos = await Promise.all([1, 2, 3].map(phonePhoto));
    let originals = 0;
    for (let s = 0; s < snaps; s++) {
      const snap = await createSnap(context.request, user.id, journey.id, {
        latitude: 37.5 + s / 100,
        longitude: 127,
        location: '서울',
        text: `사진 ${s + 1}`,
      });
      for (let p = 0; p < photosPerSnap; p++) {
        const photo = photos[(s + p) % photos.length];
        const answer = await context.request.post(
          `/api/v1/users/${user.id}/journeys/${journey.id}/snaps/${snap.id}/images`,
          {
            multipart: {
              file: { name: `IMG_${s}${p}.jpg`, mimeType: 'image/jpeg', buffer: photo },
            },
          },
        );
        if (!answer.ok()) throw new Error(`upload: ${answer.status()} ${await answer.text()}`);
        originals += photo.length;
      }
      // Ended, as a finished journey's snaps are: a snap still recording shows no photos.
      const ended = await context.request.put(
        `/api/v1/users/${user.id}/journeys/${journey.id}/snaps/${snap.id}`,
        {
          data: {
            latitude: 37.5 + s / 100,
            longitude: 127,
            location: '서울',
            text: `사진 ${s + 1}`,
            endDateTime: `2024-05-0${1 + (s % 9)}T12:00:00.000Z`,
          },
        },
      );
      if (!ended.ok()) throw new Error(`end snap: ${ended.status()} ${await ended.text()}`);
    }

    await page.evaluate(async (json) => {
      const hook = (globalThis as { __snaptripEndToEnd?: { putUser(j: unknown): Promise<void> } })
        .__snaptripEndToEnd;
      if (!hook) throw new Error('The build has no end-to-end hook.');
      await hook.putUser(json);
    }, user);
    const counted = countImages(page);
    await page.reload();
    await page.getByTestId(`journey-card-${journey.id}`).waitFor();
    await settled(page);
    const listBytes = counted.bytes;
    await page.getByTestId(`journey-card-${journey.id}`).click();
    await page.locator('[data-testid="journey-detail-screen"]').waitFor();
    await settled(page);
    // The last sizes may still be on their way in.
    await new Promise((done) => setTimeout(done, 500));
    const screenshot = path.join(os.tmpdir(), 'photo-bytes-bench-detail.png');
    await page.screenshot({ path: screenshot });

    const ratio = counted.bytes / originals;
    console.log(
      `Journeys list and a journey of ${snaps} snaps × ${photosPerSnap} photos (${(originals / MB).toFixed(1)} MB of originals), in Chromium:`,
    );
    console.log(
      `  image bytes transferred: list ${(listBytes / MB).toFixed(2)} MB, both screens ${(counted.bytes / MB).toFixed(2)} MB in ${counted.requests} answers (${[...counted.bySize].map(([w, n]) => `${n} at ${w}`).join(', ')})`,
    );
    console.log(
      `  ratio to the originals: ${(ratio * 100).toFixed(2)} % (goal ≤ ${goal * 100} %) ${ratio <= goal ? 'met' : 'NOT MET'}`,
    );
    console.log(`  the journey as drawn: ${screenshot}`);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
