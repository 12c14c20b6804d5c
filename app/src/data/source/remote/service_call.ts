// The template every server operation follows: options from the call over the client's
// defaults, the base URL combined with the service's, the response type set for the result,
// then the answer decoded into the call's record, list or nothing.
import {
  _combineBaseUrls,
  _setStreamType,
  DecodingError,
  type HttpClient,
  type HttpResponse,
  type JsonMap,
  type MultipartForm,
  type QueryValue,
} from '../../../platform/http';

export interface ServiceCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly queryParameters?: Readonly<Record<string, QueryValue>>;
  readonly data?: JsonMap | MultipartForm;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A create's or update's `Idempotency-Key`: a repeat under it is answered, not done again. */
  readonly idempotencyKey?: string;
  /** Marks for the client's interceptors (see `outsideSession`). */
  readonly extra?: Readonly<Record<string, unknown>>;
  /** 'text' leaves the body unparsed, for a caller that parses a long answer in slices. */
  readonly body?: 'json' | 'text';
}

/** Sends the call and answers the response body, still undecoded. */
export async function send(
  client: HttpClient,
  baseUrl: string | undefined,
  call: ServiceCall,
): Promise<unknown> {
  return (await sendForResponse(client, baseUrl, call)).data;
}

/** Sends the call and answers the whole response (status, headers, undecoded body). */
export function sendForResponse(
  client: HttpClient,
  baseUrl: string | undefined,
  call: ServiceCall,
): Promise<HttpResponse> {
  const composed = client.compose({
    method: call.method,
    path: call.path,
    queryParameters: call.queryParameters,
    headers: {
      ...call.headers,
      ...(call.idempotencyKey === undefined ? {} : { 'Idempotency-Key': call.idempotencyKey }),
    },
    extra: call.extra ?? {},
    data: call.data,
    contentType: call.contentType,
  });
  const options = _setStreamType(
    { ...composed, baseUrl: _combineBaseUrls(client.options.baseUrl, baseUrl) },
    call.body === 'text' ? 'string' : 'json',
  );
  return client.fetch(options);
}

/** The record read from the body; any misfit fails as a `DecodingError`. */
export function decodeRecord<R>(data: unknown, fromJson: (json: unknown) => R): R {
  // The client leaves a JSON body that does not parse as its text.
  if (typeof data === 'string') throw new DecodingError('The answer is not valid JSON.');
  try {
    return fromJson(data);
  } catch (error) {
    throw asDecodingError(error);
  }
}

/** Every element of the body array read as a record, in order. */
export function decodeList<R>(data: unknown, fromJson: (json: unknown) => R): R[] {
  if (typeof data === 'string') throw new DecodingError('The answer is not valid JSON.');
  if (!Array.isArray(data)) throw new DecodingError('The answer is not a JSON array.');
  return data.map((element: unknown) => decodeRecord(element, fromJson));
}

/** Main-thread work between two yields of `decodeListInSlices`, in milliseconds. */
const sliceMilliseconds = 12;

/**
 * `decodeList` for a long answer given as its text (see `ServiceCall.body`): the array's
 * elements are found, parsed and decoded one by one, yielding to the event loop every few
 * milliseconds, so that neither parsing nor decoding a large answer holds the UI thread for long.
 */
export async function decodeListInSlices<R>(
  text: unknown,
  fromJson: (json: unknown) => R,
): Promise<R[]> {
  if (typeof text !== 'string') return decodeList(text, fromJson);
  let elements;
  try {
    elements = jsonArrayElements(text);
  } catch (error) {
    if (error instanceof NotAnArrayError) return decodeList(parsedOrText(text), fromJson);
    throw error;
  }
  const records: R[] = [];
  let sliceStart = Date.now();
  for (;;) {
    const element = elements.next();
    if (element === undefined) return records;
    let json: unknown;
    try {
      json = JSON.parse(element);
    } catch {
      throw new DecodingError('The answer is not valid JSON.');
    }
    records.push(decodeRecord(json, fromJson));
    if (Date.now() - sliceStart >= sliceMilliseconds) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = Date.now();
    }
  }
}

/** The text does not start as a JSON array: it is decoded whole, as any other answer is. */
class NotAnArrayError extends Error {}

function parsedOrText(text: string): unknown {
  // As the client reads a JSON answer: an empty body is no value.
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The texts of the elements of the JSON array `text`, one per call of `next` (undefined after
 * the last). Only the array's own syntax is checked here; each element's, by its parse.
 */
function jsonArrayElements(text: string): { next(): string | undefined } {
  const invalid = () => new DecodingError('The answer is not valid JSON.');
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  };
  skipSpace();
  if (text.charCodeAt(i) !== 0x5b /* [ */) throw new NotAnArrayError();
  i++;
  skipSpace();
  let done = text.charCodeAt(i) === 0x5d; /* ] */
  if (done) i++;
  const finish = () => {
    skipSpace();
    if (i !== text.length) throw invalid();
  };
  if (done) finish();
  return {
    next() {
      if (done) return undefined;
      const start = i;
      let depth = 0;
      while (i < text.length) {
        const c = text.charCodeAt(i);
        if (c === 0x22 /* " */) {
          i++;
          while (i < text.length) {
            const d = text.charCodeAt(i);
            if (d === 0x5c /* \ */) i += 2;
            else if (d === 0x22) break;
            else i++;
          }
          if (i >= text.length) throw invalid();
        } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
          depth++;
        } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
          if (depth === 0) {
            if (c !== 0x5d) throw invalid();
            done = true;
            break;
          }
          depth--;
        } else if (c === 0x2c /* , */ && depth === 0) {
          break;
        }
        i++;
      }
      if (i >= text.length) throw invalid();
      const element = text.slice(start, i);
      i++;
      if (done) finish();
      return element;
    },
  };
}

function asDecodingError(error: unknown): DecodingError {
  if (error instanceof DecodingError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DecodingError(`The answer does not fit: ${message}`, error);
}

/** A path parameter: a decimal integer, never text that could change the path. */
export function int(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  // Negative ids name records made on the device that the server has not taken yet.
  if (id < 0) throw new RangeError(`Not a server id: ${id}`);
  return String(id);
}
