// A multipart/form-data body as a byte stream: each file is read from disk chunk by chunk only
// as the connection takes it, so an upload never holds a whole file in memory.
import type { EncodedForm } from './http_platform_types';
import type { MultipartFile, MultipartForm } from './http_types';

const encoder = new TextEncoder();

export function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `----travel-diary-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A header parameter value as browsers write it: quotes and line breaks percent-encoded. */
export function quoteParameter(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

type Piece = Uint8Array | MultipartFile;

export function multipartPieces(form: MultipartForm, boundary: string): Piece[] {
  const pieces: Piece[] = [];
  for (const [name, value] of form.fields) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name=${quoteParameter(name)}\r\n\r\n`,
      ),
      encoder.encode(value),
      encoder.encode('\r\n'),
    );
  }
  for (const [name, file] of form.files) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name=${quoteParameter(name)}; ` +
          `filename=${quoteParameter(file.filename)}\r\ncontent-type: ${file.contentType}\r\n\r\n`,
      ),
      file,
      encoder.encode('\r\n'),
    );
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  return pieces;
}

async function* pieceBytes(pieces: Piece[]): AsyncGenerator<Uint8Array> {
  for (const piece of pieces) {
    if (piece instanceof Uint8Array) {
      yield piece;
      continue;
    }
    let sent = 0;
    for await (const chunk of piece.files.readChunks(piece.path)) {
      sent += chunk.length;
      if (sent > piece.length) break;
      yield chunk;
    }
    // The content length was announced from the size taken when the part was built.
    if (sent !== piece.length) {
      throw new Error(`${piece.path} changed size during the upload.`);
    }
  }
}

export function streamedForm(form: MultipartForm): EncodedForm {
  const boundary = randomBoundary();
  const pieces = multipartPieces(form, boundary);
  const length = pieces.reduce((sum, p) => sum + p.length, 0);
  const source = pieceBytes(pieces);
  // Pull-based: a chunk is read from disk only when the connection asks for the next one.
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await source.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      await source.return(undefined);
    },
  });
  return {
    body,
    streamed: true,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(length),
    },
  };
}
