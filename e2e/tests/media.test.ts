// The web build's media services in Chromium: the simulated gallery keeps seeded photos across
// a reload, the photo rules pick from it, the canvas compressor re-encodes from and to the
// private file system, and the browser's canvas draws the same marker bitmaps as Skia does.
import type { Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import * as path from 'node:path';
import { expect, test } from '../support/fixtures';
import { HttpReverseGeocoder } from '../../app/src/platform/geocoder/http_reverse_geocoder';
import type * as WebMedia from '../support/media_entry';
import { repositoryRoot } from '../support/web_build';

/**
 * Only the name and the time are required. A photo seeded without a width is expected to be listed
 * as 64 pixels wide, so the defaults are part of what the reload test checks.
 */
interface SeedPhoto {
  name: string;
  createdAt: string;
  width?: number;
  height?: number;
  color?: string;
}

/**
 * Calls one method of the page's gallery hook by its name and hands back what its promise resolves
 * to. The argument and the result cross between Node and the page, so both must be serialisable,
 * and `T` is the caller's word only: nothing checks it at run time.
 */
async function gallery<T>(page: Page, work: string, arg?: unknown): Promise<T> {
  // Loading the page can finish before the app has put the hook on `globalThis`. Without this wait
  // the lookup below could find nothing and throw.
  await page.waitForFunction(() => '__snaptripGallery' in globalThis);
  return page.evaluate(
    ({ work, arg }) => {
      const hook = (globalThis as unknown as { __snaptripGallery: Record<string, unknown> })
        .__snaptripGallery;
      // With the types erased this is still a call on `hook`, so the method keeps its `this`. For
      // 'list' the argument is simply undefined.
      return (hook[work] as (a: unknown) => Promise<unknown>)(arg);
    },
    { work, arg },
  ) as Promise<T>;
}

test('the simulated gallery keeps seeded photos across a reload', async ({ page }) => {
  await page.goto('/');
  // The 10:30 photo is seeded before the 09:15 one, so a listing in order of insertion would fail.
  // The third name tries to climb out of its folder and must come back as plain `escape.jpg`.
  const photos: SeedPhoto[] = [
    { name: 'IMG_0002.jpg', createdAt: '2024-05-01T10:30:00.000Z', color: '#CC3333' },
    { name: 'IMG_0001.jpg', createdAt: '2024-05-01T09:15:00.000Z', width: 400, height: 300 },
    { name: '../../escape.jpg', createdAt: '2024-05-01T11:00:00.000Z' },
  ];
  const ids = await gallery<string[]>(page, 'seed', photos);
  expect(ids).toHaveLength(3);

  await page.reload();
  const listed = await gallery<
    { id: string; name: string; path: string; createdAt: number; width: number }[]
  >(page, 'list');
  // Oldest first, each under its own folder of /gallery, whatever the name said.
  expect(listed.map((entry) => [entry.name, new Date(entry.createdAt).toISOString()])).toEqual([
    ['IMG_0001.jpg', '2024-05-01T09:15:00.000Z'],
    ['IMG_0002.jpg', '2024-05-01T10:30:00.000Z'],
    ['escape.jpg', '2024-05-01T11:00:00.000Z'],
  ]);
  for (const entry of listed) expect(entry.path).toBe(`/gallery/${entry.id}/${entry.name}`);
  expect(listed.map((entry) => entry.width)).toEqual([400, 64, 64]);

  // The files are there after the reload, and so are the thumbnails.
  const facts = await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const out = [];
    for (const entry of entries) {
      // The path starts with a slash, so its first piece is empty and skipped: `/gallery/7/a.jpg`
      // gives the folder `gallery`, the id `7` and the name `a.jpg`.
      const [, folder, id, name] = entry.path.split('/');
      const directory = await (await root.getDirectoryHandle(folder)).getDirectoryHandle(id);
      const file = await (await directory.getFileHandle(name)).getFile();
      const head = Array.from(new Uint8Array(await file.slice(0, 2).arrayBuffer()));
      const hook = (
        globalThis as unknown as {
          __snaptripGallery: { thumbnailUrl(id: string): Promise<string> };
        }
      ).__snaptripGallery;
      // Fetching and decoding shows that the URL leads to a real picture. One that is gone or
      // unreadable rejects here and fails the whole evaluation.
      const thumbnail = await createImageBitmap(
        await (await fetch(await hook.thumbnailUrl(entry.id))).blob(),
      );
      out.push({ size: file.size, head, thumbnail: [thumbnail.width, thumbnail.height] });
    }
    return out;
  }, listed);
  for (const fact of facts) {
    expect(fact.size).toBeGreaterThan(100);
    expect(fact.head).toEqual([0xff, 0xd8]); // JPEG
  }
  // `facts` follows the listing, oldest first, so the first entry is the 400 × 300 photo, shrunk
  // by 0.8 to 320 × 240. The second is already smaller than that and must not be enlarged.
  expect(facts[0].thumbnail).toEqual([320, 240]);
  expect(facts[1].thumbnail).toEqual([64, 48]);
});

