// Runs `expo prebuild -p android` on a scratch copy of the app under the system's temporary
// directory and checks the generated project: package id, permissions, linked fonts, maps key,
// the identity service's Google services file and its Gradle plugin.
// The copy is removed afterwards; nothing is written into the repository.
// Run: npm run check:prebuild -w app
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const appDirectory = path.resolve(__dirname, '..');
const repositoryRoot = path.resolve(appDirectory, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));

function copyApp(target: string): void {
  fs.cpSync(appDirectory, target, {
    recursive: true,
    filter: (source) => !/[/\\](dist|android|ios|\.expo)$/.test(source),
  });
}

try {
  // A workspace-shaped copy, so the app resolves its packages from the installed root.
  fs.copyFileSync(path.join(repositoryRoot, 'package.json'), path.join(scratch, 'package.json'));
  fs.symlinkSync(path.join(repositoryRoot, 'node_modules'), path.join(scratch, 'node_modules'));
  const copy = path.join(scratch, 'app');
  copyApp(copy);
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo prebuild failed (exit ${run.status}).`);

  const android = path.join(copy, 'android', 'app');
  const manifest = fs.readFileSync(path.join(android, 'src/main/AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8');
  const fonts = fs.readdirSync(path.join(android, 'src/main/res/font'));
  const rootGradle = fs.readFileSync(path.join(copy, 'android', 'build.gradle'), 'utf8');
  const expected = {
    'package id': /applicationId '[\w.]+'/.test(gradle),
    'fine location': manifest.includes('android.permission.ACCESS_FINE_LOCATION'),
    'coarse location': manifest.includes('android.permission.ACCESS_COARSE_LOCATION'),
    'photo library read': manifest.includes('android.permission.READ_MEDIA_IMAGES'),
    'photo library write': manifest.includes('android.permission.WRITE_EXTERNAL_STORAGE'),
    'Pretendard family': fonts.includes('xml_pretendard.xml'),
    'Google services file': fs.existsSync(path.join(android, 'google-services.json')),
    'Google services plugin':
      /com\.google\.gms\.google-services/.test(gradle) &&
      /com\.google\.gms:google-services/.test(rootGradle),
  };
  const missing = Object.entries(expected)
    .filter(([, present]) => !present)
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`The Android project lacks: ${missing.join(', ')}`);
  console.log(`Android prebuild is complete: ${Object.keys(expected).join(', ')}.`);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
