import type { Files } from '../fs/files';

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A JSON object body; keys are sent in insertion order. */
export type JsonMap = { readonly [key: string]: JsonValue };

export type QueryValue = string | number | boolean;

/** What the body of a response is turned into. */
export type ResponseType =
  /** decoded JSON (maps and lists); a non-JSON body stays text */
  | 'json'
  /** text */
  | 'plain'
  /** the raw bytes */
  | 'bytes'
  /** the body left unread, for the caller to consume */
  | 'stream';

/** One file part of a multipart body, read from disk only when the body is sent. */
export class MultipartFile {
  private constructor(
    readonly files: Files,
    readonly path: string,
    readonly filename: string,
    readonly contentType: string,
    /** Taken when the part is built; the body's content length relies on it. */
    readonly length: number,
  ) {}

  /**
   * Builds a part for the file at `path`. Fails at once when the file cannot be read, so an
   * upload of a missing file never reaches the network.
   */
  static async fromPath(
    files: Files,
    path: string,
    options: { filename?: string; contentType?: string } = {},
  ): Promise<MultipartFile> {
    const handle = await files.open(path, 'read');
    try {
      await handle.read(0, 1);
      const length = await handle.size();
      return new MultipartFile(
        files,
        path,
        options.filename ?? lastPathSegment(path),
        options.contentType ?? 'application/octet-stream',
        length,
      );
    } finally {
      await handle.close();
    }
  }
}

export function lastPathSegment(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

/** A multipart/form-data body: text fields and file parts, in the order added. */
export class MultipartForm {
  readonly fields: (readonly [string, string])[] = [];
  readonly files: (readonly [string, MultipartFile])[] = [];
}

export type RequestBody = JsonMap | MultipartForm | string | Uint8Array;

export interface RequestOptions {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, QueryValue>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly data?: RequestBody;
  readonly contentType?: string;
  readonly responseType: ResponseType;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  /** Time-outs in milliseconds; absent means none. */
  readonly connectTimeout?: number;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
}

/** Header names in lower case; a name may repeat (set-cookie). */
export type ResponseHeaders = Readonly<Record<string, readonly string[]>>;

export interface HttpResponse<T = unknown> {
  readonly requestOptions: RequestOptions;
  /** The URL that answered, after any redirects. */
  readonly url: string;
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: ResponseHeaders;
  readonly data: T;
  /** The URLs that redirected this call, in order. */
  readonly redirects: readonly string[];
}

export function isMultipartForm(body: RequestBody | undefined): body is MultipartForm {
  return body instanceof MultipartForm;
}

export function isJsonMap(body: RequestBody | undefined): body is JsonMap {
  return (
    typeof body === 'object' &&
    body !== null &&
    !(body instanceof MultipartForm) &&
    !(body instanceof Uint8Array)
  );
}

export function headerValue(headers: ResponseHeaders, name: string): string | undefined {
  return headers[name.toLowerCase()]?.[0];
}
