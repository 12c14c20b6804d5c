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

function isStale(): boolean {
  const index = path.join(webBuildDirectory, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((source) => newestChange(path.join(appDirectory, source)) > built);
}

export function ensureWebBuild(): void {
  if (!isStale()) return;
  console.log('Building the web app for the end-to-end tests...');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', webBuildDirectory, '--clear'],
    { cwd: appDirectory, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_E2E: '1', CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
}
