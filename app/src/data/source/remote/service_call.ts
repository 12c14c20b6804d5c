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
  /** Marks for the client's interceptors (see `outsideSession`). */
  readonly extra?: Readonly<Record<string, unknown>>;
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
    headers: { ...call.headers },
    extra: call.extra ?? {},
    data: call.data,
    contentType: call.contentType,
  });
  const options = _setStreamType(
    { ...composed, baseUrl: _combineBaseUrls(client.options.baseUrl, baseUrl) },
    'json',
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

/** Elements decoded between two yields of `decodeListInSlices`. */
const SLICE = 50;

/**
 * `decodeList` for long lists, yielding to the event loop between slices, so that decoding a
 * large answer never holds the UI thread for long.
 */
export async function decodeListInSlices<R>(
  data: unknown,
  fromJson: (json: unknown) => R,
): Promise<R[]> {
  if (typeof data === 'string') throw new DecodingError('The answer is not valid JSON.');
  if (!Array.isArray(data)) throw new DecodingError('The answer is not a JSON array.');
  const records: R[] = [];
  for (let start = 0; start < data.length; start += SLICE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (const element of data.slice(start, start + SLICE) as unknown[]) {
      records.push(decodeRecord(element, fromJson));
    }
  }
  return records;
}

function asDecodingError(error: unknown): DecodingError {
  if (error instanceof DecodingError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DecodingError(`The answer does not fit: ${message}`, error);
}

/** A path parameter: a decimal integer, never text that could change the path. */
export function int(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return String(id);
}
