// Node (tests, benchmarks, scripts; `.native.ts` and `.web.ts` are the other platforms'): `fetch` shows 3xx answers to script and streams request
// bodies, so redirects are followed here hop by hop and uploads are streamed from disk.
import type { HttpPlatform } from './http_platform_types';
import { streamedForm } from './multipart_stream';
import { PersistentCookieJar } from './persistent_cookie_jar';

export const httpPlatform: HttpPlatform = {
  redirect: 'manual',
  credentials: 'omit',
  encodeForm: (form) => Promise.resolve(streamedForm(form)),
  createCookieJar: (temporaryDirectory, files) =>
    new PersistentCookieJar(temporaryDirectory, files),
};
