// Directory lookups in Node (tests, scripts): folders under one root, the system's tmp dir.
import * as os from 'node:os';
import * as path from 'node:path';
import type { Files } from '../fs/files';
import type { Directories } from './directories';

/** `root` defaults to "<system tmp>/snaptrip"; tests pass their own temporary directory. */
export function createNodeDirectories(files: Files, root?: string): Directories {
  const base = root ?? path.join(os.tmpdir(), 'snaptrip');
  const existing = async (directory: string) => {
    await files.createDirectory(directory);
    return directory;
  };
  return {
    documentsDirectory: () => existing(path.join(base, 'documents')),
    temporaryDirectory: () => existing(path.join(base, 'cache')),
    systemTemporaryDirectory: () => existing(os.tmpdir()),
  };
}
