import type { FileHandle, Files } from '../fs/files';
import { HttpClientError } from './errors';
import type { HttpPlatform } from './http_platform_types';
import {
  headerValue,
  isJsonMap,
  isMultipartForm,
  type HttpResponse,
  type QueryValue,
  type RequestBody,
  type RequestOptions,
  type ResponseHeaders,
  type ResponseType,
} from './http_types';
import type { Interceptor } from './interceptor';
import { splitSetCookie } from './set_cookie';
import { StallWatch, watchedBody } from './stall_watch';
import { requestUrl } from './url';

/** The client's own defaults, composed into every call. */
export interface BaseOptions {
  baseUrl: string;
  queryParameters: Record<string, QueryValue>;
  headers: Record<string, string>;
  responseType: ResponseType;
  followRedirects: boolean;
  maxRedirects: number;
  /** How long a download may go without a byte before it fails, in milliseconds. */
  downloadStallTimeout: number;
}

/** What a call gives; everything else comes from the client's defaults. */
export interface CallOptions {
  readonly method: string;
  readonly path: string;
  readonly queryParameters?: Readonly<Record<string, QueryValue>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly data?: RequestBody;
  readonly contentType?: string;
  readonly responseType?: ResponseType;
  /** Fails the call when no bytes arrive for this long (milliseconds); absent means never. */
  readonly receiveTimeout?: number;
}

/**
 * The one HTTP client of the app, over `fetch`: no time-outs but a download's stall time-out
 * (no bytes for `downloadStallTimeout`), redirects followed (at most 5),
 * statuses 200 to 299 accepted, JSON answers decoded, and every request, response and error
 * passed through the interceptors in list order.
 */
export class HttpClient {
  readonly options: BaseOptions = {
    baseUrl: '',
    queryParameters: {},
    headers: {},
    responseType: 'json',
    followRedirects: true,
    maxRedirects: 5,
    downloadStallTimeout: 30_000,
  };
  readonly interceptors: Interceptor[] = [];

  constructor(
    private readonly platform: HttpPlatform,
    /** Reads upload files and writes downloads; only those calls need it. */
    readonly files?: Files,
  ) {}

  /** The call's options over the client's defaults: the client's query and headers first. */
  compose(call: CallOptions): RequestOptions {
    return {
      method: call.method,
      baseUrl: this.options.baseUrl,
      path: call.path,
      queryParameters: { ...this.options.queryParameters, ...call.queryParameters },
      headers: lowerCaseKeys({ ...this.options.headers, ...call.headers }),
      extra: { ...call.extra },
      data: call.data,
      contentType: call.contentType,
      responseType: call.responseType ?? this.options.responseType,
      followRedirects: this.options.followRedirects,
      maxRedirects: this.options.maxRedirects,
      receiveTimeout: call.receiveTimeout,
    };
  }

