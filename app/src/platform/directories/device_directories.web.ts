// Directory lookups in the browser: fixed folders of the origin's private file system.
import type { Files } from '../fs/files';
import type { CreateDeviceDirectories, Directories } from './directories';

/**
 * Maps each directory lookup to a fixed path and asks the files port to create that folder on
 * every call, before the path is handed out.
 */
export const webDirectoryPaths = {
  documents: '/documents',
  temporary: '/cache',
  systemTemporary: '/tmp',
} as const;

export const createDeviceDirectories = ((files: Files): Directories => {
  const existing = async (path: string) => {
    // Awaited first, so a failed creation rejects the lookup instead of returning an unusable
    // path.
    await files.createDirectory(path);
    return path;
  };
  return {
    documentsDirectory: () => existing(webDirectoryPaths.documents),
    temporaryDirectory: () => existing(webDirectoryPaths.temporary),
    systemTemporaryDirectory: () => existing(webDirectoryPaths.systemTemporary),
  };
}) satisfies CreateDeviceDirectories;
