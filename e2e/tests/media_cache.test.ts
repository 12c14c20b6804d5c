// The service worker's photo cache, run in Chromium on the real Cache API and IndexedDB: bounded
// in bytes, the least recently used photo out first, and only the photo URLs it is meant for.
import { buildSync } from 'esbuild';
import type { isKeptMediaUrl, MediaCache } from '../../app/web/media_cache';
import { expect, test } from '../support/fixtures';
import { repositoryRoot } from '../support/web_build';

interface MediaCacheBundle {
  MediaCache: typeof MediaCache;
  isKeptMediaUrl: typeof isKeptMediaUrl;
}

function bundledMediaCache(): string {
  const result = buildSync({
    stdin: {
      contents: "export { MediaCache, isKeptMediaUrl } from './app/web/media_cache';",
      resolveDir: repositoryRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'MediaCacheBundle',
    // Evaluated code keeps its `var` to itself; the tests look the module up globally.
    footer: { js: 'globalThis.MediaCacheBundle = MediaCacheBundle;' },
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0].text;
}

test('the photo cache keeps to its bytes, dropping the least recently used first', async ({
  page,
}) => {
  // Any page of the origin will do; this one does not start the app.
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledMediaCache());
  const outcome = await page.evaluate(async () => {
    const { MediaCache } = (globalThis as unknown as { MediaCacheBundle: MediaCacheBundle })
      .MediaCacheBundle;
    const media = new MediaCache('media-test', 1000);
    const cache = await caches.open(media.cacheName);
    const { cacheDidUpdate, cachedResponseWillBeUsed } = media.plugin();
    const store = async (name: string, bytes: number) => {
      const request = new Request(`/media/${name}`);
      const response = new Response(new Uint8Array(bytes));
      await cache.put(request, response.clone());
      await cacheDidUpdate!({
        cacheName: media.cacheName,
        request,
        newResponse: response,
        event: new Event('fetch') as never,
        state: {},
      });
    };
    const use = async (name: string) => {
      const request = new Request(`/media/${name}`);
      await cachedResponseWillBeUsed!({
        cacheName: media.cacheName,
        request,
        cachedResponse: await cache.match(request),
        event: new Event('fetch') as never,
        state: {},
      });
    };
    const kept = async () =>
      (await cache.keys()).map((request) => new URL(request.url).pathname.slice(7)).sort();

    await store('a.jpg', 400);
    await store('b.jpg', 400);
    const beforeFull = await kept();
    await use('a.jpg'); // a was seen again: b is now the oldest
    await store('c.jpg', 400);
    const afterC = await kept();
    const bytesAfterC = await media.totalBytes();
    // Larger than the room left: the two others go, the newest stays even alone.
    await store('d.jpg', 900);
    return {
      beforeFull,
      afterC,
      bytesAfterC,
      afterD: await kept(),
      bytes: await media.totalBytes(),
    };
  });
  expect(outcome).toEqual({
    beforeFull: ['a.jpg', 'b.jpg'],
    afterC: ['a.jpg', 'c.jpg'],
    bytesAfterC: 800,
    afterD: ['d.jpg'],
    bytes: 900,
  });
});

test('the worker keeps originals and the resized widths of photos, and nothing else', async ({
  page,
}) => {
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledMediaCache());
  const kept = await page.evaluate(() => {
    const { isKeptMediaUrl } = (globalThis as unknown as { MediaCacheBundle: MediaCacheBundle })
      .MediaCacheBundle;
    const origin = location.origin;
    return [
      '/media/a1b2.jpg',
      '/media/a1b2.jpg?w=320',
      '/media/a1b2.jpg?w=640',
      '/media/a1b2.jpg?w=1280',
      '/media/a1b2.jpg?w=100',
      '/media/a1b2.jpg?w=320&x=1',
      '/api/v1/users/1/journeys',
      '/dev/identity/token',
      '/mediax/a.jpg',
      'https://elsewhere.example/media/a1b2.jpg',
    ].map((url) => `${url} ${isKeptMediaUrl(new URL(url, origin), origin)}`);
  });
  expect(kept).toEqual([
    '/media/a1b2.jpg true',
    '/media/a1b2.jpg?w=320 true',
    '/media/a1b2.jpg?w=640 true',
    '/media/a1b2.jpg?w=1280 true',
    '/media/a1b2.jpg?w=100 false',
    '/media/a1b2.jpg?w=320&x=1 false',
    '/api/v1/users/1/journeys false',
    '/dev/identity/token false',
    '/mediax/a.jpg false',
    'https://elsewhere.example/media/a1b2.jpg false',
  ]);
});