  /**
   * Sends a request; fails with `HttpClientError`. A JSON answer is decoded; one that does not
   * parse stays text, for the caller's decoding to refuse.
   */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const original = implyContentType(options);
    const redirects: string[] = [];
    let hop = original;
    for (;;) {
      const sent = await this.passRequest(hop);
      const url = requestUrl(sent);
      const watch =
        sent.receiveTimeout === undefined ? undefined : new StallWatch(sent.receiveTimeout);
      let raw: Response;
      try {
        watch?.arm();
        raw = await this.send(sent, url, watch?.signal);
        watch?.pause();
      } catch (error) {
        watch?.stop();
        if (error instanceof HttpClientError) throw await this.passError(error, 0);
        throw await this.passError(transportError(sent, watch?.failure(error) ?? error), 0);
      }
      const location = raw.headers.get('location');
      if (
        isRedirect(raw.status) &&
        location !== null &&
        sent.followRedirects &&
        redirects.length < sent.maxRedirects
      ) {
        watch?.stop();
        await raw.body?.cancel().catch(() => undefined);
        // Each hop passes the interceptors, so the cookies it sets are saved for its own URL.
        await this.passResponse(toResponse(sent, raw, url, null, redirects));
        redirects.push(url);
        hop = redirected(original, url, new URL(location, url).href, raw.status);
        continue;
      }
      let body: { data: unknown };
      try {
        body = await readBody(watched(raw, watch), sent.responseType);
      } catch (error) {
        throw await this.passError(transportError(sent, error), 0);
      }
      const response = toResponse(sent, raw, url, body.data, redirects);
      if (raw.status < 200 || raw.status > 299) {
        const error = new HttpClientError({
          kind: 'badResponse',
          message: `The server answered ${raw.status} ${raw.statusText} to ${sent.method} ${url}.`,
          requestOptions: sent,
          response,
        });
        throw await this.passError(error, 0);
      }
      return (await this.passResponse(response)) as HttpResponse<T>;
    }
  }

  /**
   * Streams the body at `url` into the file `savePath` (replaced when present). Fails when no
   * bytes arrive for `downloadStallTimeout`, however long the whole download takes; a failed
   * download leaves no partial file. `onProgress` hears the bytes written so far and the
   * answer's length when it declared one.
   */
  async download(
    url: string,
    savePath: string,
    onProgress?: (receivedBytes: number, totalBytes: number | undefined) => void,
  ): Promise<HttpResponse> {
    const options = this.compose({
      method: 'GET',
      path: url,
      responseType: 'stream',
      receiveTimeout: this.options.downloadStallTimeout,
    });
    const files = this.files;
    if (files === undefined) throw noFilesError(options);
    const response = await this.fetch<ReadableStream<Uint8Array> | Uint8Array>(options);
    const body = response.data;
    // The declared length counts the bytes sent, which are not the bytes read once decoded.
    const encoded = headerValue(response.headers, 'content-encoding') !== undefined;
    const declared = Number(headerValue(response.headers, 'content-length') ?? NaN);
    const totalBytes =
      !encoded && Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined;
    let handle: FileHandle;
    try {
      handle = await files.open(savePath, 'truncate');
    } catch (error) {
      if (!(body instanceof Uint8Array)) await body.cancel().catch(() => undefined);
      throw error;
    }
    let receivedBytes = 0;
    const write = async (chunk: Uint8Array) => {
      await handle.append(chunk);
      receivedBytes += chunk.length;
      onProgress?.(receivedBytes, totalBytes);
    };
    try {
      if (body instanceof Uint8Array) {
        await write(body);
      } else {
        const reader = body.getReader();
        try {
          for (let next = await reader.read(); !next.done; next = await reader.read()) {
            await write(next.value);
          }
        } catch (error) {
          await reader.cancel().catch(() => undefined);
          throw error;
        }
      }
      // A connection cut short ends the body early without an error on some platforms.
      if (totalBytes !== undefined && receivedBytes !== totalBytes) {
        throw new Error(`The answer ended after ${receivedBytes} of ${totalBytes} bytes.`);
      }
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await files.deleteFile(savePath).catch(() => undefined);
      throw transportError(options, error);
    }
    return response;
  }

  private async passRequest(options: RequestOptions): Promise<RequestOptions> {
    let current = options;
    for (let i = 0; i < this.interceptors.length; i++) {
      const step = this.interceptors[i].onRequest;
      if (step === undefined) continue;
      try {
        current = await step.call(this.interceptors[i], current);
      } catch (error) {
        throw await this.passError(asClientError(current, error), i + 1);
      }
    }
    return current;
  }

  private async passResponse(response: HttpResponse): Promise<HttpResponse> {
    let current = response;
    for (let i = 0; i < this.interceptors.length; i++) {
      const step = this.interceptors[i].onResponse;
      if (step === undefined) continue;
      try {
        current = await step.call(this.interceptors[i], current);
      } catch (error) {
        throw await this.passError(asClientError(response.requestOptions, error), i + 1);
      }
    }
    return current;
  }

  private async passError(error: HttpClientError, from: number): Promise<HttpClientError> {
    let current = error;
    for (let i = from; i < this.interceptors.length; i++) {
      const step = this.interceptors[i].onError;
      if (step === undefined) continue;
      try {
        current = await step.call(this.interceptors[i], current);
      } catch (replacement) {
        current = asClientError(current.requestOptions, replacement);
      }
    }
    return current;
  }

  private async send(
    options: RequestOptions,
    url: string,
    signal: AbortSignal | undefined,
  ): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    let body: BodyInit | undefined;
    let streamed = false;
    const data = options.data;
    if (isMultipartForm(data)) {
      if (data.files.length > 0 && this.files === undefined) throw noFilesError(options);
      const encoded = await this.platform.encodeForm(data);
      // The boundary is the encoder's; where the platform writes it, the header is its too.
      delete headers['content-type'];
      Object.assign(headers, encoded.headers);
      body = encoded.body;
      streamed = encoded.streamed;
    } else if (isJsonMap(data)) {
      // Text, which fetch sends as UTF-8; React Native cannot send byte-array bodies.
      body = JSON.stringify(data);
    } else if (typeof data === 'string') {
      body = data;
    } else if (data !== undefined) {
      body = data as Uint8Array<ArrayBuffer>;
    }
    const init: RequestInit & { duplex?: 'half' } = {
      method: options.method,
      headers,
      body,
      redirect: this.platform.redirect,
      credentials: this.platform.credentials,
      signal,
    };
    if (streamed) {
      init.duplex = 'half';
      // Node's fetch tees a streamed body (keeping every chunk) for a redirect it might follow,
      // unless redirects are refused. Our server never redirects an upload, so a 3xx answer
      // to a streamed body fails the call instead of holding the whole file in memory.
      init.redirect = 'error';
    }
    return fetch(url, init);
  }
}

/** A body without a content type gets one: JSON for a map, multipart for form data. */
export function implyContentType(options: RequestOptions): RequestOptions {
  const headers: Record<string, string> = { ...options.headers };
  if (options.contentType !== undefined) headers['content-type'] = options.contentType;
  if (options.data !== undefined && headers['content-type'] === undefined) {
    if (isMultipartForm(options.data)) headers['content-type'] = 'multipart/form-data';
    else if (isJsonMap(options.data)) headers['content-type'] = 'application/json';
  }
  return { ...options, headers, contentType: headers['content-type'] };
}

