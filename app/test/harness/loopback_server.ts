// A real HTTP server on 127.0.0.1 for the client tests: it records every request it gets and
// answers through a handler the test sets.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type Handler = (
  request: RecordedRequest,
  response: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

export interface LoopbackServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Answers every later request; the default answers 200 with an empty JSON object. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers JSON with the given status, extra headers and body (omitted for `undefined`). */
export function json(
  response: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  response.end(text);
}

export async function startLoopbackServer(
  options: { readBody?: boolean } = {},
): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = (_request, response) => json(response, 200, {});
  const server: Server = createServer((raw, response) => {
    const chunks: Buffer[] = [];
    const finish = () => {
      const request: RecordedRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      Promise.resolve(handler(request, response, raw)).catch((error: unknown) => {
        response.writeHead(500);
        response.end(String(error));
      });
    };
    // A handler that reads the body itself (or refuses to) gets the request at once.
    if (options.readBody === false) return finish();
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', finish);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => void (handler = next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
