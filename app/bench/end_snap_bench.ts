// The end of a snap with ten 5 MB photos: our whole path (the snap ended on the server and in
// box `journeys`, each photo through the compression rule, uploaded streamed from disk and
// mirrored into the box) against a plain `fetch` upload of the same ten files, as a competent
// developer would write it (one PUT, then a FormData per file over a file-backed Blob, so the
// files are not read into memory either). Each run is a child process of its own against a
// receiving server in this process, rounds interleaved; peak memory growth and time are printed
// with their ratios.
//
//   npm run bench:end-snap -w app            (or: cd app && npx tsx bench/end_snap_bench.ts)
import { spawn } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const photoCount = 10;
/**
 * Given in MiB: the default 5 makes 5,242,880 bytes per photo. The files are written in whole 1
 * MiB blocks, so a fractional setting rounds the files up: 2.5 writes three blocks.
 */
const photoSize = Number(process.env.END_SNAP_BENCH_MB ?? 5) * 1024 * 1024;
const rounds = Number(process.env.END_SNAP_BENCH_ROUNDS ?? 3);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Travels from child to parent as one line of JSON, so it holds only strings and numbers. Both
 * growth figures are bytes above the child's own starting level, not totals.
 */
interface Measurement {
  mode: string;
  milliseconds: number;
  rssGrowth: number;
  heapAndBuffersGrowth: number;
  bytesSent: number;
}

/**
 * Runs `work` once while a 2 ms timer records the highest memory seen. The baselines are taken
 * here, after the caller has prepared `work`, so loaded modules and opened boxes are not counted
 * as growth. The timer fires only when the event loop is free, so a peak inside one synchronous
 * stretch can go unseen.
 */
async function measure(mode: string, work: () => Promise<number>): Promise<Measurement> {
  // `gc` exists only because runChild passes `--expose-gc`; without that flag the optional call
  // does nothing and the baseline includes leftover garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const heapAndBuffers = () => {
    const usage = process.memoryUsage();
    // `external` already includes array buffers, so adding `arrayBuffers` would count them twice.
    return usage.heapUsed + usage.external;
  };
  const baseRss = process.memoryUsage().rss;
  const baseHeap = heapAndBuffers();
  let peakRss = baseRss;
  let peakHeap = baseHeap;
  const sample = () => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    peakHeap = Math.max(peakHeap, heapAndBuffers());
  };
  const timer = setInterval(sample, 2);
  const started = performance.now();
  const bytesSent = await work();
  const milliseconds = performance.now() - started;
  // Taken after the clock is read, so it costs no measured time; it catches work that ends between
  // two ticks.
  sample();
  // A live interval would keep the child's event loop running, and the parent waits for the child
  // to exit.
  clearInterval(timer);
  return {
    mode,
    milliseconds,
    rssGrowth: peakRss - baseRss,
    heapAndBuffersGrowth: peakHeap - baseHeap,
    bytesSent,
  };
}