/**
 * Builds the media entry and what it imports into one script, kept in memory because `write` is
 * false, and returns its text for `page.evaluate`. Each call builds anew.
 */
function bundledMedia(): string {
  const result = buildSync({
    entryPoints: [path.join(repositoryRoot, 'e2e/support/media_entry.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'WebMedia',
    // Evaluated code keeps its `var` to itself; the tests look the module up globally.
    footer: { js: 'globalThis.WebMedia = WebMedia;' },
    platform: 'browser',
    write: false,
    define: { __DEV__: 'false' },
  });
  return result.outputFiles[0].text;
}

test('the photo rules, the compressor and the marker canvas work in the browser', async ({
  page,
}) => {
  // Any page of the origin will do; this one does not start the app.
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledMedia());
  // This function runs inside the page, so it can use nothing from the test's own scope. It
  // collects plain values and returns them, and the assertions follow in Node.
  const out = await page.evaluate(async () => {
    const media = (globalThis as unknown as { WebMedia: typeof WebMedia }).WebMedia;
    const gallery = new media.SimulatedGallery();
    const library = new media.SimulatedPhotoLibrary(gallery);
    const jpeg = async (width: number, height: number) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2255AA';
      context.fillRect(0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    };
    const start = Date.parse('2024-05-01T09:00:00.000Z');
    const end = Date.parse('2024-05-01T10:00:00.000Z');
    // 25 photos inside the window (bounds included), and two just outside it.
    const small = await jpeg(16, 12);
    await gallery.add(small, { name: 'before.jpg', createdAt: start - 1 });
    for (let i = 0; i < 25; i++) {
      // The last photo is put exactly on the end of the window, the others one minute apart from
      // its start: p0 at 09:00, p23 at 09:23, p24 at 10:00.
      const createdAt = i === 24 ? end : start + i * 60_000;
      await gallery.add(small, { name: `p${i}.jpg`, createdAt });
    }
    await gallery.add(small, { name: 'after.jpg', createdAt: end + 1 });
    const files = await media.getAssetFileListPaged({
      startDateTime: media.DateTime.fromMillisecondsSinceEpoch(start, true),
      endDateTime: media.DateTime.fromMillisecondsSinceEpoch(end, true),
      library,
    });
    const picked = files.map((file) => file.split('/').pop());

    // The compressor: a 4000 × 3000 picture becomes a JPEG of 1920 × 1440 in the cache.
    const big = await gallery.add(await jpeg(4000, 3000), { name: 'BIG.png', createdAt: start });
    const compressor = media.createDeviceImageCompressor();
    // The minimums are lower bounds for both sides. Width would allow shrinking by 4000 / 1920 ≈
    // 2.08 and height by 3000 / 1080 ≈ 2.78; the smaller factor wins, which gives 1920 × 1440. The
    // target keeps its .png name although its bytes are JPEG.
    await compressor.compress(big.path, '/cache/BIG.png', {
      quality: 55,
      minWidth: 1920,
      minHeight: 1080,
    });
    const root = await navigator.storage.getDirectory();
    const result = await (
      await (await root.getDirectoryHandle('cache')).getFileHandle('BIG.png')
    ).getFile();
    const decoded = await createImageBitmap(result);
    const head = Array.from(new Uint8Array(await result.slice(0, 2).arrayBuffer()));

    // The marker canvas of the web build.
    const canvas = media.createDeviceCanvas('Pretendard');
    const style = (bold: boolean) => ({
      color: 0xffffffff,
      fontSize: 11,
      fontWeight: bold ? 700 : 400,
      fontFamily: 'Pretendard',
    });
    const markers = [];
    for (const [label, highlighted, ratio] of [
      ['SNAP 1', true, 2],
      ['SNAP 10', true, 2],
      ['SNAP 2', false, 2.75],
    ] as const) {
      const png = await media.getMarkerImageBytes(
        label,
        style(highlighted),
        highlighted,
        ratio,
        canvas,
      );
      const bitmap = await createImageBitmap(new Blob([png! as BlobPart]));
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = surface.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Takes a point in units independent of the pixel ratio: (30, 22) at ratio 2.75 reads pixel
      // (82, 60). The colour comes back as 0xRRGGBB, or null where the pixel is not nearly opaque.
      const at = (x: number, y: number) => {
        const [r, g, b, a] = context.getImageData(
          Math.floor(x * ratio),
          Math.floor(y * ratio),
          1,
          1,
        ).data;
        return a < 200 ? null : (r << 16) | (g << 8) | b;
      };
      // The infinities let the first light pixel set both edges. If no pixel is light, the centre
      // becomes NaN and the range checks below fail, so a missing label cannot pass.
      let left = Infinity;
      let right = -Infinity;
      // Only the top 20 units are scanned for the light label, 40 rows at ratio 2. Each pixel
      // takes four bytes, so `i / 4` modulo the width is its column.
      const pixels = context.getImageData(0, 0, bitmap.width, Math.floor(20 * ratio)).data;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i] > 0xe0 && pixels[i + 2] > 0xe0 && pixels[i + 3] > 200) {
          const x = (i / 4) % bitmap.width;
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
      // Both label edges are inclusive, hence the + 1: columns 40 to 79 at ratio 2 give a width of
      // 20 and a centre of 30.
      markers.push({
        signature: Array.from(png!.subarray(1, 4)),
        size: [bitmap.width, bitmap.height],
        tag: at(4, 10),
        pointer: at(30, 22),
        dot: at(30, 31),
        corner: at(0.5, 0.5),
        labelWidth: (right - left + 1) / ratio,
        labelCentre: (left + right + 1) / 2 / ratio,
      });
    }
    return { picked, compressed: [decoded.width, decoded.height], head, markers };
  });

  // Of the 25 photos in the window every third is picked, nine in all, including the ones exactly
  // on both bounds.
  expect(out.picked).toEqual([
    'p0.jpg',
    'p3.jpg',
    'p6.jpg',
    'p9.jpg',
    'p12.jpg',
    'p15.jpg',
    'p18.jpg',
    'p21.jpg',
    'p24.jpg',
  ]);
  expect(out.compressed).toEqual([1920, 1440]);
  expect(out.head).toEqual([0xff, 0xd8]);
  const [one, ten, grey] = out.markers;
  for (const marker of out.markers) {
    expect(marker.signature).toEqual([0x50, 0x4e, 0x47]);
    expect(marker.dot).toBe(0xea0000);
    expect(marker.corner).toBeNull();
    expect(marker.labelCentre).toBeGreaterThan(28.5);
    expect(marker.labelCentre).toBeLessThan(31.5);
  }
  // Both sizes are the same 60 × 36 marker, multiplied by 2 and by 2.75.
  expect(one.size).toEqual([120, 72]);
  expect(grey.size).toEqual([165, 99]);
  expect([one.tag, one.pointer]).toEqual([0x333333, 0x333333]);
  expect([grey.tag, grey.pointer]).toEqual([0x999999, 0x999999]);
  // A longer label must really come out wider, which would not hold if the text were missing or
  // squeezed to one fixed width.
  expect(ten.labelWidth).toBeGreaterThan(one.labelWidth + 3);
});

