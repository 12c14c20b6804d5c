// The request log: every request, response and error on the console, in every build. Cookie
// headers and identity tokens are credentials, so their values are never printed.
import type { HttpClientError } from './errors';
import {
  isJsonMap,
  isMultipartForm,
  type HttpResponse,
  type JsonValue,
  type RequestOptions,
} from './http_types';
import type { Interceptor } from './interceptor';
import { requestUrl } from './url';

/**
 * Prints each request, response and error as one boxed block of text and hands the object back
 * unchanged, so logging never alters the exchange. The three interceptor methods build a list of
 * lines from small helpers, and emit joins that list into a single print call. Masking works on
 * the values being printed: header values are swapped while rows are built, and a JSON map sent as
 * a request body goes through maskBody, which returns a copy. Response and error bodies go through
 * bodyBlock instead, which limits how much is serialized and then wraps it.
 */
export const logMask = '********';
/**
 * Entries must be in lower case, because maskHeader lowers a name before looking it up here:
 * "Cookie" is found as "cookie".
 */
const maskedHeaders = new Set(['cookie', 'set-cookie']);
/**
 * Keys match exactly, case included; maskBody replaces the whole value under such a key, even when
 * it is an object or a list.
 */
const maskedBodyKeys = new Set(['authToken']);
const boxWidth = 120;
const bodyWidth = 90;

export class RequestLog implements Interceptor {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  onRequest(options: RequestOptions): RequestOptions {
    const lines = [
      `╔╣ Request ║ ${options.method}`,
      `║  ${requestUrl(options)}`,
      closing(),
      ...section('Query Parameters', Object.entries(options.queryParameters)),
      ...section('Headers', [
        ...Object.entries(options.headers).map(([name, value]): [string, unknown] => [
          name,
          maskHeader(name, value),
        ]),
        ['contentType', options.contentType ?? options.headers['content-type'] ?? 'none'],
        ['responseType', options.responseType],
        ['followRedirects', options.followRedirects],
        ['connectTimeout', options.connectTimeout ?? 'none'],
        ['sendTimeout', options.sendTimeout ?? 'none'],
        ['receiveTimeout', options.receiveTimeout ?? 'none'],
      ]),
      ...section('Extras', Object.entries(options.extra)),
    ];
    // The body of a GET is left out of the block even when data is set.
    if (options.method !== 'GET' && options.data !== undefined) {
      lines.push(...section('Body', bodyRows(options)));
    }
    // The whole block goes out in one print call, so lines of requests running at the same time
    // cannot mix.
    this.emit(lines);
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.emit([
      `╔╣ Response ║ ${response.statusCode} ${response.statusMessage} ║ ${response.url}`,
      closing(),
      ...section('Headers', headerRows(response)),
      ...bodyBlock(response.data),
    ]);
    return response;
  }

  onError(error: HttpClientError): HttpClientError {
    const response = error.response;
    // Without a response there is no status or body to show, so the kind and message of the error
    // stand in.
    const lines =
      response === undefined
        ? [`╔╣ HttpClientError ║ ${error.kind}`, `║  ${error.message}`, closing()]
        : [
            `╔╣ HttpClientError ║ Status: ${response.statusCode} ${response.statusMessage}`,
            `║  ${response.url}`,
            closing(),
            ...bodyBlock(response.data),
          ];
    this.emit(lines);
    return error;
  }

  private emit(lines: string[]): void {
    this.print(lines.join('\n'));
  }
}

/**
 * The corner takes one of the 120 columns, so the bar is repeated 119 times.
 */
function closing(): string {
  return `╚${'═'.repeat(boxWidth - 1)}`;
}

function section(title: string, rows: readonly (readonly [string, unknown])[]): string[] {
  // Pads names to the longest one, at most 24: "accept" and "contentType" give 11. A longer name
  // is not cut, it only pushes its bar to the right. The 0 keeps an empty list from giving
  // -Infinity.
  const width = Math.min(24, Math.max(0, ...rows.map(([name]) => name.length)));
  return [
    `╔ ${title}`,
    ...rows.map(([name, value]) => `╟ ${name.padEnd(width)} │ ${describe(value)}`),
    closing(),
  ];
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  // JSON.stringify returns undefined for undefined and for functions; String then gives text to
  // print.
  return JSON.stringify(value) ?? String(value);
}

