// The journey detail's view model on the repository doubles: the journey followed through its
// stream, another journey being recorded, and ending the journey with its snap's photos.
import { Journey } from '../../../src/data/journey';
import type { UploadProgress } from '../../../src/ui/active_snap_ender';
import { JourneyDetailViewModel } from '../../../src/ui/journeydetail/journey_detail_view_model';
import { at, journey, snap, snapImage } from '../../harness/record_fixtures';
import { endTime, recording, settle, until, type Recording } from '../../harness/recording_support';

// Raises the time limit of each test and hook in this file to 60 seconds.
jest.setTimeout(60_000);

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * An ended snap with a fixed end time and a single image built from the snap's own id. Having an
 * end time is what makes it count as not active in the tests below.
 */
const ended = (id: number, created: string) =>
  snap(id, created, { endDateTime: at('2024-05-01T00:30:00Z'), imageUrls: [snapImage(id)] });

/** Journey 1 with one ended snap and the active snap 2, started at 01:00. */
function recordingJourney() {
  // Snap 2 has no end time and is thus the one endJourney() acts on. Snap 1 is there to show that
  // an earlier, ended snap does not get in the way.
  return journey(1, '2024-05-01', [
    ended(1, '2024-05-01T00:00:00Z'),
    snap(2, '2024-05-01T01:00:00Z'),
  ]);
}

/**
 * Builds the view model, which starts loading at once, and records how its upload progress
 * changes. The caller still has to wait for isLoading to turn false before acting on the journey.
 */
function viewModel(r: Recording, journeyId = 1) {
  const vm = new JourneyDetailViewModel(r.journeys, r.ender, journeyId);
  const progress: (UploadProgress | undefined)[] = [];
  vm.addListener(() => {
    // Compares with the last recorded value, so notifications about other state add no entry.
    // While the list is empty, last is undefined, and so the undefined progress before an upload
    // is not recorded either.
    const last = progress[progress.length - 1];
    if (vm.uiState.uploadProgress !== last) progress.push(vm.uiState.uploadProgress);
  });
  return { vm, progress };
}

