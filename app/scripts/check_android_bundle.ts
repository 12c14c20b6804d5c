// Builds the Android bundle as a release does (`expo export -p android`: Metro with the Android
// and `.native` variants, then Hermes bytecode) into a temporary directory, and fails when
// - a module the Android build takes cannot be resolved or compiled (a `.web`-only import in
//   shared code, say), or
// - one of our modules in the bundle uses a global only a browser has (`document.title` in a
//   shared file would throw on the phone). The bundle's source map names the modules it holds,
//   and the TypeScript checker tells a browser global from a local of the same name.
// The directory is removed afterwards; nothing is written into the repository.
// Run: npm run check:android-bundle -w app
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import ts from 'typescript';
import { readTsconfig } from './read_tsconfig';

const appDirectory = path.resolve(__dirname, '..');
const repositoryRoot = path.resolve(appDirectory, '..');

/**
 * Globals the browser has and React Native does not (it has `navigator`, `XMLHttpRequest` and
 * `fetch`; its `window` is the bare global object, without any of the browser's members).
 */
const browserOnlyGlobals = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
]);

/** Hermes bytecode files start with this magic number (little-endian 0x1f1903c103bc1fc6). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Each use of a browser-only global in `files`, as `file:line: name`. */
export function browserGlobalUses(files: readonly string[], tsconfig: string): string[] {
  const config = readTsconfig(tsconfig);
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const isBrowserLibrary = (declaration: ts.Declaration) =>
    /[/\\]lib\.dom(\.[a-z]+)?\.d\.ts$/.test(declaration.getSourceFile().fileName);
  const uses: string[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source === undefined) throw new Error(`not in the program: ${file}`);
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && browserOnlyGlobals.has(node.text)) {
        const declarations = checker.getSymbolAtLocation(node)?.declarations ?? [];
        if (declarations.length > 0 && declarations.every(isBrowserLibrary)) {
          const { line } = source.getLineAndCharacterOfPosition(node.getStart());
          uses.push(`${path.relative(repositoryRoot, file)}:${line + 1}: ${node.text}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

function main(): void {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  try {
    const run = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'android', '--output-dir', output, '--source-maps'],
      { cwd: appDirectory, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
    );
    if (run.status !== 0) {
      process.stderr.write(run.stdout);
      process.stderr.write(run.stderr);
      throw new Error(`expo export -p android failed (exit ${run.status}).`);
    }
    const bundleDirectory = path.join(output, '_expo/static/js/android');
    const names = fs.readdirSync(bundleDirectory);
    const bundle = names.find((name) => name.endsWith('.hbc'));
    const map = names.find((name) => name.endsWith('.hbc.map'));
    if (bundle === undefined || map === undefined) {
      throw new Error(`no Hermes bundle with its map in ${names.join(', ')}`);
    }
    const bytes = fs.readFileSync(path.join(bundleDirectory, bundle));
    if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
      throw new Error(`${bundle} is not Hermes bytecode`);
    }
    // Sources are named from the repository's root: "/app/src/...".
    const { sources } = JSON.parse(fs.readFileSync(path.join(bundleDirectory, map), 'utf8')) as {
      sources: string[];
    };
    const ours = sources
      .filter((source) => source.startsWith('/app/src/'))
      .map((source) => path.join(repositoryRoot, source));
    const uses = browserGlobalUses(ours, path.join(appDirectory, 'tsconfig.json'));
    if (uses.length > 0) {
      throw new Error(`browser-only globals in the Android bundle:\n  ${uses.join('\n  ')}`);
    }
    const megabytes = (bytes.length / 1e6).toFixed(1);
    console.log(
      `Android bundle: ${megabytes} MB of Hermes bytecode, ${ours.length} of our modules.`,
    );
  } finally {
    fs.rmSync(output, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
