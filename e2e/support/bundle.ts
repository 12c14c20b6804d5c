// App modules bundled for a page of their own, so a test or benchmark can drive one part of
// the web build in Chromium without starting the app.
import { buildSync } from 'esbuild';
import * as path from 'node:path';
import { repositoryRoot } from './web_build';

/** An IIFE of `entry` (relative to the repository) exposing its exports as `globalName`. */
export function bundleForPage(entry: string, globalName: string): string {
  const result = buildSync({
    entryPoints: [path.join(repositoryRoot, entry)],
    bundle: true,
    format: 'iife',
    globalName,
    // The tests evaluate the bundle (the server's CSP refuses inline scripts), and evaluated code
    // keeps its `var` to itself: the module is put on the global object by name.
    footer: { js: `globalThis.${globalName} = ${globalName};` },
    platform: 'browser',
    jsx: 'automatic',
    write: false,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}
