// The three snap view models against the shared repository doubles, the fake photo library and,
// for the download, the app's HTTP client talking to a real loopback server.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Snap } from '../../../src/data/snap';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { FakeGallerySaver } from '../../../src/platform/gallery/testing/fake_gallery_saver';
import {
  FakePhotoLibrary,
  fakePhoto,
} from '../../../src/platform/photo_library/testing/fake_photo_library';
import { SnapDetailViewModel } from '../../../src/ui/snapdetail/snap_detail_view_model';
import {
  SnapImageViewModel,
  type SnapImageMedia,
} from '../../../src/ui/snapimage/snap_image_view_model';
import {
  downloadFileName,
  SnapImageDetailViewModel,
} from '../../../src/ui/snapimagedetail/snap_image_detail_view_model';
import { at, journey, snap, snapImage } from '../../harness/record_fixtures';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';
import { testSender } from '../../harness/outbox';

/**
 * Gives the event loop five turns, in which pending promise callbacks run. That is enough for the
 * in-memory doubles; it does not wait for timers or real network traffic, so the download tests
 * await the view model's own promise instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The ended snaps last from 01:00 to 03:00 UTC. Photos made for the picker tests lie inside or
 * outside these two hours on purpose.
 */
const windowStart = '2024-05-01T01:00:00Z';
const windowEnd = '2024-05-01T03:00:00Z';
const windowStartMs = Date.parse(windowStart);

/**
 * The end time is what makes a snap ended; a snap built without it counts as still being recorded.
 * The image ids become its stored photos, in the given order.
 */
function endedSnap(id: number, imageIds: number[] = []): Snap {
  return snap(id, windowStart, {
    endDateTime: at(windowEnd),
    imageUrls: imageIds.map((imageId) => snapImage(imageId)),
  });
}

describe('SnapDetailViewModel', () => {
  // Journey 7 holds the ended snap 1 and the open snap 2 in 부산. Another id, such as 99, gives a
  // journey that loads while its snap is not found.
  function setUp(snapId = 2) {
    const journeys = new TestJourneyRepository();
    const snaps = [endedSnap(1), snap(2, '2024-05-01T04:00:00Z', { location: '부산' })];
    journeys.sendJourneys([journey(7, '2024-05-01', snaps)]);
    const viewModel = new SnapDetailViewModel(journeys, 7, snapId);
    return { journeys, viewModel };
  }

  it('loads the snap and its journey, then follows edits and a deletion elsewhere', async () => {
    const { journeys, viewModel } = setUp();
    // Read before anything is awaited, so the loading state has to be set by the constructor
    // itself and not after the first answer.
    expect(viewModel.uiState.isLoading).toBe(true);
    await settle();
    expect(viewModel.uiState.isLoading).toBe(false);
    expect(viewModel.uiState.snaps.map((s) => s.id)).toEqual([1, 2]);
    expect(viewModel.uiState.snap?.location).toBe('부산');

    // Saved in the snap editor: the stream brings the new values without a reload.
    const stored = journeys.storedJourney(7)!;
    const edited = snap(2, '2024-05-01T04:00:00Z', { location: '해운대', text: '바다' });
    // storeJourney replaces the whole journey, so snap 1 is passed along unchanged. `stored` was
    // read before the edit and is used again below to drop snap 2.
    journeys.storeJourney(journey(7, '2024-05-01', [stored.snaps[0], edited]));
    await settle();
    expect(viewModel.uiState.snap?.location).toBe('해운대');
    expect(viewModel.uiState.snap?.text).toBe('바다');
    // One getJourney for the first load and none for the edit, which proves that the new values
    // came through the stream.
    expect(journeys.operations.filter((op) => op === 'getJourney')).toHaveLength(1);

    // Deleted elsewhere: the list loses it, the screen keeps the last snap known.
    journeys.storeJourney(journey(7, '2024-05-01', [stored.snaps[0]]));
    await settle();
    expect(viewModel.uiState.snaps.map((s) => s.id)).toEqual([1]);
    expect(viewModel.uiState.snap?.location).toBe('해운대');
    viewModel.dispose();
  });

  it('leaves the snap absent for an unknown snap id and reports a journey not stored', async () => {
    const { viewModel } = setUp(99);
    await settle();
    // An unknown snap id is not a load failure: the journey's two snaps are listed and just `snap`
    // stays undefined. A journey that is not stored, below, sets isLoadFailed.
    expect(viewModel.uiState.snap).toBeUndefined();
    expect(viewModel.uiState.snaps).toHaveLength(2);
    viewModel.dispose();

    const missing = new SnapDetailViewModel(new TestJourneyRepository(), 5, 1);
    await settle();
    expect(missing.uiState).toMatchObject({ isLoading: false, isLoadFailed: true, snaps: [] });
    expect(missing.uiState.snap).toBeUndefined();
    missing.dispose();
  });

  it('stops following the journey once disposed', async () => {
    const { journeys, viewModel } = setUp();
    await settle();
    let notified = 0;
    // Added after the first load has settled, so its notifications are not counted. Anything
    // counted from here on would come from dispose or from the change after it.
    viewModel.addListener(() => notified++);
    viewModel.dispose();
    journeys.storeJourney(journey(7, '2024-05-01', []));
    await settle();
    expect(notified).toBe(0);
    // The stored journey has no snaps any more, yet the state still holds two: after dispose the
    // change is dropped altogether, not merely left unannounced.
    expect(viewModel.uiState.snaps).toHaveLength(2);
  });
});

