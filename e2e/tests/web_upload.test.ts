// The web build's multipart upload, in Chromium: a photo kept in the private file system goes
// into the form as the disk-backed File itself, never read into the page's memory first.
import { buildSync } from 'esbuild';
import type { OpfsFiles } from '../../app/src/platform/fs/device_files.web';
import type { MultipartFile, MultipartForm } from '../../app/src/platform/http';
import type { httpPlatform } from '../../app/src/platform/http/http_platform.web';
import { expect, test } from '../support/fixtures';
import { repositoryRoot } from '../support/web_build';

interface UploadBundle {
  OpfsFiles: typeof OpfsFiles;
  MultipartFile: typeof MultipartFile;
  MultipartForm: typeof MultipartForm;
  httpPlatform: typeof httpPlatform;
}

function bundle(): string {
  return buildSync({
    stdin: {
      contents: [
        "export { OpfsFiles } from './app/src/platform/fs/device_files.web';",
        "export { MultipartFile, MultipartForm } from './app/src/platform/http/http_types';",
        "export { httpPlatform } from './app/src/platform/http/http_platform.web';",
      ].join('\n'),
      resolveDir: repositoryRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Upload',
    platform: 'browser',
    write: false,
  }).outputFiles[0].text;
}

test('an upload hands the file of the private file system to the form unread', async ({ page }) => {
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundle());
  const outcome = await page.evaluate(async () => {
    const { OpfsFiles, MultipartFile, MultipartForm, httpPlatform } = (
      globalThis as unknown as { Upload: UploadBundle }
    ).Upload;
    /** The port, except that reading a file in chunks (into memory) is refused. */
    class NoChunkReads extends OpfsFiles {
      override readChunks(): AsyncIterable<Uint8Array> {
        throw new Error('the upload read the file into memory');
      }
    }
    const files = new NoChunkReads();
    await files.createDirectory('/photos');
    const content = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 251);
    await files.writeFile('/photos/IMG_0001.jpg', content);
    const form = new MultipartForm();
    form.fields.push(['note', '메모']);
    form.files.push([
      'file',
      await MultipartFile.fromPath(files, '/photos/IMG_0001.jpg', { contentType: 'image/jpeg' }),
    ]);
    const encoded = await httpPlatform.encodeForm(form);
    const part = (encoded.body as FormData).get('file') as File;
    const sent = new Uint8Array(await part.arrayBuffer());
    // The body the browser would send, read back the way a server reads it.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: encoded.body });
    const parsed = await request.formData();
    const received = parsed.get('file') as File;
    await files.deleteDirectory('/photos');
    return {
      name: part.name,
      type: part.type,
      same: sent.length === content.length && sent.every((byte, i) => byte === content[i]),
      note: parsed.get('note'),
      received: [received.name, received.type, received.size],
    };
  });
  expect(outcome).toEqual({
    name: 'IMG_0001.jpg',
    type: 'image/jpeg',
    same: true,
    note: '메모',
    received: ['IMG_0001.jpg', 'image/jpeg', 3 * 1024 * 1024],
  });
});
