// The web files port, the files-port contract and the box store in one script for a page, for
// the tests that run them in Chromium against the origin's private file system.
import { buildSync } from 'esbuild';
import type { BoxStore } from '../../app/src/platform/box';
import type { Files } from '../../app/src/platform/fs/files';
import type { opfsWorkerSource } from '../../app/src/platform/fs/opfs_worker';
import type { runFilesContract } from '../../app/test/platform/fs/files_contract';
import { repositoryRoot } from './web_build';

/** What the page gets, as `globalThis.WebFiles`. */
export interface WebFilesBundle {
  OpfsFiles: new () => Files & { file(path: string): Promise<File> };
  runFilesContract: typeof runFilesContract;
  BoxStore: typeof BoxStore;
  opfsWorkerSource: typeof opfsWorkerSource;
}

let bundled: string | undefined;

export function bundledWebFiles(): string {
  bundled ??= buildSync({
    stdin: {
      contents: [
        "export { OpfsFiles } from './app/src/platform/fs/device_files.web';",
        "export { opfsWorkerSource } from './app/src/platform/fs/opfs_worker';",
        "export { runFilesContract } from './app/test/platform/fs/files_contract';",
        "export { BoxStore } from './app/src/platform/box';",
      ].join('\n'),
      resolveDir: repositoryRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'WebFiles',
    // Evaluated code keeps its `var` to itself; the tests look the module up globally.
    footer: { js: 'globalThis.WebFiles = WebFiles;' },
    platform: 'browser',
    write: false,
  }).outputFiles[0].text;
  return bundled;
}
