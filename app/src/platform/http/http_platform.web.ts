// Web build: the browser owns the cookies. The app and the API share one origin, requests carry
// credentials, and the session cookie is HttpOnly, so script can neither read nor set it.
import { BrowserCookieJar } from './browser_cookie_jar';
import type { HttpPlatform } from './http_platform_types';
import type { MultipartForm } from './http_types';

/**
 * Browsers stream request bodies only over HTTP/2 and not to every server, so the file is
 * gathered into a Blob (the photos are compressed copies, small enough) and sent as FormData.
 */
async function blobForm(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const [name, file] of form.files) {
    const chunks: BlobPart[] = [];
    for await (const chunk of file.files.readChunks(file.path)) chunks.push(new Uint8Array(chunk));
    data.append(name, new Blob(chunks, { type: file.contentType }), file.filename);
  }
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
