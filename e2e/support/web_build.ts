// The web builds the tests run: the app exported with the end-to-end hook switched on, kept
// apart from app/dist (the build `npm start` serves) and rebuilt only when a source changed.
// A second build under another title stands for the next deployment, for the update tests.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const repositoryRoot = path.resolve(__dirname, '..', '..');
const appDirectory = path.join(repositoryRoot, 'app');
export const webBuildDirectory = path.join(repositoryRoot, 'e2e', 'dist', 'web');
export const nextWebBuildDirectory = path.join(repositoryRoot, 'e2e', 'dist', 'web-next');
/** The build `npm start` serves (no end-to-end hook), for the benchmarks. */
export const productionBuildDirectory = path.join(repositoryRoot, 'e2e', 'dist', 'production');
/** The title of the next deployment, so a test can tell which build a page runs. */
export const nextBuildTitle = 'Snaptrip 새 빌드';

const sources = [
  'src',
  'assets',
  'public',
  'web',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'scripts/finish_web_build.ts',
];

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function isStale(directory: string): boolean {
  // The service worker is written last: without it the build did not finish.
  const finished = path.join(directory, 'sw.js');
  if (!fs.existsSync(finished)) return true;
  const built = fs.statSync(finished).mtimeMs;
  return sources.some((source) => newestChange(path.join(appDirectory, source)) > built);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: appDirectory, stdio: 'inherit', env });
  if (result.status !== 0)
    throw new Error(`The web build failed (${command} exit ${result.status}).`);
}

function build(directory: string, settings: Record<string, string>, endToEnd = true): void {
  if (!isStale(directory)) return;
  console.log(`Building the web app in ${directory}...`);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...settings };
  if (endToEnd) env.EXPO_PUBLIC_E2E = '1';
  else delete env.EXPO_PUBLIC_E2E;
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', directory, '--clear'], env);
  run('npx', ['tsx', 'scripts/finish_web_build.ts', directory], env);
}

export function ensureWebBuild(): void {
  build(webBuildDirectory, {});
}

/** The same sources built as a later deployment: another title, so other bundles. */
export function ensureNextWebBuild(): void {
  build(nextWebBuildDirectory, { EXPO_PUBLIC_APP_TITLE: nextBuildTitle });
}

export function ensureProductionBuild(): void {
  build(productionBuildDirectory, {}, false);
}