/** Fails chosen calls (counted from 1) of the snap image operations. */
class FlakySnapImageRepository extends TestSnapImageRepository {
  /**
   * Operation name to the call numbers that must fail. An operation without an entry does not
   * fail.
   */
  private readonly failing = new Map<string, Set<number>>();
  /**
   * Counts calls per operation, failed ones included. It is not reset, so the numbering runs on
   * through a second save in the same test.
   */
  private readonly counts = new Map<string, number>();

  /**
   * Replaces the numbers set earlier for this operation. Without any numbers the set is empty and
   * nothing fails, which is how a test lifts a failure before saving again.
   */
  failCall(operation: 'createSnapImage' | 'deleteSnapImage', ...calls: number[]): void {
    this.failing.set(operation, new Set(calls));
  }

  /**
   * Counts first and then decides, so a failing call uses up its number. With 2 set to fail, the
   * first call passes, the second throws and the third passes again.
   */
  private check(operation: string): void {
    const count = (this.counts.get(operation) ?? 0) + 1;
    this.counts.set(operation, count);
    if (this.failing.get(operation)?.has(count)) {
      throw new Error(`${operation} call ${count} failed`);
    }
  }

  /**
   * The check runs before the inherited method, so a failed call stores nothing and leaves no
   * trace in the double's own records. As the method is async, the error reaches the caller as a
   * rejected promise.
   */
  override async createSnapImage(journeyId: number, snapId: number, path: string) {
    this.check('createSnapImage');
    return super.createSnapImage(journeyId, snapId, path);
  }

  override async deleteSnapImage(journeyId: number, snapId: number, imageId: number) {
    this.check('deleteSnapImage');
    return super.deleteSnapImage(journeyId, snapId, imageId);
  }
}