test("the web build's reverse geocoder reads the reference server's gazetteer", async ({
  page,
}) => {
  await page.goto('/api/v1/none');
  const origin = new URL(page.url()).origin;
  // The geocoder runs here in Node, not in the page; the page is opened only to learn the server's
  // origin.
  const geocoder = new HttpReverseGeocoder(`${origin}/dev/geocode`);
  const placemarks = await geocoder.placemarkFromCoordinates(37.5796, 126.977);
  expect(placemarks.map((placemark) => placemark.name)).toEqual([
    '경복궁',
    '서울 종로구',
    '북위 37.5796° 동경 126.9770°',
  ]);
  expect(placemarks[0]).toMatchObject({ subLocality: '서울 종로구' });
  // Out of range: the server refuses, and the geocoder says so instead of giving no names.
  await expect(geocoder.placemarkFromCoordinates(91, 0)).rejects.toThrow(
    'The geocoder answered 400.',
  );
});

test('saving a photo puts it into the simulated gallery and offers it as a download', async ({
  page,
}) => {
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledMedia());
  // The wait is set up before the save that triggers the download, as an event fired earlier would
  // be missed.
  const download = page.waitForEvent('download');
  const listed = await page.evaluate(async () => {
    const media = (globalThis as unknown as { WebMedia: typeof WebMedia }).WebMedia;
    await media.writeOpfsFile(
      '/tmp/trip-photo.jpg',
      new Blob([new Uint8Array([0xff, 0xd8, 1, 2])]),
    );
    const gallery = new media.SimulatedGallery();
    const saved = await media.simulatedGallerySaver(gallery).save('/tmp/trip-photo.jpg');
    return { saved, names: (await gallery.list()).map((entry) => entry.name) };
  });
  expect(listed).toEqual({ saved: true, names: ['trip-photo.jpg'] });
  const file = await download;
  expect(file.suggestedFilename()).toBe('trip-photo.jpg');
});
