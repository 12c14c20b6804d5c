// Android: React Native's `fetch` runs on the platform's HTTP stack. It follows redirects itself
// (only the final answer reaches script) and cannot send a ReadableStream body, so uploads use
// React Native's FormData file part, which the platform streams from the file's URI.
import type { HttpPlatform } from './http_platform_types';
import type { MultipartForm } from './http_types';
import { PersistentCookieJar } from './persistent_cookie_jar';

/** React Native's FormData accepts this object for a file; the DOM typing does not know it. */
interface NativeFilePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

function fileUri(path: string): string {
  return /^[a-z]+:/i.test(path) ? path : `file://${encodeURI(path)}`;
}

function nativeForm(form: MultipartForm): FormData {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const [name, file] of form.files) {
    const part: NativeFilePart = {
      uri: fileUri(file.path),
      name: file.filename,
      type: file.contentType,
    };
    data.append(name, part as unknown as Blob);
  }
  return data;
}

export const httpPlatform: HttpPlatform = {
  redirect: 'follow',
  // 'omit' keeps the platform's own cookie store out of the way: our jar is the only one, and
  // it survives restarts the way the session needs.
  credentials: 'omit',
  // The platform sets the boundary and length itself.
  encodeForm: (form) => Promise.resolve({ body: nativeForm(form), headers: {}, streamed: false }),
  createCookieJar: (temporaryDirectory, files) =>
    new PersistentCookieJar(temporaryDirectory, files),
};
