import type { HttpClientError } from './errors';
import type { HttpResponse, RequestOptions } from './http_types';

/**
 * A step that every request, response and error passes, in the order of the client's list.
 * A step fails the call by throwing; the thrown error replaces the one passed on.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): Promise<RequestOptions> | RequestOptions;
  onResponse?(response: HttpResponse): Promise<HttpResponse> | HttpResponse;
  onError?(error: HttpClientError): Promise<HttpClientError> | HttpClientError;
}
