// The photo detail view model: the download, through the app's HTTP client talking to a real
// loopback server, into the fake gallery.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeGallerySaver } from '../../../src/platform/gallery/testing/fake_gallery_saver';
import {
  downloadFileName,
  SnapImageDetailViewModel,
} from '../../../src/ui/snapimagedetail/snap_image_detail_view_model';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

describe('SnapImageDetailViewModel', () => {
  let server: LoopbackServer;
  let fixture: ClientFixture;
  let downloads: string;
  // The values run 0, 7, 14 and so on, wrapping at 256, so i = 37 gives 259 % 256 = 3. As 7 and
  // 256 share no factor, all 256 byte values occur, and a body that was cut short or decoded as
  // text would not compare equal.
  const photo = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));

  beforeEach(async () => {
    server = await startLoopbackServer();
    fixture = await createClientFixture();
    downloads = await mkdtemp(join(tmpdir(), 'downloads-'));
    // Any name under /images/ gets the same photo, so the tests can vary the file name freely.
    // Other paths answer 404, which the failure case with /missing/ relies on.
    server.handle((request, response) => {
      if (request.url.startsWith('/images/')) {
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.end(photo);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });

  afterEach(async () => {
    await server.close();
    await fixture.dispose();
    // The directory goes last, after the server and the client that may still be using it have
    // been shut down.
    await rm(downloads, { recursive: true, force: true });
  });

  // The default gallery is created per call, so saved paths and injected failures do not carry
  // over between tests.
  function viewModelFor(url: string, gallery = new FakeGallerySaver()) {
    // The directory is handed over with a trailing slash, while the tests expect join(downloads,
    // name), which has a single separator. A doubled slash in the saved path would fail them.
    const viewModel = new SnapImageDetailViewModel(fixture.client, url, {
      directories: { systemTemporaryDirectory: async () => `${downloads}/` },
      gallerySaver: gallery,
    });
    return { viewModel, gallery };
  }

  it('downloads the photo into the system temporary directory and saves it to the gallery', async () => {
    const { viewModel, gallery } = viewModelFor(`${server.origin}/images/ab12.jpg`);
    expect(viewModel.uiState.imageUrl).toBe(`${server.origin}/images/ab12.jpg`);
    const loading: boolean[] = [];
    viewModel.addListener(() => loading.push(viewModel.uiState.isLoading));
    await viewModel.downloadSnapImage();
    // Exactly two notifications are allowed: one when loading starts and one when it ends.
    expect(loading).toEqual([true, false]);
    expect(gallery.saved).toEqual([join(downloads, 'ab12.jpg')]);
    expect(await readFile(gallery.saved[0])).toEqual(photo);
    expect(viewModel.uiState.downloadResult).toBe('saved');
    // The result stays in the state until it is consumed, and consuming it resets it to undefined.
    viewModel.consumeDownloadResult();
    expect(viewModel.uiState.downloadResult).toBeUndefined();
  });

  it.each([
    [
      'a refused gallery',
      '/images/a.jpg',
      (g: FakeGallerySaver): void => void (g.isAccessGranted = false),
      'accessDenied',
    ],
    [
      'a failing gallery',
      '/images/a.jpg',
      (g: FakeGallerySaver): void => void (g.failure = new Error('full')),
      'failed',
    ],
    ['a photo the server does not have', '/missing/a.jpg', (): void => undefined, 'failed'],
  ] as const)('reports %s and ends loading', async (_name, path, arrange, result) => {
    const { viewModel, gallery } = viewModelFor(`${server.origin}${path}`);
    // Runs after the view model is built but before the download, so the gallery's settings have
    // to be read when saving, not at construction.
    arrange(gallery);
    await viewModel.downloadSnapImage();
    // The awaited call resolves in the failing cases too: the error arrives as downloadResult, not
    // as a rejection.
    expect(viewModel.uiState).toMatchObject({ isLoading: false, downloadResult: result });
    expect(gallery.saved).toEqual([]);
  });

  it('reports a server that cannot be reached', async () => {
    // Relies on nothing listening on port 9 of the loopback address, so the connection itself
    // fails and no HTTP status is involved.
    const { viewModel } = viewModelFor('http://127.0.0.1:9/images/a.jpg');
    await viewModel.downloadSnapImage();
    expect(viewModel.uiState.downloadResult).toBe('failed');
  });

  // The name is the last path segment, without the query, percent-decoded and then cut after its
  // last slash or backslash: ..%2F..%2Fetc%2Fpasswd becomes ../../etc/passwd and then passwd. An
  // empty name or a bare .. falls back to snap_image.jpg, and a malformed escape is kept as
  // written.
  it.each([
    ['https://h.test/images/photo.jpg', 'photo.jpg'],
    ['https://h.test/images/%EC%82%AC%EC%A7%84.jpg?x=1', '사진.jpg'],
    ['https://h.test/images/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['https://h.test/images/a%5Cb.png', 'b.png'],
    ['https://h.test/images/', 'snap_image.jpg'],
    ['https://h.test/images/%2E%2E', 'snap_image.jpg'],
    ['https://h.test/images/%E0%A4%A', '%E0%A4%A'],
  ])('names the download of %s "%s"', (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });

  it('keeps a file name with encoded slashes inside the target directory', async () => {
    // Takes the naming rule through a real download: the decoded name is ../../escape.jpg, yet the
    // path given to the gallery lies directly in the downloads directory.
    const { viewModel, gallery } = viewModelFor(`${server.origin}/images/..%2F..%2Fescape.jpg`);
    await viewModel.downloadSnapImage();
    expect(gallery.saved).toEqual([join(downloads, 'escape.jpg')]);
  });
});