/** Ours: the view models' ActiveSnapEnder over the real repositories, box and HTTP client. */
async function ours(url: string, photos: string[], directory: string) {
  // Imported here rather than at the top so that only the child measuring this path loads the
  // app's modules, and does so before the clock starts.
  const { DefaultJourneyRepository } = await import('../src/data/default_journey_repository');
  const { DefaultSnapImageRepository } = await import('../src/data/default_snap_image_repository');
  const { DefaultSnapRepository } = await import('../src/data/default_snap_repository');
  const { Journey } = await import('../src/data/journey');
  const { Snap } = await import('../src/data/snap');
  const { recordAdapters } = await import('../src/data/record_adapters');
  const { JourneyLocalDataSource } =
    await import('../src/data/source/local/journey_local_data_source');
  const { SnapLocalDataSource } = await import('../src/data/source/local/snap_local_data_source');
  const { SnapImageLocalDataSource } =
    await import('../src/data/source/local/snap_image_local_data_source');
  const { DefaultJourneyRemoteDataSource } =
    await import('../src/data/source/remote/journey_remote_data_source');
  const { _JourneyService } = await import('../src/data/source/remote/journey_service');
  const { DefaultSnapRemoteDataSource } =
    await import('../src/data/source/remote/snap_remote_data_source');
  const { _SnapService } = await import('../src/data/source/remote/snap_service');
  const { DefaultSnapImageRemoteDataSource } =
    await import('../src/data/source/remote/snap_image_remote_data_source');
  const { _SnapImageService } = await import('../src/data/source/remote/snap_image_service');
  const { TestUserRepository } = await import('../src/data/testing/test_user_repository');
  const { User, LastAccess } = await import('../src/data/user');
  const { FileExtension } = await import('../src/extension/file_extension');
  const { BoxStore } = await import('../src/platform/box');
  const { DateTime } = await import('../src/values/date_time');
  const { NodeFiles } = await import('../src/platform/fs/node_files');
  const { createCookieJar, createHttpClient } = await import('../src/platform/http');
  const { ActiveSnapEnder } = await import('../src/ui/active_snap_ender');
  const { OutboxSender } = await import('../src/data/outbox_sender');
  const { OutboxLocalDataSource } =
    await import('../src/data/source/local/outbox_local_data_source');

  const files = new NodeFiles();
  // Named by process id because all rounds share `directory`: each child starts with a fresh box,
  // not one whose snap an earlier round has already ended.
  const home = join(directory, `home-${process.pid}`);
  const store = new BoxStore(files, { log: () => undefined });
  store.init(home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const box = await store.openBox<InstanceType<typeof Journey>>('journeys');
  const start = DateTime.parse('2024-05-01T00:00:00Z');
  // The snap has no end time, which leaves it open for endActiveSnap, and no images, so the sum
  // taken afterwards counts this run's uploads alone. Journey 1 and snap 1 match the path the peer
  // writes out by hand.
  await box.put(
    1,
    new Journey({
      id: 1,
      title: 'bench',
      startDate: start,
      endDate: start,
      createdDateTime: start,
      modifiedDateTime: start,
      snaps: [
        new Snap({
          id: 1,
          latitude: 37.5,
          longitude: 127,
          text: 'bench',
          location: 'bench',
          imageUrls: [],
          createdDateTime: start,
        }),
      ],
    }),
  );
  const client = createHttpClient(createCookieJar(join(home, 'cookies'), files), files);
  const users = new TestUserRepository(
    new User({
      id: 1,
      instanceId: 'bench',
      lastAccess: new LastAccess({}),
      createdDateTime: 'c',
      modifiedDateTime: 'm',
      type: 't',
      auths: [],
      email: null,
    }),
  );
  // The journey, snap and image sources all wrap the same `journeys` box, which is why the result
  // can be read back from `box` at the end.
  const journeys = new DefaultJourneyRepository(
    new DefaultJourneyRemoteDataSource(new _JourneyService(client, url)),
    new JourneyLocalDataSource(box),
    users,
  );
  const images = new DefaultSnapImageRepository(
    new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, url)),
    new SnapImageLocalDataSource(box),
    users,
  );
  // The outbox's progress writes are part of our path: a write after each answer.
  const outbox = await store.openBox<string>('outbox');
  const sender = new OutboxSender(
    new OutboxLocalDataSource(outbox),
    users,
    new DefaultSnapRepository(
      new DefaultSnapRemoteDataSource(new _SnapService(client, url)),
      new SnapLocalDataSource(box),
      users,
    ),
    images,
    {
      // Answers the prepared files whatever it is asked, so finding photos on a device is not part
      // of the measured time.
      photoFiles: async () => photos,
      compressed: (path) =>
        FileExtension.compressed(path, {
          files,
          compressor: {
            // Rejects instead of returning a file, so an unexpected compression cannot pass as a
            // successful smaller upload.
            compress: () => Promise.reject(new Error('5 MB photos are never compressed')),
          },
          temporaryDirectory: async () => directory,
        }),
    },
    { images: new SnapImageLocalDataSource(box) },
  );
  const ender = new ActiveSnapEnder(journeys, sender);
  // Only this closure is timed; opening the boxes and wiring the objects above is already done.
  return async () => {
    let bytes = 0;
    await ender.endActiveSnap(1);
    // The server puts the byte count it received into each image's URL. Summing from the box
    // rather than from the responses also checks the mirroring: an image that never reached the
    // box adds nothing, and main rejects the short total.
    for (const image of box.get(1)!.snaps[0].imageUrls) {
      bytes += Number(new URL(image.url).searchParams.get('bytes'));
    }
    // Closing comes after the sum has read the box, and inside the timed work, so its cost counts
    // as ours.
    await box.close();
    await outbox.close();
    return bytes;
  };
}

/** The peer: one PUT for the end time, then each file as FormData over `fs.openAsBlob`. */
async function plainFetch(url: string, photos: string[]) {
  const { openAsBlob } = await import('node:fs');
  return async () => {
    let bytes = 0;
    const base = `${url}/users/1/journeys/1/snaps/1`;
    const put = await fetch(base, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        latitude: 37.5,
        longitude: 127,
        text: 'bench',
        endDateTime: new Date().toISOString(),
        location: 'bench',
      }),
    });
    // Reading the body finishes the update before the first upload and frees the connection for
    // reuse.
    await put.json();
    for (const photo of photos) {
      const form = new FormData();
      // A Blob carries no file name, so the part would be called "blob" without the third
      // argument.
      form.append('file', await openAsBlob(photo), photo.slice(photo.lastIndexOf('/') + 1));
      const response = await fetch(`${base}/images`, { method: 'POST', body: form });
      const image = (await response.json()) as { url: string };
      bytes += Number(new URL(image.url).searchParams.get('bytes'));
    }
    return bytes;
  };
}

async function child(mode: string, url: string, directory: string, photos: string[]) {
  console.log = () => undefined; // the request log would only add noise here
  // Setup is awaited here and only the returned function goes to `measure`. Any mode other than
  // 'ours' runs the peer.
  const work = mode === 'ours' ? await ours(url, photos, directory) : await plainFetch(url, photos);
  process.stdout.write(`${JSON.stringify(await measure(mode, work))}\n`);
}

