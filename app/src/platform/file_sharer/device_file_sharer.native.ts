// The file sharer on Android: the system share sheet (save to Drive or Downloads, send to a map
// app or a messenger), through expo-sharing. The sheet names the file by its path, so callers
// keep it under the name the user should see.
import * as Sharing from 'expo-sharing';
import type { CreateDeviceFileSharer, FileSharer } from './file_sharer';

const fileUrl = (path: string) => `file://${encodeURI(path)}`;

export const createDeviceFileSharer = ((): FileSharer => {
  return {
    async share(file) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('This device cannot share files.');
      }
      await Sharing.shareAsync(fileUrl(file.path), {
        mimeType: file.mimeType,
        dialogTitle: file.fileName,
      });
    },
  };
}) satisfies CreateDeviceFileSharer;