describe('SnapImageViewModel', () => {
  // Builds the picker for snap 3 of journey 7. The view model and the outbox sender get the same
  // repositories and the same `compressed` function, so the effects of a save can be read here
  // whichever of them carries it out. The default snap already has photos 101 and 102.
  async function setUp(
    options: { photos?: number; snap?: Snap; compressed?: SnapImageMedia['compressed'] } = {},
  ) {
    const journeys = new TestJourneyRepository();
    journeys.sendJourneys([journey(7, '2024-05-01', [options.snap ?? endedSnap(3, [101, 102])])]);
    const snaps = new TestSnapRepository(journeys);
    const images = new FlakySnapImageRepository(journeys);
    const library = new FakePhotoLibrary().addPhotos(options.photos ?? 20, windowStartMs);
    // A photo outside the window never shows.
    library.addAssets(fakePhoto('late', Date.parse('2024-05-01T05:00:00Z')));
    const compressedPaths: string[] = [];
    /** How many uploads had been made when each file was compressed. */
    const uploadsBeforeCompressing: number[] = [];
    const compressed =
      options.compressed ??
      (async (path: string) => {
        uploadsBeforeCompressing.push(images.uploadedPaths.length);
        compressedPaths.push(path);
        return `${path}.upload`;
      });
    const { sender, box: outbox } = await testSender({
      users: new TestUserRepository(testUser()),
      journeys,
      snaps,
      images,
      media: { photoFiles: async () => [], compressed },
    });
    const viewModel = new SnapImageViewModel(snaps, images, sender, 7, 3, {
      photoLibrary: library,
      compressed,
    });
    // Looks the ids up at each call, so a test sees the state after the save and not the one at
    // set-up.
    const storedImages = () => snapOf(journeys).imageUrls.map((image) => image.id);
    return {
      journeys,
      snaps,
      images,
      library,
      viewModel,
      sender,
      outbox,
      compressedPaths,
      uploadsBeforeCompressing,
      storedImages,
    };
  }

  // The non-null assertions require journey 7 with a snap of id 3, so a snap passed through the
  // options has to carry that id.
  function snapOf(journeys: TestJourneyRepository): Snap {
    return journeys.storedJourney(7)!.snaps.find((s) => s.id === 3)!;
  }

  it('pages a window of 120 assets by 50 and asks for nothing past the end', async () => {
    const { viewModel, library } = await setUp({ photos: 120 });
    await settle();
    // Starts with the first page, loaded without asking. Three calls of loadMore then give 100,
    // 120 and again 120, the last one having nothing left to fetch.
    const loaded = [viewModel.uiState.entities.length];
    for (let i = 0; i < 3; i++) {
      viewModel.loadMore();
      await settle();
      loaded.push(viewModel.uiState.entities.length);
    }
    expect(loaded).toEqual([50, 100, 120, 120]);
    expect(viewModel.uiState.hasMoreToLoad).toBe(false);
    // The third page brings the remaining 20 of the 120. The further loadMore must not appear here
    // as a request for page 3.
    expect(library.pagesAsked).toEqual([
      { page: 0, size: 50 },
      { page: 1, size: 50 },
      { page: 2, size: 50 },
    ]);
    expect(viewModel.uiState.entities.map((asset) => asset.id)).not.toContain('late');
    // The snap's time window is handed to the library as its filter, so the photo taken at 05:00
    // is already left out of the pages.
    expect(library.filters[0]).toMatchObject({
      createdNotBefore: windowStartMs,
      createdNotAfter: Date.parse(windowEnd),
    });
  });

  // Columns: photos in the library, access, photos shown, whether more remain. Exactly 50 fill a
  // page and still leave nothing more, so a full page alone must not count as a sign of another
  // one; with 51 the same 50 are shown and one remains.
  it.each([
    ['exactly 50 assets', 50, 'full', 50, false],
    ['51 assets', 51, 'full', 50, true],
    ['no access to the library', 30, 'none', 0, false],
    ['limited access', 3, 'limited', 3, false],
  ] as const)('with %s shows the first page', async (_name, photos, access, shown, more) => {
    const { viewModel, library } = await setUp({ photos });
    // Has to be set before settle, during which the first page is loaded under this access.
    library.access = access;
    await settle();
    expect(viewModel.uiState.entities).toHaveLength(shown);
    expect(viewModel.uiState.hasMoreToLoad).toBe(more);
    expect(viewModel.uiState.isLoading).toBe(false);
    expect(viewModel.uiState.canSave).toBe(false);
  });

  it('lists nothing for a snap still being recorded, and ends loading for a missing snap', async () => {
    // Without an end time there is no window to search, so the library is not asked at all, not
    // even by loadMore.
    const active = await setUp({ snap: snap(3, windowStart) });
    await settle();
    active.viewModel.loadMore();
    await settle();
    expect(active.library.filters).toHaveLength(0);
    expect(active.viewModel.uiState).toMatchObject({ entities: [], hasMoreToLoad: false });

    // The empty repository has no such snap. The sender is borrowed from the first set-up because
    // the constructor takes one; nothing is saved here.
    const missing = new SnapImageViewModel(
      new TestSnapRepository(),
      new TestSnapImageRepository(),
      active.sender,
      1,
      1,
      {
        photoLibrary: new FakePhotoLibrary(),
        compressed: async (path) => path,
      },
    );
    await settle();
    expect(missing.uiState).toMatchObject({ isLoading: false, isLoadFailed: true });
  });

  // The positions 0 to n - 1: upTo(11) taps 0 to 10, and as ten is the limit the tap on 10 has no
  // effect.
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Each row gives the taps and the selection they leave. In the row that frees a place, positions
  // 0 to 9 are chosen, the second tap on 3 leaves nine, and 12 joins at the end instead of taking
  // the place of 3.
  it.each([
    ['keeps the tap order', [4, 0, 2], [4, 0, 2]],
    ['a second tap deselects', [0, 1, 0], [1]],
    ['deselecting the first moves the others up', [0, 1, 2, 0], [1, 2]],
    ['deselecting in the middle keeps the rest in order', [5, 6, 7, 6], [5, 7]],
    ['the eleventh tap is ignored', upTo(11), upTo(10)],
    [
      'after freeing a place the new one goes last',
      [...upTo(10), 3, 12],
      [0, 1, 2, 4, 5, 6, 7, 8, 9, 12],
    ],
    ['ten selected still allow deselecting', [...upTo(10), 11, 9], upTo(9)],
    ['a position not loaded is ignored', [1, 40, -1], [1]],
  ])('selection: %s', async (_name, taps, expected) => {
    const { viewModel } = await setUp({ photos: 20 });
    await settle();
    for (const position of taps) viewModel.toggleSnapImage(position);
    expect(viewModel.uiState.selectedIndices).toEqual(expected);
    // Saving is possible as soon as one photo is selected.
    expect(viewModel.uiState.canSave).toBe(expected.length > 0);
  });

  it('replaces every former photo by the selection, uploaded in selection order', async () => {
    const { viewModel, images, compressedPaths, uploadsBeforeCompressing, storedImages } =
      await setUp();
    await settle();
    for (const position of [7, 2, 5]) viewModel.toggleSnapImage(position);
    // Not awaited yet, so the next line sees the state right after the call: loading must begin
    // before the first asynchronous step.
    const saving = viewModel.updateSnapImage();
    expect(viewModel.uiState.isLoading).toBe(true);
    await saving;
    expect(compressedPaths).toEqual(['/photos/7.jpg', '/photos/2.jpg', '/photos/5.jpg']);
    // Every file is ready before the server hears of the first new photo.
    expect(uploadsBeforeCompressing).toEqual([0, 0, 0]);
    // Uploads first, then the former photos go, also the ones uploaded when the snap ended.
    expect(images.operations).toEqual([
      'createSnapImage',
      'createSnapImage',
      'createSnapImage',
      'deleteSnapImage',
      'deleteSnapImage',
    ]);
    expect(images.uploadedPaths).toEqual([
      '/photos/7.jpg.upload',
      '/photos/2.jpg.upload',
      '/photos/5.jpg.upload',
    ]);
    expect(images.argumentsOf('deleteSnapImage')).toEqual([
      [7, 3, 101],
      [7, 3, 102],
    ]);
    // The double numbers new photos from 1 in upload order, so these are library photos 7, 2 and 5
    // in that order, with 101 and 102 gone.
    expect(storedImages()).toEqual([1, 2, 3]);
    expect(viewModel.uiState).toMatchObject({ isLoading: false, isSnapImageSaved: true });
    expect(viewModel.uiState.saveFailure).toBeUndefined();
  });

  it('shows photos that join the library while it is open, the selection on the same photos', async () => {
    const { viewModel, library } = await setUp({ photos: 60 });
    await settle();
    // Turns positions into photo ids using the present list. Positions shift when a photo joins,
    // so the ids tell whether the selection still means the same photos.
    const idsOf = (positions: readonly number[]) =>
      positions.map((position) => viewModel.uiState.entities[position].id);
    viewModel.toggleSnapImage(5);
    viewModel.toggleSnapImage(2);
    expect(idsOf(viewModel.uiState.selectedIndices)).toEqual(['5', '2']);

    // The first new photo falls half a second after the window starts, between photos 0 and 1. The
    // second is taken at 04:00, an hour after the window ends.
    library.addAssets(
      fakePhoto('new-early', windowStartMs + 500),
      fakePhoto('new-outside', Date.parse('2024-05-01T04:00:00Z')),
    );
    await settle();
    const ids = viewModel.uiState.entities.map((asset) => asset.id);
    expect(ids.slice(0, 3)).toEqual(['0', 'new-early', '1']);
    // The list keeps its length of one page: the early photo comes in and the last one listed
    // moves on to the next page.
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain('new-outside');
    expect(viewModel.uiState.hasMoreToLoad).toBe(true);
    // The new photo stands before both selected ones, so positions 5 and 2 each move up by one,
    // still in tap order.
    expect(viewModel.uiState.selectedIndices).toEqual([6, 3]);
    expect(idsOf(viewModel.uiState.selectedIndices)).toEqual(['5', '2']);

    // Paging on continues after the listed pages.
    viewModel.loadMore();
    await settle();
    expect(viewModel.uiState.entities).toHaveLength(61);
    // 60 photos and the one that joined make 61. The set has the same size, so the photo pushed
    // across the page border is listed once and not twice.
    expect(new Set(viewModel.uiState.entities.map((asset) => asset.id)).size).toBe(61);
  });

  it('skips a chosen photo without a file and keeps the photos when none has one', async () => {
    const journeys = await setUp();
    // The null as third argument gives a photo that is listed but has no file. Both lie within the
    // window and shift the positions of the others, so the test finds positions by id.
    journeys.library.addAssets(
      fakePhoto('nofile-a', windowStartMs + 500, null),
      fakePhoto('nofile-b', windowStartMs + 1500, null),
    );
    await settle();
    const ids = journeys.viewModel.uiState.entities.map((asset) => asset.id);
    const [a, b] = [ids.indexOf('nofile-a'), ids.indexOf('nofile-b')];
    journeys.viewModel.toggleSnapImage(a);
    journeys.viewModel.toggleSnapImage(b);
    await journeys.viewModel.updateSnapImage();
    expect(journeys.viewModel.uiState.saveFailure).toEqual({ kind: 'noFiles' });
    // With no usable file the save ends before any upload or deletion; going on would have removed
    // the former photos with nothing to replace them.
    expect(journeys.images.calls).toHaveLength(0);
    expect(journeys.storedImages()).toEqual([101, 102]);

    journeys.viewModel.consumeSaveFailure();
    // Photos a and b are still selected from before, so this save has three photos, two without a
    // file. They are skipped and photo 4 alone replaces the former two.
    journeys.viewModel.toggleSnapImage(ids.indexOf('4'));
    await journeys.viewModel.updateSnapImage();
    expect(journeys.images.uploadedPaths).toEqual(['/photos/4.jpg.upload']);
    expect(journeys.storedImages()).toEqual([1]);
    expect(journeys.viewModel.uiState.isSnapImageSaved).toBe(true);
  });

  // Each case breaks one step through `arrange`. `stored` lists the photo ids left on the snap,
  // and `calls` counts the uploads and deletions that succeeded.
  it.each([
    {
      step: 'reading a file',
      arrange: (s: Awaited<ReturnType<typeof setUp>>) => {
        s.library.file = async () => {
          throw new Error('library gone');
        };
      },
      failure: { kind: 'unchanged' },
      stored: [101, 102],
      calls: 0,
    },
    {
      step: 'the first upload',
      arrange: (s: Awaited<ReturnType<typeof setUp>>) => s.images.failCall('createSnapImage', 1),
      failure: { kind: 'unchanged' },
      stored: [101, 102],
      calls: 0,
    },
    {
      step: 'the third upload (the two new photos are taken out again)',
      // Uploads 1 and 2 succeed and are deleted again after the third fails, which makes four
      // calls. The snap is back to its former photos, so the failure counts as unchanged.
      arrange: (s: Awaited<ReturnType<typeof setUp>>) => s.images.failCall('createSnapImage', 3),
      failure: { kind: 'unchanged' },
      stored: [101, 102],
      calls: 4,
    },
    {
      step: 'the third upload and taking one new photo out',
      // Taking out new photo 1 fails, but photo 2 is still removed: the clean-up goes on after an
      // error. Two uploads and one deletion make three calls, and photo 1 stays beside the former
      // two, so three photos are reported.
      arrange: (s: Awaited<ReturnType<typeof setUp>>) => {
        s.images.failCall('createSnapImage', 3);
        s.images.failCall('deleteSnapImage', 1);
      },
      failure: { kind: 'partial', imageCount: 3 },
      stored: [101, 102, 1],
      calls: 3,
    },
    {
      step: 'removing a former photo',
      // The three uploads and the deletion of 101 succeed, then deleting 102 fails. The new photos
      // are kept, so the snap holds 102 and the new 1, 2 and 3: four photos.
      arrange: (s: Awaited<ReturnType<typeof setUp>>) => s.images.failCall('deleteSnapImage', 2),
      failure: { kind: 'partial', imageCount: 4 },
      stored: [102, 1, 2, 3],
      calls: 4,
    },
  ])('a failure in $step leaves the snap whole and says how', async (c) => {
    const s = await setUp();
    await settle();
    // Arranged after the first load, so the failure strikes in the save and the picker itself
    // opens normally.
    c.arrange(s);
    for (const position of [7, 2, 5]) s.viewModel.toggleSnapImage(position);
    await s.viewModel.updateSnapImage();
    expect(s.viewModel.uiState.saveFailure).toEqual(c.failure);
    expect(s.viewModel.uiState).toMatchObject({ isLoading: false, isSnapImageSaved: false });
    expect(s.storedImages()).toEqual(c.stored);
    // The double records only the calls that went through.
    expect(s.images.calls).toHaveLength(c.calls);
    // The picker shows the snap as it is stored now.
    expect(s.viewModel.uiState.snap?.imageUrls.map((image) => image.id)).toEqual(c.stored);

    // Saving again ends with exactly the selection, whatever state the snap was left in.
    s.images.failCall('createSnapImage');
    s.images.failCall('deleteSnapImage');
    // One case replaced `file` on this object. Binding the prototype's method puts the normal
    // behaviour back and changes nothing for the other cases.
    s.library.file = FakePhotoLibrary.prototype.file.bind(s.library);
    s.viewModel.consumeSaveFailure();
    expect(s.viewModel.uiState.saveFailure).toBeUndefined();
    await s.viewModel.updateSnapImage();
    expect(s.viewModel.uiState.isSnapImageSaved).toBe(true);
    // The first attempt may have uploaded photos already, so just the last three paths belong to
    // this save.
    const uploads = s.images.uploadedPaths.slice(-3);
    expect(uploads).toEqual([
      '/photos/7.jpg.upload',
      '/photos/2.jpg.upload',
      '/photos/5.jpg.upload',
    ]);
    const made = s.images.uploadedPaths.length;
    // Ids follow the number of successful uploads. If the first attempt made two, this save makes
    // numbers 3, 4 and 5: `made` is 5 and the expected ids are 5 - 2, 5 - 1 and 5.
    expect(s.storedImages()).toEqual([made - 2, made - 1, made]);
  });

  it('ignores a second save while one runs and a save without a selection', async () => {
    const { viewModel, images } = await setUp();
    await settle();
    await viewModel.updateSnapImage();
    expect(images.calls).toHaveLength(0);
    viewModel.toggleSnapImage(0);
    const held = images.holdNext('createSnapImage');
    const first = viewModel.updateSnapImage();
    await held.arrived;
    // The first save is still held at its upload. This call has to return at once; if it waited
    // for the running save, the test would hang, because the release comes after it.
    await viewModel.updateSnapImage();
    held.release();
    await first;
    expect(images.argumentsOf('createSnapImage')).toHaveLength(1);
  });
});

