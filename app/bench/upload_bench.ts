// A 50 MB snap image upload, time and memory: our streamed multipart upload against what a
// competent Node user would write: `fetch` with a `FormData` holding `fs.openAsBlob(path)` (a
// disk-backed Blob), and a plain `http.request` with the multipart head, the file's read stream
// piped in and the tail (which streams on every Node version; undici's Blob form body does not
// stream on Node 20). Each upload runs in its own child process against a receiving server in
// the parent, so only the client's memory is measured; they take turns over several rounds and
// the medians are printed.
//
// Left out: a network between client and server, TLS, the phone's own HTTP stack (Android's
// fetch is not Node's), and the cookie and request log work of a real call (the peers have none).
//
//   npm run bench:upload -w app            (or: cd app && npx tsx bench/upload_bench.ts)
import { spawn } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const fileSize = Number(process.env.UPLOAD_BENCH_MB ?? 50) * 1024 * 1024;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Measurement {
  mode: string;
  milliseconds: number;
  rssGrowth: number;
  heapAndBuffersGrowth: number;
  liveGrowth: number;
  bytesSent: number;
}

/** Samples memory on every turn of a short timer until `work` ends; answers the peak growth. */
async function measure(mode: string, work: () => Promise<number>): Promise<Measurement> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapAndBuffers = () => {
    const usage = process.memoryUsage();
    // `external` already contains the array buffers.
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
  // Live memory: what is still reachable after a collection, sampled less often (gc is slow).
  let peakLive = baseHeap;
  const sampleLive = () => {
    gc?.();
    peakLive = Math.max(peakLive, heapAndBuffers());
  };
  const timer = setInterval(sample, 2);
  const liveTimer = setInterval(sampleLive, 25);
  const start = process.hrtime.bigint();
  const bytesSent = await work();
  const milliseconds = Number(process.hrtime.bigint() - start) / 1e6;
  sample();
  clearInterval(timer);
  clearInterval(liveTimer);
  return {
    mode,
    milliseconds,
    rssGrowth: peakRss - baseRss,
    heapAndBuffersGrowth: peakHeap - baseHeap,
    liveGrowth: peakLive - baseHeap,
    bytesSent,
  };
}

async function streamedUpload(
  url: string,
  path: string,
  directory: string,
): Promise<() => Promise<number>> {
  // Modules load before measuring: only the upload itself counts.
  const { NodeFiles } = await import('../src/platform/fs/node_files');
  const { createCookieJar, createHttpClient } = await import('../src/platform/http');
  const { _SnapImageService } = await import('../src/data/source/remote/snap_image_service');
  const files = new NodeFiles();
  const service = new _SnapImageService(
    createHttpClient(createCookieJar(directory, files), files),
    url,
  );
  return async () => {
    const image = await service.createSnapImage(1, 2, 3, path);
    return Number(new URL(image.url).searchParams.get('bytes'));
  };
}

/** The peer: a disk-backed Blob of the file in a FormData, which fetch streams as it sends. */
async function openAsBlobUpload(url: string, path: string): Promise<() => Promise<number>> {
  const { openAsBlob } = await import('node:fs');
  return async () => {
    const form = new FormData();
    const blob = await openAsBlob(path, { type: 'application/octet-stream' });
    form.append('file', blob, 'IMG_0001.jpg');
    const response = await fetch(`${url}/users/1/journeys/2/snaps/3/images`, {
      method: 'POST',
      body: form,
    });
    const image = (await response.json()) as { url: string };
    return Number(new URL(image.url).searchParams.get('bytes'));
  };
}

