// The early login screen of the web build: the app's own login screen rendered to HTML at build
// time (react-native-web in Node, the same components and styles), written into index.html
// with the page script that shows it while the app's script loads (launch_screen_script.web.ts).
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { launchScreenMarkup } from '../src/platform/launch_screen/launch_screen';
import { bundleBrowserScript } from './browser_script';

const appDirectory = path.join(__dirname, '..');
const { elementId, heldPressAttribute, partAttribute } = launchScreenMarkup;

interface ShellMarkup {
  readonly screen: string;
  readonly held: string;
  readonly css: string;
}

/** Renders the screen through the app's own sources, bundled for Node as the web build is. */
function renderMarkup(scratch: string): ShellMarkup {
  const outfile = path.join(scratch, 'login_shell_markup.cjs');
  buildSync({
    entryPoints: [path.join(appDirectory, 'scripts', 'login_shell_markup.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    // The picture is drawn by the page's stylesheet (see `shellTags`).
    loader: { '.png': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'warning',
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle just written
  const { renderShell } = require(outfile) as { renderShell: () => ShellMarkup };
  return renderShell();
}

/** The page script under a content-hashed name beside the bundles; its URL. */
function writePageScript(distDirectory: string, scratch: string): string {
  const outfile = path.join(scratch, 'launch_screen.js');
  bundleBrowserScript(
    path.join(appDirectory, 'src', 'platform', 'launch_screen', 'launch_screen_script.web.ts'),
    outfile,
  );
  const bytes = fs.readFileSync(outfile);
  const name = `login-shell-${createHash('md5').update(bytes).digest('hex')}.js`;
  const directory = path.join(distDirectory, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(directory, { recursive: true });
  fs.writeFileSync(path.join(directory, name), bytes);
  return `/_expo/static/js/web/${name}`;
}

/** The exported login picture (".../login_background.HASH.png" under assets/). */
function backgroundUrl(distDirectory: string): string {
  const assets = path.join(distDirectory, 'assets');
  const file = fs
    .readdirSync(assets, { recursive: true, encoding: 'utf8' })
    .find((name) => /(^|\/)login_background\.[0-9a-f]+\.png$/.test(name));
  if (file === undefined) throw new Error('The export has no login_background picture.');
  return `/assets/${file.split(path.sep).join('/')}`;
}

/** The chunk of the screens after sign-in (".../signed_in_routes-HASH.js"); its URL. */
function signedInChunkUrl(distDirectory: string): string {
  const name = fs
    .readdirSync(path.join(distDirectory, '_expo', 'static', 'js', 'web'))
    .find((file) => /^signed_in_routes-[0-9a-f]{32}\.js$/.test(file));
  if (name === undefined) throw new Error('The export has no chunk of the signed-in screens.');
  return `/_expo/static/js/web/${name}`;
}

/**
 * The shell, hidden until its script has found no account on the device, over the page until
 * the app's login screen replaces it; with the held overlay, shown once a button was pressed.
 */
function shellTags(
  markup: ShellMarkup,
  background: string,
  script: string,
  appScript: string,
  signedInChunk: string,
): string {
  // The screen's styles under an id of their own: react-native-web adopts a sheet with its
  // usual id, and this one goes with the shell.
  const css = markup.css.replace(/id="react-native-stylesheet"/, `id="${elementId}-style"`);
  const parts = (html: string) => html.replace(/data-testid=/g, `${partAttribute}=`);
  const own = [
    `#${elementId}{position:fixed;top:0;left:0;right:0;bottom:0;display:flex;z-index:1}`,
    `#${elementId}[hidden]{display:none}`,
    `#${elementId}>.held{position:absolute;top:0;left:0;right:0;bottom:0;display:flex}`,
    `#${elementId}:not([${heldPressAttribute}])>.held{display:none}`,
    `#${elementId} [${partAttribute}="login-background"]>div{background-image:url("${background}")}`,
    // The overlay's ring turns as the app's does.
    `@keyframes ${elementId}-turn{to{transform:rotate(360deg)}}`,
    `#${elementId} [${partAttribute}="loading-progress-square"]>div{animation:${elementId}-turn 1s linear infinite}`,
  ].join('');
  return (
    `<div id="${elementId}" hidden>${css}<style>${own}</style>${parts(markup.screen)}` +
    `<div class="held">${parts(markup.held)}</div></div>` +
    `<script src="${script}" data-app-script="${appScript}" ` +
    `data-signed-in-chunk="${signedInChunk}" async></script>`
  );
}

/** The app's script tag as the bundler writes it. */
const appScriptTag =
  /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/;

/**
 * Writes the page script and puts the shell into index.html after the app's root element. The
 * page script starts the app: the app's script is preloaded from the head instead of run.
 */
export function withLoginShell(html: string, distDirectory: string): string {
  const appScript = appScriptTag.exec(html)?.[1];
  if (appScript === undefined) throw new Error('index.html has no app script tag.');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'login-shell-'));
  try {
    const tags = shellTags(
      renderMarkup(scratch),
      backgroundUrl(distDirectory),
      writePageScript(distDirectory, scratch),
      appScript,
      signedInChunkUrl(distDirectory),
    );
    const root = '<div id="root"></div>';
    if (!html.includes(root)) throw new Error('index.html has no root element.');
    return html
      .replace(appScriptTag, '')
      .replace('</head>', `<link rel="preload" href="${appScript}" as="script"></head>`)
      .replace(root, `${root}${tags}`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