/** Receives the snap update and the uploads, counting and discarding the bytes. */
async function startServer(): Promise<{ url: string; close: () => void }> {
  // Lives as long as the server, not one child, so image ids do not repeat: with ten photos, the
  // second child gets 11 to 20.
  let imageId = 0;
  const server = createServer((request, response) => {
    let bytes = 0;
    // Counts the whole request body, multipart framing included, so an upload reports slightly
    // more than its file's size.
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      const at = new Date().toISOString();
      const isImage = request.url?.endsWith('/images') === true;
      const body = isImage
        ? {
            id: ++imageId,
            url: `http://127.0.0.1/i/${imageId}.jpg?bytes=${bytes}`,
            createdDateTime: at,
            modifiedDateTime: at,
          }
        : {
            id: 1,
            latitude: 37.5,
            longitude: 127,
            text: 'bench',
            imageUrls: [],
            createdDateTime: '2024-05-01T00:00:00.000Z',
            modifiedDateTime: at,
            endDateTime: at,
            location: 'bench',
          };
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/v1`, close: () => server.close() };
}

function runChild(mode: string, url: string, directory: string, photos: string[]) {
  const script = fileURLToPath(import.meta.url);
  // Flags before the script go to Node: `tsx` lets it load TypeScript. What follows becomes the
  // argv that the bottom of this script unpacks.
  const args = ['--expose-gc', '--import', 'tsx', script, 'child', mode, url, directory, ...photos];
  return new Promise<Measurement>((resolve, reject) => {
    const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      // A child killed by a signal has a null code and is rejected here too.
      if (code !== 0) return reject(new Error(`${mode} exited with ${code}`));
      resolve(JSON.parse(output.trim().split('\n').pop() ?? '') as Measurement);
    });
  });
}

/**
 * Sorts a copy and takes the upper middle: index 1 of 3 values, index 2 of 4, with no averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'end-snap-bench-'));
  const photos: string[] = [];
  const block = Buffer.alloc(1024 * 1024);
  for (let p = 0; p < photoCount; p++) {
    const path = join(directory, `IMG_${String(p + 1).padStart(4, '0')}.jpg`);
    const handle = await open(path, 'w');
    for (let i = 0; i < photoSize / block.length; i++) {
      // Each block is one repeated byte: the second photo's blocks hold 31, 32 and so on. The
      // buffer is reused, so each write must be awaited before the next fill.
      block.fill((p * 31 + i) % 251);
      await handle.write(block);
    }
    await handle.close();
    photos.push(path);
  }
  const server = await startServer();
  try {
    // The keys serve as child modes and printed labels, and their order decides which entry
    // becomes `o` and which `p` in the ratios.
    const results: Record<string, Measurement[]> = { ours: [], 'plain fetch': [] };
    for (let round = 0; round < rounds; round++) {
      // Interleaved, alternating which goes first, so a warming machine favours neither.
      const order = round % 2 === 0 ? ['ours', 'plain fetch'] : ['plain fetch', 'ours'];
      for (const mode of order) {
        const result = await runChild(mode, server.url, directory, photos);
        // A lower bound, because framing adds to the count: by default 10 × 5,242,880 = 52,428,800
        // bytes. One short run ends the whole benchmark.
        if (result.bytesSent < photoCount * photoSize) {
          throw new Error(`${mode} sent only ${result.bytesSent} bytes`);
        }
        results[mode].push(result);
      }
    }
    console.log(
      `end of a snap with ${photoCount} photos of ${mb(photoSize)}, ${rounds} rounds, medians ` +
        'of each client process (peak growth over its start):',
    );
    const summary = Object.entries(results).map(([mode, list]) => ({
      mode,
      milliseconds: median(list.map((r) => r.milliseconds)),
      rss: median(list.map((r) => r.rssGrowth)),
      heap: median(list.map((r) => r.heapAndBuffersGrowth)),
    }));
    for (const s of summary) {
      console.log(
        `  ${s.mode.padEnd(12)} time ${s.milliseconds.toFixed(0).padStart(6)} ms` +
          `  rss +${mb(s.rss).padStart(9)}  heap+buffers +${mb(s.heap).padStart(9)}`,
      );
    }
    const [o, p] = summary;
    // Growth can be 0 when memory never rose above its baseline; dividing by at least 1 avoids
    // Infinity or NaN.
    const ratio = (a: number, b: number) => (a / Math.max(b, 1)).toFixed(2);
    console.log(
      `  ours / plain fetch: time ${ratio(o.milliseconds, p.milliseconds)}x, ` +
        `rss ${ratio(o.rss, p.rss)}x, heap+buffers ${ratio(o.heap, p.heap)}x`,
    );
  } finally {
    server.close();
    await rm(directory, { recursive: true, force: true });
  }
}

// The script plays both roles: runChild starts it again with 'child' as the first argument. A
// failure in either role is an unhandled rejection, which makes Node exit with a nonzero code.
if (process.argv[2] === 'child') {
  const [, , , mode, url, directory, ...photos] = process.argv;
  void child(mode, url, directory, photos);
} else {
  void main();
}
