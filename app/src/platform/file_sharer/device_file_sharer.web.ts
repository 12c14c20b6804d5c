// The file sharer in the browser: the file, kept in the origin's private file system, becomes a
// download under its name.
import { offerDownload } from '../download/offer_download.web';
import { readOpfsFile } from '../photo_library/opfs.web';
import type { CreateDeviceFileSharer, FileSharer } from './file_sharer';

export const createDeviceFileSharer = ((): FileSharer => {
  return {
    async share(file) {
      const stored = await readOpfsFile(file.path);
      offerDownload(new Blob([stored], { type: file.mimeType }), file.fileName);
    },
  };
}) satisfies CreateDeviceFileSharer;
