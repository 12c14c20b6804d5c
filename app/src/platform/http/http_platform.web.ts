// Web build: the browser owns the cookies. The app and the API share one origin, requests carry
// credentials, and the session cookie is HttpOnly, so script can neither read nor set it.
import { isOpfsFiles } from '../fs/device_files.web';
import { BrowserCookieJar } from './browser_cookie_jar';
import type { HttpPlatform } from './http_platform_types';
import type { MultipartFile, MultipartForm } from './http_types';

/**
 * The file of a part as a Blob. Files of the private file system come as the disk-backed `File`
 * itself, which the browser reads while it sends; nothing is read into memory here.
 */
async function blobOf(file: MultipartFile): Promise<Blob> {
  if (isOpfsFiles(file.files)) {
    const onDisk = await file.files.file(file.path);
    // A slice of a disk-backed file is disk-backed too; it carries the part's content type.
    return onDisk.slice(0, onDisk.size, file.contentType);
  }
  // Any other files port (none in the web build) is read into a Blob.
  const chunks: BlobPart[] = [];
  for await (const chunk of file.files.readChunks(file.path)) chunks.push(new Uint8Array(chunk));
  return new Blob(chunks, { type: file.contentType });
}

/** Browsers stream request bodies only over HTTP/2 and not to every server: hence FormData. */
async function blobForm(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const [name, file] of form.files) data.append(name, await blobOf(file), file.filename);
  return data;
}

export const httpPlatform: HttpPlatform = {
  // A manual redirect is opaque to script in a browser; the browser follows it and keeps its
  // cookies per hop itself.
  redirect: 'follow',
  credentials: 'include',
  encodeForm: async (form) => ({ body: await blobForm(form), headers: {}, streamed: false }),
  createCookieJar: () => new BrowserCookieJar(),
};
