// Memory of a 50 MB snap image upload: our streamed multipart upload against a peer that reads
// the whole file into memory first. Each upload runs in its own child process against a
// receiving server in a third process, so only the client's memory is measured.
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
  const bytesSent = await work();
  sample();
  clearInterval(timer);
  clearInterval(liveTimer);
  return {
    mode,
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

/** The peer: the whole file read into memory, then sent as one multipart body. */
async function inMemoryUpload(url: string, path: string): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const content = await readFile(path);
  const boundary = 'peer-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await fetch(`${url}/users/1/journeys/2/snaps/3/images`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  const image = (await response.json()) as { url: string };
  return Number(new URL(image.url).searchParams.get('bytes'));
}

async function child(mode: string, url: string, path: string, directory: string): Promise<void> {
  console.log = () => undefined; // the request log would only add noise here
  const work =
    mode === 'streamed'
      ? await streamedUpload(url, path, directory)
      : () => inMemoryUpload(url, path);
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
  try {
    const results = [];
    for (const mode of ['streamed', 'in-memory']) {
      results.push(await runChild(mode, server.url, path, directory));
    }
    console.log(`upload of a ${mb(fileSize)} file, peak memory growth of the client process:`);
    for (const r of results) {
      console.log(
        `  ${r.mode.padEnd(10)} rss +${mb(r.rssGrowth).padStart(9)}` +
          `  heap+buffers +${mb(r.heapAndBuffersGrowth).padStart(9)}` +
          `  live after gc +${mb(r.liveGrowth).padStart(9)}` +
          ` = ${(r.liveGrowth / fileSize).toFixed(3)} x file size  (server got ${mb(r.bytesSent)})`,
      );
    }
    const [streamed, peer] = results;
    const ratio = (a: number, b: number) => (a / Math.max(b, 1)).toFixed(1);
    console.log(
      `  in-memory / streamed: rss ${ratio(peer.rssGrowth, streamed.rssGrowth)}x, ` +
        `heap+buffers ${ratio(peer.heapAndBuffersGrowth, streamed.heapAndBuffersGrowth)}x, ` +
        `live ${ratio(peer.liveGrowth, streamed.liveGrowth)}x`,
    );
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
