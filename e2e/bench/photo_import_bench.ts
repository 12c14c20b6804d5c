// Photo import benchmark: `npm run bench:photo-import`. The web build's import of 300 photos
// (2 GB in all by default) from files chosen in the page, against copying the same files with
// a plain FileSystemWritableFileStream each (the least any import into the private file system
// does), in the same page, in turns over rounds. Prints the medians of the time and of the
// page's JavaScript heap growth (after a collection, and the highest sample during the run)
// and their ratios.
//
// The photos are copies of one 12-megapixel JPEG of noise, each with its own EXIF capture time
// and comment, so no two are the same file and every one is decoded for its thumbnail.
// Left out: the memory of the browser's blob store and of the decoder outside the JavaScript
// heap (the heap is what would grow with references kept per photo); the app around the import
// (the page holds only the import and its gallery); disk caches are warm after the first round.
// Settings: BENCH_PHOTOS (300), BENCH_PHOTO_MB (size of each, 6.8), BENCH_ROUNDS (3).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleForPage } from '../support/bundle';
import { chromiumExecutable } from '../support/chromium';
import { exifAt, photoFile } from '../support/photo_files';
import type * as PhotoImportModules from '../support/photo_import_entry';

const photos = Number(process.env.BENCH_PHOTOS ?? 300);
const photoBytes = Number(process.env.BENCH_PHOTO_MB ?? 6.8) * 1_000_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const origin = 'http://127.0.0.1:9';

interface Run {
  readonly milliseconds: number;
  readonly heapGrowth: number;
  readonly peakGrowth: number;
  readonly stored: number;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** A noisy 4000 × 3000 JPEG from the page's canvas, padded with comments to `bytes`. */
async function baseJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(4000, 3000);
    let seed = 12345;
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : (seed >>> 24) & 0xff;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

function writePhotos(folder: string, base: Buffer): string[] {
  const start = Date.parse('2026-05-01T01:00:00Z');
  const padding = Math.max(0, Math.ceil((photoBytes - base.length) / 64_004));
  return Array.from({ length: photos }, (_, i) => {
    const file = photoFile(
      base,
      `IMG_${String(i + 1).padStart(4, '0')}.jpg`,
      start,
      exifAt(start + i * 60_000, '+09:00'),
      padding,
    );
    const target = path.join(folder, file.name);
    fs.writeFileSync(target, file.bytes);
    return target;
  });
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
}

async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapUsed(cdp);
}

/** Hands the files to a fresh input of the page, runs `kind` over them, measures. */
async function runOnce(
  page: Page,
  cdp: CDPSession,
  kind: 'import' | 'plain',
  paths: readonly string[],
  round: number,
): Promise<Run> {
  await page.evaluate(() => {
    document.body.replaceChildren();
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'files';
    document.body.append(input);
  });
  await page.setInputFiles('#files', [...paths]);
  const before = await collectedHeap(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  const result = await page.evaluate(
    async ({ kind, round }) => {
      const files = Array.from((document.getElementById('files') as HTMLInputElement).files!);
      const root = await navigator.storage.getDirectory();
      const started = performance.now();
      let stored = 0;
      if (kind === 'import') {
        const modules = (globalThis as unknown as { PhotoImportModules: typeof PhotoImportModules })
          .PhotoImportModules;
        const gallery = new modules.SimulatedGallery({
          databaseName: `bench-${round}`,
          directory: `/bench-import-${round}`,
        });
        const photoImport = new modules.GalleryPhotoImport(gallery);
        photoImport.importFiles(files);
        await photoImport.idle();
        stored = photoImport.takeReport()!.imported;
      } else {
        const folder = await root.getDirectoryHandle(`bench-plain-${round}`, { create: true });
        for (const file of files) {
          const handle = await folder.getFileHandle(file.name, { create: true });
          await file.stream().pipeTo(await handle.createWritable());
          stored++;
        }
      }
      return { milliseconds: performance.now() - started, stored };
    },
    { kind, round },
  );
  sampling = false;
  await sampler;
  const after = await collectedHeap(cdp);
  // The copies go, so the disk holds one batch at a time.
  await page.evaluate(
    async ({ kind, round }) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(kind === 'import' ? `bench-import-${round}` : `bench-plain-${round}`, {
        recursive: true,
      });
      if (kind === 'import') {
        await new Promise((resolve) => {
          const deleting = indexedDB.deleteDatabase(`bench-${round}`);
          deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
        });
      }
    },
    { kind, round },
  );
  return { ...result, heapGrowth: after - before, peakGrowth: peak - before };
}

async function main() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-photo-profile-'));
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-photos-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(`${origin}/bench`);
    await page.addScriptTag({
      content: bundleForPage('e2e/support/photo_import_entry.ts', 'PhotoImportModules'),
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const paths = writePhotos(folder, await baseJpeg(page));
    const total = paths.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    console.log(`Photo import: ${photos} photos, ${mib(total)} in all, ${rounds} rounds`);

    const runs: Record<'import' | 'plain', Run[]> = { import: [], plain: [] };
    for (let round = 0; round < rounds; round++) {
      // Turns alternate, so neither side always meets the warmer disk.
      const order =
        round % 2 === 0 ? (['import', 'plain'] as const) : (['plain', 'import'] as const);
      for (const kind of order) {
        const run = await runOnce(page, cdp, kind, paths, round);
        if (run.stored !== photos) throw new Error(`${kind} stored ${run.stored} of ${photos}`);
        runs[kind].push(run);
        console.log(
          `  round ${round + 1} ${kind.padEnd(6)} ${(run.milliseconds / 1000).toFixed(1)} s, ` +
            `heap +${mib(run.heapGrowth)} after, +${mib(run.peakGrowth)} at most`,
        );
      }
    }
    const summary = (kind: 'import' | 'plain') => ({
      seconds: median(runs[kind].map((run) => run.milliseconds)) / 1000,
      growth: median(runs[kind].map((run) => run.heapGrowth)),
      peak: median(runs[kind].map((run) => run.peakGrowth)),
    });
    const ours = summary('import');
    const plain = summary('plain');
    console.log(
      `Import (copy, capture time, duplicate check, thumbnail): ${ours.seconds.toFixed(1)} s, ` +
        `${(total / 2 ** 20 / ours.seconds).toFixed(0)} MiB/s; heap +${mib(ours.growth)} after, ` +
        `+${mib(ours.peak)} at most`,
    );
    console.log(
      `Plain FileSystemWritableFileStream copy: ${plain.seconds.toFixed(1)} s, ` +
        `${(total / 2 ** 20 / plain.seconds).toFixed(0)} MiB/s; heap +${mib(plain.growth)} after, ` +
        `+${mib(plain.peak)} at most`,
    );
    console.log(
      `Ratio import / plain copy: time ${(ours.seconds / plain.seconds).toFixed(2)}×; ` +
        `heap growth after ${mib(ours.growth - plain.growth)} more, at most ` +
        `${mib(ours.peak - plain.peak)} more (per photo ${(ours.growth / photos / 1024).toFixed(1)} KiB)`,
    );
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
