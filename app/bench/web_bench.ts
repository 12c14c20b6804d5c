// Web benchmark: `npm run bench:web` (part of `npm run bench`).
// 1. The web build's weight: the exported JavaScript bundle, raw and gzipped, and the font
//    faces the page loads.
// 2. The box store over the web files port in headless Chromium (Debian's, from PATH), with a
//    fresh on-disk profile: a put on an empty box, on a large box and an IndexedDB put of the
//    same journey in the same page; compaction of the large box against the same durable job
//    done through a raw `FileSystemSyncAccessHandle` in a worker of its own, and, for
//    information, writing the compacted bytes once (raw, and through our files port). The steps
//    take turns, one run each per round; medians and ratios are printed.
//
//   WEB_BENCH_MB=15 (size of the large box), WEB_BENCH_SKIP_BUILD=1 (no web export)
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import type { PageOptions, PageResult } from './web/box_page';

const appDirectory = path.resolve(__dirname, '..');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium on PATH (apt-get install -y chromium).');
}

function filesUnder(directory: string): string[] {
  return fs.readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function printBuildWeight(): void {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-build-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', output, '--clear'],
      { cwd: appDirectory, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (result.status !== 0) throw new Error(`The web export failed:\n${result.stderr}`);
    const all = filesUnder(output);
    const scripts = all.filter((file) => file.endsWith('.js'));
    let raw = 0;
    let gzipped = 0;
    for (const script of scripts) {
      const content = fs.readFileSync(script);
      raw += content.length;
      gzipped += gzipSync(content, { level: 9 }).length;
    }
    console.log(
      `web bundle: ${kb(raw)} raw, ${kb(gzipped)} gzipped (${scripts.length} script file(s))`,
    );
    const fonts = all.filter((file) => /\.(otf|ttf|woff2?)$/.test(file));
    for (const font of fonts) {
      const name = path.basename(font).replace(/\.[0-9a-f]{32}\./, '.');
      console.log(`  font face ${name.padEnd(28)} ${kb(fs.statSync(font).size).padStart(8)}`);
    }
    const bundle = scripts.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    // Texts that only these packages carry (an error message, an entry of the suffix list).
    const markers = { 'tough-cookie': 'Cookie failed to parse', tldts: 'xn--55qx5dcanva' };
    const cookieRules = Object.entries(markers)
      .filter(([, marker]) => bundle.includes(marker))
      .map(([name]) => name);
    console.log(
      `  cookie parsing in the bundle: ${cookieRules.length ? cookieRules.join(', ') : 'none'}`,
    );
  } finally {
    fs.rmSync(output, { recursive: true, force: true });
  }
}

function pageScript(): string {
  return buildSync({
    entryPoints: [path.join(__dirname, 'web', 'box_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
  }).outputFiles[0].text;
}

async function printBoxFigures(): Promise<void> {
  const script = pageScript();
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // An on-disk profile: an incognito context keeps its private files in memory.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`http://127.0.0.1:${port}/`);
    const options: PageOptions = {
      largeBoxBytes: Number(process.env.WEB_BENCH_MB ?? 15) * 1e6,
      putRounds: 9,
      putsPerRound: 20,
      compactionRounds: Number(process.env.WEB_BENCH_COMPACTIONS ?? 5),
    };
    const result = await page.evaluate(
      (given) =>
        (globalThis as unknown as { runBench(o: PageOptions): Promise<PageResult> }).runBench(
          given,
        ),
      options,
    );
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`.padStart(10);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `\nbox store over the web files port, Chromium (put of a ${result.valueBytes}-byte journey,` +
        ` large box ${mb(result.largeBoxBytes)}; medians of ${options.putRounds} rounds of` +
        ` ${options.putsPerRound} puts, ${options.compactionRounds} compactions)`,
    );
    console.log(`  put, empty box        ${ms(result.putEmpty)}`);
    console.log(
      `  put, ${mb(result.largeBoxBytes).padEnd(8)} box     ${ms(result.putLarge)}` +
        `   ${ratio(result.putLarge, result.putEmpty)} of the empty box (goal ≤ 1.5×)`,
    );
    console.log(
      `  IndexedDB put         ${ms(result.putIndexedDb)}   large-box put ` +
        `${ratio(result.putLarge, result.putIndexedDb)} of it (goal ≤ 2×)`,
    );
    const rawCompaction = Math.min(result.rawCompaction, result.rawCompactionPieces);
    console.log(
      `  compaction            ${ms(result.compaction)}   ${ratio(result.compaction, rawCompaction)}` +
        ` of the faster raw compaction (goal ≤ 1.5×; copy ${mb(result.compactedBytes)})`,
    );
    console.log(
      `  raw compaction        ${ms(result.rawCompaction)}   read, copy in one write, flush, close, move over, reopen; in a worker`,
    );
    console.log(
      `  raw compaction, 1 MiB ${ms(result.rawCompactionPieces)}   the same, the copy written in 1 MiB pieces`,
    );
    const raw = Math.min(result.rawWhole, result.rawPieces);
    console.log(
      `  raw write only        ${ms(result.rawWhole)}   the copy's bytes in one call, flushed (information)`,
    );
    console.log(`  raw write, 1 MiB      ${ms(result.rawPieces)}`);
    console.log(
      `  through our files port${ms(result.writeOnce)}   ${ratio(result.writeOnce, raw)} of the raw write`,
    );
    console.log(
      "  (left out: the raw peer's live bytes are one range, ours lie between superseded frames;" +
        " the page never waits for the disk beyond the flush; one machine's SSD and page cache)",
    );
  } finally {
    await context.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.WEB_BENCH_SKIP_BUILD !== '1') printBuildWeight();
  await printBoxFigures();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
