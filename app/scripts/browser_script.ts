// Scripts of the web build that are not part of the app's bundle (the service worker, the
// page's starter), each bundled by esbuild into one minified classic script.
import { buildSync } from 'esbuild';

export function bundleBrowserScript(entry: string, outfile: string): void {
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    // Libraries' development logging (Workbox's) is left out of the build.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
}