/** The peer that streams on any Node: multipart head, the file piped in, tail. */
async function httpPipeUpload(url: string, path: string): Promise<() => Promise<number>> {
  const { createReadStream, statSync } = await import('node:fs');
  const { request } = await import('node:http');
  const { pipeline } = await import('node:stream/promises');
  return async () => {
    const boundary = `----bench${Date.now().toString(16)}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const sending = request(`${url}/users/1/journeys/2/snaps/3/images`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + statSync(path).size + tail.length,
      },
    });
    const answered = new Promise<string>((resolve, reject) => {
      sending.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
        response.on('error', reject);
      });
      sending.on('error', reject);
    });
    sending.write(head);
    await pipeline(createReadStream(path), sending, { end: false });
    sending.end(tail);
    const image = JSON.parse(await answered) as { url: string };
    return Number(new URL(image.url).searchParams.get('bytes'));
  };
}

async function child(mode: string, url: string, path: string, directory: string): Promise<void> {
  console.log = () => undefined; // the request log would only add noise here
  const work =
    mode === 'streamed'
      ? await streamedUpload(url, path, directory)
      : mode === 'httpPipe'
        ? await httpPipeUpload(url, path)
        : await openAsBlobUpload(url, path);
  const result = await measure(mode, work);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/** Receives uploads, counting and discarding the bytes, and answers a snap image. */
async function startServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      const at = new Date().toISOString();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          id: 1,
          url: `http://127.0.0.1/i.jpg?bytes=${bytes}`,
          createdDateTime: at,
          modifiedDateTime: at,
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/v1`, close: () => server.close() };
}

function runChild(
  mode: string,
  url: string,
  path: string,
  directory: string,
): Promise<Measurement> {
  const script = fileURLToPath(import.meta.url);
  const args = ['--expose-gc', '--import', 'tsx', script, 'child', mode, url, path, directory];
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${mode} upload exited with ${code}`));
      resolve(JSON.parse(output.trim().split('\n').pop() ?? '') as Measurement);
    });
  });
}

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'upload-bench-'));
  const path = join(directory, 'IMG_0001.jpg');
  const handle = await open(path, 'w');
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < fileSize / block.length; i++) {
    block.fill(i % 251);
    await handle.write(block);
  }
  await handle.close();
  const server = await startServer();
  const modes = ['streamed', 'openAsBlob', 'httpPipe'] as const;
  const rounds = Number(process.env.UPLOAD_BENCH_ROUNDS ?? 5);
  try {
    const results = new Map<string, Measurement[]>(modes.map((mode) => [mode, []]));
    for (let round = 0; round < rounds; round++) {
      for (const mode of round % 2 === 0 ? modes : [...modes].reverse()) {
        results.get(mode)?.push(await runChild(mode, server.url, path, directory));
      }
    }
    const median = (mode: string, of: (m: Measurement) => number) => {
      const values = (results.get(mode) ?? []).map(of).sort((a, b) => a - b);
      return values[Math.floor(values.length / 2)];
    };
    console.log(
      `upload of a ${mb(fileSize)} file, medians of ${rounds} rounds ` +
        '(time, and peak memory growth of the client process):',
    );
    for (const mode of modes) {
      const sent = median(mode, (r) => r.bytesSent);
      const live = median(mode, (r) => r.liveGrowth);
      console.log(
        `  ${mode.padEnd(10)} ${median(mode, (r) => r.milliseconds)
          .toFixed(0)
          .padStart(6)} ms` +
          `  rss +${mb(median(mode, (r) => r.rssGrowth)).padStart(9)}` +
          `  heap+buffers +${mb(median(mode, (r) => r.heapAndBuffersGrowth)).padStart(9)}` +
          `  live after gc +${mb(live).padStart(9)}` +
          ` = ${(live / fileSize).toFixed(3)} x file size  (server got ${mb(sent)})`,
      );
    }
    for (const peer of ['openAsBlob', 'httpPipe']) {
      const ratio = (of: (m: Measurement) => number) =>
        (median('streamed', of) / Math.max(median(peer, of), 1)).toFixed(2);
      console.log(
        `  streamed / ${peer}: time ${ratio((r) => r.milliseconds)}x, ` +
          `rss ${ratio((r) => r.rssGrowth)}x, ` +
          `heap+buffers ${ratio((r) => r.heapAndBuffersGrowth)}x, live ${ratio((r) => r.liveGrowth)}x`,
      );
    }
  } finally {
    server.close();
    await rm(directory, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') {
  const [, , , mode, url, path, directory] = process.argv;
  void child(mode, url, path, directory);
} else {
  void main();
}