describe('SnapImageDetailViewModel', () => {
  let server: LoopbackServer;
  let fixture: ClientFixture;
  let downloads: string;
  // 70,000 bytes of a repeating pattern. As 7 is odd, 256 steps in a row run through all 256 byte
  // values, so a download that treated the photo as text would not match.
  const photo = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));

  beforeEach(async () => {
    server = await startLoopbackServer();
    fixture = await createClientFixture();
    downloads = await mkdtemp(join(tmpdir(), 'downloads-'));
    // Any path starting with /images/ gets the same photo whatever its name, encoded characters
    // included; other paths answer 404, which the failure test below uses.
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

  // The server and the client fixture are closed before the directory they were used with is
  // deleted.
  afterEach(async () => {
    await server.close();
    await fixture.dispose();
    await rm(downloads, { recursive: true, force: true });
  });

  // The directory is given with a trailing slash, while the tests expect the path made by `join`,
  // so the view model must not produce a doubled slash. A test may pass its own gallery or use the
  // one returned.
  function viewModelFor(url: string, gallery = new FakeGallerySaver()) {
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
    // Notes the loading flag at each notification. [true, false] therefore also means exactly two
    // notifications, so the result comes without an extra one.
    viewModel.addListener(() => loading.push(viewModel.uiState.isLoading));
    await viewModel.downloadSnapImage();
    expect(loading).toEqual([true, false]);
    expect(gallery.saved).toEqual([join(downloads, 'ab12.jpg')]);
    // Reads the file after the gallery has been given its path, so the download must be complete
    // and still in place by then.
    expect(await readFile(gallery.saved[0])).toEqual(photo);
    expect(viewModel.uiState.downloadResult).toBe('saved');
    // The result stays in the state until it is consumed, so whoever shows the message has to
    // clear it or it would remain.
    viewModel.consumeDownloadResult();
    expect(viewModel.uiState.downloadResult).toBeUndefined();
  });

  // In the first two rows the server does deliver the photo, so the failure comes from the gallery
  // alone; in the third the gallery would work and the download fails. `void` drops the value of
  // the assignment so that the arrow functions return nothing.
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
    arrange(gallery);
    await viewModel.downloadSnapImage();
    expect(viewModel.uiState).toMatchObject({ isLoading: false, downloadResult: result });
    expect(gallery.saved).toEqual([]);
  });

  it('reports a server that cannot be reached', async () => {
    // Counts on nothing listening on port 9 of this machine. The call still resolves, with the
    // failure put into the state instead of being thrown.
    const { viewModel } = viewModelFor('http://127.0.0.1:9/images/a.jpg');
    await viewModel.downloadSnapImage();
    expect(viewModel.uiState.downloadResult).toBe('failed');
  });

  // The name is the last part of the path without the query, decoded and then cut again at slashes
  // and backslashes. "..%2F..%2Fetc%2Fpasswd" decodes to "../../etc/passwd" and leaves "passwd".
  // An empty name or ".." gives way to the fixed name, and an escape that cannot be decoded is
  // kept as written.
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
    // An encoded slash does not split a URL path, so the server still sees a request under
    // /images/ and delivers the photo. The slashes appear when the name is decoded, and the file
    // has to land directly in the downloads directory all the same.
    const { viewModel, gallery } = viewModelFor(`${server.origin}/images/..%2F..%2Fescape.jpg`);
    await viewModel.downloadSnapImage();
    expect(gallery.saved).toEqual([join(downloads, 'escape.jpg')]);
  });
});
