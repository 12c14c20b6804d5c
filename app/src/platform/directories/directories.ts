// Directory lookups: where the app keeps its documents (the box files), its temporary files
// (cookie files, compressed photos) and where downloads land (the system temporary directory).
// Each lookup hands out an absolute path that exists.
import type { Files } from '../fs/files';

export interface Directories {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  systemTemporaryDirectory(): Promise<string>;
}

/** Every platform's variant (`device_directories.native.ts`, `.web.ts`) has this factory. */
export type CreateDeviceDirectories = (files: Files) => Directories;
