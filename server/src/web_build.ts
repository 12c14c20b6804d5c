import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = [
  'src',
  'assets',
  'public',
  'web',
  'scripts/finish_web_build.ts',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'metro.config.js',
];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/**
 * Whether the web build is missing, unfinished or older than one of the app's sources. The
 * service worker is the build's last file, so an export cut short before it counts as missing.
 */
export function webBuildIsStale(appDirectory: string, webDirectory: string): boolean {
  const finished = path.join(webDirectory, 'sw.js');
  if (!fs.existsSync(finished)) return true;
  const built = fs.statSync(finished).mtimeMs;
  return SOURCES.some((s) => newestChange(path.join(appDirectory, s)) > built);
}

/** Builds the web app with the app workspace's own script; false when the build failed. */
export function buildWebApp(repositoryRoot: string): boolean {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build:web', '-w', 'app'], {
    cwd: repositoryRoot,
    stdio: 'inherit',
  });
  return result.status === 0;
}