function maskHeader(name: string, value: string): string {
  return maskedHeaders.has(name.toLowerCase()) ? logMask : value;
}

function headerRows(response: HttpResponse): [string, string][] {
  return Object.entries(response.headers).map(([name, values]) => [
    name,
    maskedHeaders.has(name) ? logMask : values.join(', '),
  ]);
}

/**
 * Turns each kind of request body into name and value rows. Files and raw bytes are described by
 * their size, so their content stays out of the log.
 */
function bodyRows(options: RequestOptions): [string, unknown][] {
  const body = options.data;
  if (isJsonMap(body)) return Object.entries(maskBody(body) as Record<string, unknown>);
  if (isMultipartForm(body)) {
    return [
      ...body.fields.map(([name, value]): [string, unknown] => [name, value]),
      ...body.files.map(([name, file]): [string, unknown] => [
        name,
        `${file.filename} (${file.contentType}, ${file.length} bytes)`,
      ]),
    ];
  }
  if (body instanceof Uint8Array) return [['bytes', body.length]];
  return [['text', body]];
}

/** A copy of a JSON value with every `authToken`, at any depth, replaced by the mask. */
export function maskBody(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(maskBody);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        maskedBodyKeys.has(key) ? logMask : maskBody(inner as JsonValue),
      ]),
    );
  }
  return value;
}

/**
 * Characters of a body that are printed: a journey list of a thousand journeys is 20 MB, and
 * writing all of it out would hold the UI thread for seconds in every build.
 */
export const bodyLogLimit = 16 * 1024;

function bodyBlock(data: unknown): string[] {
  if (data === null || data === undefined || data === '') return [];
  let text: string;
  // Bytes and streams get a placeholder; reading a stream here would consume it before the caller
  // could.
  if (data instanceof Uint8Array) text = `<${data.length} bytes>`;
  else if (typeof data === 'string') text = data;
  else if (typeof data === 'object' && 'getReader' in data) text = '<stream>';
  else text = compactJsonPrefix(data, bodyLogLimit + 1);
  const cut = text.length > bodyLogLimit;
  if (cut) text = text.slice(0, bodyLogLimit);
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    // Wraps at 90 characters: a line of 200 gives pieces of 90, 90 and 20. An empty line gives no
    // row.
    for (let start = 0; start < line.length; start += bodyWidth) {
      lines.push(`║ ${line.slice(start, start + bodyWidth)}`);
    }
  }
  if (cut) lines.push(`║ … (the body goes on; its first ${bodyLogLimit} characters are shown)`);
  return ['╔ Body', ...lines, closing()];
}

/**
 * The start of `JSON.stringify(value)`, at least `limit` characters of it when it is that long,
 * written without laying out the rest.
 */
export function compactJsonPrefix(value: unknown, limit: number): string {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const write = (item: unknown): void => {
    // The limit is checked between pieces, never inside one, so a single long string is still
    // written whole and the result can exceed the limit. Once it is reached, open brackets are
    // still closed, but the skipped elements make the text a prefix plus closers; the caller must
    // slice it.
    if (length >= limit) return;
    if (Array.isArray(item)) {
      put('[');
      item.forEach((element, i) => {
        if (length >= limit) return;
        if (i > 0) put(',');
        // As JSON.stringify writes them: what has no JSON form is null inside an array.
        if (element === undefined || typeof element === 'function') put('null');
        else write(element);
      });
      put(']');
    } else if (item !== null && typeof item === 'object' && !('toJSON' in item)) {
      put('{');
      let first = true;
      for (const [key, inner] of Object.entries(item)) {
        if (length >= limit) break;
        // Skipped before the comma is written, and first stays as it is, so {a: undefined, b: 1}
        // gives {"b":1} with no stray comma.
        if (inner === undefined || typeof inner === 'function') continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        write(inner);
      }
      put('}');
    } else {
      put(JSON.stringify(item) ?? 'null');
    }
  };
  write(value);
  return parts.join('');
}
