// The files port on Android: expo-file-system's classes behind ExpoFiles (expo_files.ts).
import { Directory, File, Paths } from 'expo-file-system';
import { ExpoFiles, type ExpoFileSystemModule } from './expo_files';
import type { CreateDeviceFiles, Files } from './files';

export { fromFileUri, toFileUri } from './expo_files';

const expoFileSystem = { File, Directory, Paths } satisfies ExpoFileSystemModule;

export const createDeviceFiles = ((): Files => {
  return new ExpoFiles(expoFileSystem);
}) satisfies CreateDeviceFiles;
