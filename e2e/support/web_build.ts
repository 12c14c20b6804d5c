// The web build the tests run: the app exported with the end-to-end hook switched on, kept
// apart from app/dist (the build `npm start` serves) and rebuilt only when a source changed.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const repositoryRoot = path.resolve(__dirname, '..', '..');
const appDirectory = path.join(repositoryRoot, 'app');
export const webBuildDirectory = path.join(repositoryRoot, 'e2e', 'dist', 'web');

const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json'];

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

/** The build `npm start` serves (no end-to-end hook), for the benchmarks; kept apart too. */
export const productionBuildDirectory = path.join(repositoryRoot, 'e2e', 'dist', 'production');

function isStale(directory = webBuildDirectory): boolean {
  const index = path.join(directory, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((source) => newestChange(path.join(appDirectory, source)) > built);
}

export function ensureWebBuild(): void {
  build(webBuildDirectory, { EXPO_PUBLIC_E2E: '1' });
}

export function ensureProductionBuild(): void {
  build(productionBuildDirectory, {});
}

function build(directory: string, variables: Record<string, string>): void {
  if (!isStale(directory)) return;
  console.log(`Building the web app into ${directory}...`);
  const environment: NodeJS.ProcessEnv = { ...process.env, ...variables, CI: '1' };
  if (variables.EXPO_PUBLIC_E2E === undefined) delete environment.EXPO_PUBLIC_E2E;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', directory, '--clear'],
    { cwd: appDirectory, stdio: 'inherit', env: environment },
  );
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
}
