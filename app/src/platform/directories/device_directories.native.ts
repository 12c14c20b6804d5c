// Directory lookups on Android: the app's files and cache directories.
import { type Directory, Paths } from 'expo-file-system';
import { fromFileUri } from '../fs/device_files.native';
import type { Files } from '../fs/files';
import type { CreateDeviceDirectories, Directories } from './directories';

function existing(directory: Directory): string {
  directory.create({ intermediates: true, idempotent: true });
  return fromFileUri(directory.uri);
}

/** Android's directories are found through the platform; the files port is not needed. */
export const createDeviceDirectories = ((_files: Files): Directories => ({
  documentsDirectory: async () => existing(Paths.document),
  temporaryDirectory: async () => existing(Paths.cache),
  // Android has no shared temporary directory an app may write to; its cache serves both.
  systemTemporaryDirectory: async () => existing(Paths.cache),
})) satisfies CreateDeviceDirectories;
