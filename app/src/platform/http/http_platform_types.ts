import type { Files } from '../fs/files';
import type { CookieJar } from './cookie_jar';
import type { MultipartForm } from './http_types';

/** A multipart body in the form this platform's `fetch` can send. */
export interface EncodedForm {
  readonly body: BodyInit;
  /** Headers the body needs (content type with boundary, content length), lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** A stream body needs half-duplex mode. */
  readonly streamed: boolean;
}

/** What differs between Android, the web build and Node (tests, benchmarks). */
export interface HttpPlatform {
  /** 'manual' where `fetch` hands 3xx answers to script, so cookies are saved per hop. */
  readonly redirect: 'manual' | 'follow';
  readonly credentials: RequestCredentials;
  encodeForm(form: MultipartForm): Promise<EncodedForm>;
  createCookieJar(temporaryDirectory: string, files: Files): CookieJar;
}
