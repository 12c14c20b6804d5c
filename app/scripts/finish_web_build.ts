// Turns an exported web build into an installable app that opens without a connection: the web
// app manifest, its links in index.html, and the service worker with the build's precache list.
// Run after `expo export -p web`: tsx scripts/finish_web_build.ts DIST
import { getConfig } from 'expo/config';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { injectManifest } from 'workbox-build';
import { colorScheme } from '../src/theme';
import { bundleBrowserScript } from './browser_script';
import { withLoginShell } from './login_shell';
import { fontDirectory, writeWebFonts } from './web_fonts';

const appDirectory = path.join(__dirname, '..');

/**
 * What the installed app needs before its first screen: the bundles, the page, our pictures and
 * icons, and the font's slices of the most used characters in the weights the login and journeys
 * screens draw (400, 700 and 900). The font comes in 92 slices a weight, numbered from the least
 * to the most used characters; slices 70 to 91 hold Latin letters and the common Hangul
 * syllables (about 800 KB for the three weights, where all slices of them are 3.4 MB). The
 * worker keeps any other slice once the app has drawn with it (see the service worker).
 */
const precachedFiles = [
  'index.html',
  'manifest.webmanifest',
  'favicon.ico',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{png,jpg,svg}',
  `${fontDirectory}/*.css`,
  `${fontDirectory}/Pretendard-{Regular,Bold,Black}.subset.{7,8,9}?.*.woff2`,
];

/** The bundler's content-hashed names ("index-cb93…f0.js"): their URL is their revision. */
const contentHashed = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export interface WebAppManifest {
  readonly name: string;
  readonly short_name: string;
  readonly lang: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly { src: string; sizes: string; type: string; purpose: string }[];
}

export function webAppManifest(title: string): WebAppManifest {
  return {
    name: title,
    short_name: title,
    lang: 'ko',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colorScheme.primary,
    background_color: colorScheme.background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

/**
 * index.html in Korean, with the manifest, the browser bar's colour, the home-screen icon and
 * the font's tags (`fontTags`).
 */
export function withInstallLinks(html: string, fontTags = ''): string {
  const links = [
    fontTags,
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${colorScheme.primary}">`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>.');
  return html
    .replace(/<html lang="[^"]*"/, '<html lang="ko"')
    .replace('</head>', `${links}</head>`);
}

/**
 * The bundler links every stylesheet from index.html, where each holds back the first frame.
 * Leaflet's is for the map only: it is linked for print (fetched at low priority, blocking
 * nothing), and the map's chunk switches it on when it loads (`leaflet_library.web.ts`).
 */
export function withMapStylesheetHeld(html: string): string {
  const sheet = /\/_expo\/static\/css\/leaflet-[0-9a-f]{32}\.css/;
  return html
    .replace(new RegExp(`<link rel="preload" href="${sheet.source}" as="style">\\s*`), '')
    .replace(
      new RegExp(`<link rel="stylesheet" href="(${sheet.source})">`),
      '<link rel="stylesheet" href="$1" media="print" data-held-for="map">',
    );
}

/** Text files the server may send compressed; smaller ones are not worth it. */
const compressible = /\.(js|css|html|json|webmanifest|svg)$/;
const smallestCompressedBytes = 1024;

/**
 * Writes a Brotli (`.br`, best quality) and a gzip (`.gz`) copy beside each text file, which
 * the server sends as they are to browsers that accept them: compressing the bundle on every
 * request costs the first load more time than the bytes it saves, at a worse ratio.
 */
export function writeCompressedCopies(directory: string): number {
  let written = 0;
  for (const entry of fs.readdirSync(directory, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < smallestCompressedBytes) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
    written += 1;
  }
  return written;
}

/** The worker's source as one classic script that still holds the precache list's placeholder. */
function bundleServiceWorker(outfile: string): void {
  bundleBrowserScript(path.join(appDirectory, 'web', 'service_worker.ts'), outfile);
}

export interface FinishedBuild {
  readonly precachedFiles: number;
  readonly precachedBytes: number;
}

export async function finishWebBuild(distDirectory: string): Promise<FinishedBuild> {
  const { exp } = getConfig(appDirectory, { skipSDKVersionRequirement: true });
  for (const icon of webAppManifest(exp.name).icons) {
    if (!fs.existsSync(path.join(distDirectory, icon.src))) {
      throw new Error(`The export lacks ${icon.src}: run "npm run images -w app".`);
    }
  }
  fs.writeFileSync(
    path.join(distDirectory, 'manifest.webmanifest'),
    `${JSON.stringify(webAppManifest(exp.name), null, 2)}\n`,
  );
  const index = path.join(distDirectory, 'index.html');
  const fontTags = writeWebFonts(distDirectory);
  fs.writeFileSync(
    index,
    withLoginShell(
      withMapStylesheetHeld(withInstallLinks(fs.readFileSync(index, 'utf8'), fontTags)),
      distDirectory,
    ),
  );

  // Before the worker, which stays the build's last file (a build cut short has none). The
  // worker itself is small and sent compressed on the fly.
  writeCompressedCopies(distDirectory);

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'service-worker-'));
  try {
    const source = path.join(scratch, 'sw.js');
    bundleServiceWorker(source);
    const result = await injectManifest({
      swSrc: source,
      swDest: path.join(distDirectory, 'sw.js'),
      globDirectory: distDirectory,
      globPatterns: precachedFiles,
      globIgnores: ['sw.js'],
      dontCacheBustURLsMatching: contentHashed,
      // Workbox leaves out files above 2 MiB unless told: no part of the shell may drop out.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    });
    for (const warning of result.warnings) console.warn(warning);
    return { precachedFiles: result.count, precachedBytes: result.size };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: tsx scripts/finish_web_build.ts DIST');
    process.exit(2);
  }
  finishWebBuild(path.resolve(dist)).then(
    ({ precachedFiles, precachedBytes }) =>
      console.log(
        `Service worker: ${precachedFiles} files precached, ` +
          `${(precachedBytes / 1024 / 1024).toFixed(2)} MiB.`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