/**
 * The answer's body under the stall watch. React Native's fetch hands the body over
 * whole, without a stream: there the watch covers the wait for the answer's head only, since a
 * body that arrives at once cannot be told slow from silent.
 */
function watched(raw: Response, watch: StallWatch | undefined): Response {
  if (watch === undefined) return raw;
  if (raw.body === null || raw.body === undefined) {
    watch.stop();
    return raw;
  }
  // Only its body and headers are read; the status stays with the original answer.
  return new Response(watchedBody(raw.body, watch), { headers: raw.headers });
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The next hop: same request at the new URL, as a GET without body after 303 (and POST 301/302). */
function redirected(
  original: RequestOptions,
  from: string,
  to: string,
  status: number,
): RequestOptions {
  const toGet =
    (status === 303 && original.method !== 'HEAD') ||
    ((status === 301 || status === 302) && original.method === 'POST');
  const headers: Record<string, string> = { ...original.headers };
  if (new URL(from).origin !== new URL(to).origin) {
    // The caller's own credentials were meant for the first origin only.
    delete headers['cookie'];
    delete headers['authorization'];
  }
  if (toGet) delete headers['content-type'];
  return {
    ...original,
    method: toGet ? 'GET' : original.method,
    baseUrl: '',
    path: to,
    queryParameters: {},
    headers,
    data: toGet ? undefined : original.data,
    contentType: toGet ? undefined : original.contentType,
  };
}

function toResponse(
  options: RequestOptions,
  raw: Response,
  url: string,
  data: unknown,
  redirects: readonly string[],
): HttpResponse {
  return {
    requestOptions: options,
    url: raw.url !== '' ? raw.url : url,
    statusCode: raw.status,
    statusMessage: raw.statusText,
    headers: headersOf(raw.headers),
    data,
    redirects: [...redirects],
  };
}

function headersOf(headers: Headers): ResponseHeaders {
  const result: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') result[name.toLowerCase()] = [value];
  });
  const withSetCookie = headers as Headers & { getSetCookie?: () => string[] };
  const setCookie =
    typeof withSetCookie.getSetCookie === 'function'
      ? withSetCookie.getSetCookie()
      : splitSetCookie(headers.get('set-cookie') ?? '');
  if (setCookie.length > 0) result['set-cookie'] = setCookie;
  return result;
}

async function readBody(raw: Response, responseType: ResponseType): Promise<{ data: unknown }> {
  // React Native's fetch has no body streams; there the bytes arrive whole.
  if (responseType === 'stream')
    return { data: raw.body ?? new Uint8Array(await raw.arrayBuffer()) };
  if (responseType === 'bytes') return { data: new Uint8Array(await raw.arrayBuffer()) };
  // A plain answer is one its caller parses itself, in slices: a long one (the journeys).
  if (responseType === 'plain')
    return { data: raw.body ? await textInSlices(raw.body) : await raw.text() };
  const text = await raw.text();
  if (text === '') return { data: null };
  if (!/[/+]json\b/i.test(raw.headers.get('content-type') ?? '')) return { data: text };
  try {
    return { data: JSON.parse(text) as unknown };
  } catch {
    // Left as text: whether that is a failure is for the caller's decoding to say (a call
    // without a result ignores the body).
    return { data: text };
  }
}

/** Main-thread work between two yields of `textInSlices`, in milliseconds. */
const textSliceMilliseconds = 12;

/**
 * The body as `Response.text()` reads it (UTF-8, bad bytes replaced, a leading BOM dropped), but
 * decoded chunk by chunk as it arrives, yielding to the event loop every few milliseconds: the
 * browser decodes a `text()` of many megabytes in one task, which holds the UI thread that long.
 */
async function textInSlices(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let sliceStart = Date.now();
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      pieces.push(decoder.decode(next.value, { stream: true }));
      if (Date.now() - sliceStart >= textSliceMilliseconds) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = Date.now();
      }
    }
  } catch (error) {
    // A body left half read would hold its connection until the page goes.
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

function transportError(options: RequestOptions, cause: unknown): HttpClientError {
  const detail = cause instanceof Error ? causeMessage(cause) : String(cause);
  return new HttpClientError({
    kind: 'connectionError',
    message: `${options.method} ${requestUrl(options)} failed: ${detail}`,
    requestOptions: options,
    cause,
  });
}

function causeMessage(error: Error): string {
  const inner = error.cause;
  return inner instanceof Error ? `${error.message} (${inner.message})` : error.message;
}

function asClientError(options: RequestOptions, error: unknown): HttpClientError {
  if (error instanceof HttpClientError) return error;
  return transportError(options, error);
}

function noFilesError(options: RequestOptions): HttpClientError {
  return new HttpClientError({
    kind: 'badRequest',
    message:
      'This HTTP client was created without a files port; it cannot upload or download files.',
    requestOptions: options,
  });
}
