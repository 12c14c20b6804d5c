// A file handed to the browser as a download under its name. The browser reads a disk-backed
// File or Blob from disk, so a large one is never copied into memory.

// The download has started from the URL by then; the browser keeps its own reference.
const REVOKE_AFTER_MS = 60_000;

export function offerDownload(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
