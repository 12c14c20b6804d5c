// The file sharer in the browser: the file, kept in the origin's private file system, becomes a
// download under its name. The browser reads it from disk, so a large archive is never copied
// into memory.
import { readOpfsFile } from '../photo_library/opfs.web';
import type { FileSharer } from './file_sharer';

// The browser has taken the file by then; a download that is still being written keeps its own
// reference.
const REVOKE_AFTER_MS = 60_000;

export function createDeviceFileSharer(): FileSharer {
  return {
    async share(file) {
      const stored = await readOpfsFile(file.path);
      const url = URL.createObjectURL(new Blob([stored], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}