describe('loading', () => {
  it.each([
    [
      'no other journey is active',
      [journey(2, '2024-06-01', [ended(5, '2024-06-01T00:00:00Z')])],
      undefined,
    ],
    [
      'two others are active: the later start wins',
      [
        journey(2, '2024-03-01', [snap(5, '2024-03-01T00:00:00Z')]),
        journey(3, '2024-04-01', [snap(6, '2024-04-01T00:00:00Z')]),
      ],
      3,
    ],
  ])('%s', async (_, others, activeId) => {
    // The other journeys are stored beside journey 1. One counts as active if it has a snap
    // without an end, so journey 2 with its ended snap 5 yields undefined, while of journeys 2 and
    // 3 the April start beats the March one.
    const r = await recording(recordingJourney(), ...others);
    const { vm } = viewModel(r);
    // Checked before anything is awaited: the loading state has to be there from construction on.
    expect(vm.uiState.isLoading).toBe(true);
    await until(() => !vm.uiState.isLoading, 'the load');
    expect(vm.uiState.journey?.id).toBe(1);
    expect(vm.uiState.activeJourney?.id).toBe(activeId);
    // One read with empty options, so opening the detail does not force an update from the server.
    expect(r.journeys.argumentsOf('getJourneys')).toEqual([[{}]]);
    vm.dispose();
  });

  it('shows nothing for a journey the box lacks, and stops loading', async () => {
    const r = await recording(recordingJourney());
    // Journey 9 was not stored; only journey 1 was.
    const { vm } = viewModel(r, 9);
    await until(() => !vm.uiState.isLoading, 'the load');
    expect(vm.uiState.journey).toBeUndefined();
    // A missing journey is treated like one without snaps, so the action is the same as in the
    // empty row of the table below.
    expect(vm.uiState.action).toBe('createFirstSnap');
  });

  it('stops loading when the box cannot be read', async () => {
    const r = await recording(recordingJourney());
    // Has to be set before the view model exists, because its constructor starts the read that is
    // meant to fail.
    r.journeys.failNext('getJourneys', new Error('box unreadable'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading, 'the load');
    expect(vm.uiState.journey).toBeUndefined();
  });

  it('follows the journey stream until disposed', async () => {
    const r = await recording(recordingJourney());
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    const renamed = new Journey({ ...r.stored(1), title: '제주 여행' });
    r.journeys.storeJourney(renamed);
    // Compared by identity: the view model must hold the very object that was stored, not an equal
    // one from an earlier read.
    await until(() => vm.uiState.journey === renamed, 'the stream event');
    vm.dispose();
    r.journeys.storeJourney(new Journey({ ...renamed, title: 'after' }));
    // Gives a late stream event time to arrive. Without this wait the check below would pass even
    // if the view model were still listening.
    await settle();
    expect(vm.uiState.journey).toBe(renamed);
  });

  // The three cases of the action: no snaps, an active snap, and snaps that have all ended.
  it.each([
    [[], 'createFirstSnap'],
    [[snap(1)], 'endOrNextSnap'],
    [[ended(1, '2024-05-01T00:00:00Z')], 'resumeJourney'],
  ])('offers for snaps %j the action %s', async (snaps, action) => {
    const r = await recording(journey(1, '2024-05-01', snaps));
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    expect(vm.uiState.action).toBe(action);
  });
});

describe('ending the journey', () => {
  it('ends the snap, then lists, compresses and uploads each photo in turn', async () => {
    const r = await recording(recordingJourney());
    // Taken at 00:40, twenty minutes before snap 2 starts, so these two lie outside its window.
    const before = r.addPhotos(2, '2024-05-01T00:40:00Z', 'OLD');
    const inside = r.addPhotos(27, '2024-05-01T01:05:00Z');
    const after = r.addPhotos(3, '2024-05-01T03:10:00Z', 'LATE');
    // Lies inside the window and is its latest photo, which makes it number 28 after the 27 from
    // inside.
    const huge = r.addHugePhoto('2024-05-01T02:59:00Z');
    const { vm, progress } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    // Drops the entries written by the load, so the log compared below starts with endJourney().
    // Setting the length keeps the same array in use for whoever writes to it.
    r.log.length = 0;

    await vm.endJourney();

    // 28 photos in the window: every third one from the first, the huge one last.
    const picked = [0, 3, 6, 9, 12, 15, 18, 21, 24].map((i) => inside[i]).concat([huge]);
    // The exact order matters. The snap gets its end time before the photos are listed, and each
    // photo is uploaded before the next one is compressed. The indexes 0 to 24 give nine names and
    // the huge photo at index 27 is the tenth.
    expect(r.log).toEqual([
      'journeys.getJourney',
      `snaps.updateSnap 2 end=${endTime.toIso8601String()}`,
      `list 2024-05-01T01:00:00.000Z..${endTime.toIso8601String()}`,
      ...picked.flatMap((name) => [`compress ${name}`, `images.createSnapImage 2 ${name}`]),
    ]);
    // Every picked photo logs a compress step, but the compressor itself is called once, for the
    // huge photo.
    expect(r.compressor.calls.map((call) => call.sourcePath.endsWith(huge))).toEqual([true]);
    expect(before.concat(after).some((name) => r.log.join().includes(name))).toBe(false);

    const stored = r.stored(1).snaps.find((s) => s.id === 2)!;
    expect(stored.endDateTime?.equals(endTime)).toBe(true);
    expect(stored.imageUrls).toHaveLength(10);
    expect(vm.uiState).toMatchObject({ isLoading: false, isJourneyEnded: true });
    // Twelve entries: 0 of 10 before the first upload, one more after each upload up to 10 of 10,
    // then undefined once the progress is cleared.
    expect(progress).toEqual([
      ...Array.from({ length: 11 }, (_, uploaded) => ({ uploaded, total: 10 })),
      undefined,
    ]);
  });

  it('ends a snap without photos and uploads nothing', async () => {
    const r = await recording(recordingJourney());
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    await vm.endJourney();
    expect(r.images.operations).toEqual([]);
    // Index 1 is snap 2. It must be ended even though its window holds no photos.
    expect(r.stored(1).snaps[1].endDateTime).not.toBeNull();
    expect(vm.uiState.isJourneyEnded).toBe(true);
  });

  it('changes nothing and succeeds when no snap is active', async () => {
    const r = await recording(journey(1, '2024-05-01', [ended(1, '2024-05-01T00:00:00Z')]));
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    await vm.endJourney();
    // No snap update is sent when there is nothing to end, yet the call still counts as success,
    // which is what makes a retry after a partial failure work.
    expect(r.snaps.operations).toEqual([]);
    expect(vm.uiState.isJourneyEnded).toBe(true);
  });

  // Plants one failure in a recording that has already loaded. It is given the photo names so that
  // it can aim at a particular photo.
  type Failure = (r: Recording, photos: string[]) => void;
  // The expected values say how far the work got: whether snap 2 has its end time, how many images
  // it holds, and whether the journeys were read again with forceUpdate.
  it.each<[string, Failure, { ended: boolean; images: number; refreshed: boolean }]>([
    [
      'reading the journey',
      (r) => r.journeys.failNext('getJourney', new Error('box')),
      { ended: false, images: 0, refreshed: false },
    ],
    [
      'the snap update',
      (r) => r.snaps.failNext('updateSnap', new Error('500')),
      { ended: false, images: 0, refreshed: true },
    ],
    [
      'the compression of the third photo',
      (r, photos) => r.failCompressionOf(photos[2]),
      { ended: true, images: 2, refreshed: true },
    ],
    [
      'the upload of the third photo',
      (r) => {
        // Keeps the original method, bound to its object, before it is replaced. Calling
        // r.images.createSnapImage inside the wrapper would call the wrapper again.
        const upload = r.images.createSnapImage.bind(r.images);
        let count = 0;
        r.images.createSnapImage = (...args) => {
          // failNext hits the next call, so it is armed just before the third upload goes through.
          // Uploads one and two succeed, hence the expected count of 2.
          if (++count === 3) r.images.failNext('createSnapImage', new Error('upload failed'));
          return upload(...args);
        };
      },
      { ended: true, images: 2, refreshed: true },
    ],
  ])('a failure of %s: nothing undone, the box as far as it got', async (_, fail, expected) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await recording(recordingJourney());
    const photos = r.addPhotos(5, '2024-05-01T01:10:00Z');
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    // Planted after the load has finished, so that it meets endJourney().
    fail(r, photos);

    await vm.endJourney();

    const stored = r.stored(1).snaps.find((s) => s.id === 2)!;
    expect(stored.endDateTime !== null).toBe(expected.ended);
    expect(stored.imageUrls).toHaveLength(expected.images);
    expect(vm.uiState).toMatchObject({ isLoading: false, isJourneyEnded: false });
    expect(vm.uiState.uploadProgress).toBeUndefined();
    // When reading the journey fails nothing has been sent, so there is nothing to refresh. From
    // the snap update on, the journeys are read again, as the server may have moved ahead of the
    // box.
    expect(r.log.includes('journeys.getJourneys forceUpdate')).toBe(expected.refreshed);

    // Trying again: an ended snap is not ended twice and its missing photos are not sent.
    const uploads = r.images.operations.length;
    await vm.endJourney();
    expect(vm.uiState.isJourneyEnded).toBe(true);
    // Limited to the rows where the snap had been ended: the retry finds no active snap and must
    // send nothing. In the other rows the snap is still active, and the retry does the work the
    // first attempt did not reach.
    if (expected.ended) expect(r.images.operations.length).toBe(uploads);
  });

  it('ignores a second press while the first one runs', async () => {
    const r = await recording(recordingJourney());
    const { vm } = viewModel(r);
    await until(() => !vm.uiState.isLoading);
    const held = r.snaps.holdNext('updateSnap');
    const first = vm.endJourney();
    // Makes sure the first call is really in the middle of its update before the second one
    // starts.
    await held.arrived;
    // Must return without waiting for the first call. The update is released only afterwards, so a
    // second call that queued up behind it would hang here.
    await vm.endJourney();
    held.release();
    await first;
    expect(r.snaps.argumentsOf('updateSnap')).toHaveLength(1);
    expect(vm.uiState.isJourneyEnded).toBe(true);
  });
});
