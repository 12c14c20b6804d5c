// The snap editor's view model on the repository doubles: a new snap ends the active one and
// uploads its photos first; an edit changes only the edited snap; the place name comes from
// the reverse geocoder's placemark with the fewest digits.
import type { Placemark, ReverseGeocoder } from '../../../src/platform/geocoder/reverse_geocoder';
import { FakeReverseGeocoder } from '../../../src/platform/geocoder/testing/fake_reverse_geocoder';
import { AddEditSnapViewModel } from '../../../src/ui/addeditsnap/add_edit_snap_view_model';
import { at, journey, snap, snapImage } from '../../harness/record_fixtures';
import { endTime, recording, settle, until, type Recording } from '../../harness/recording_support';

// The tests wait for asynchronous repository work, so they get more time than Jest's default of
// five seconds.
jest.setTimeout(60_000);

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Already ended and with two images of its own, so a save that ends the active snap must leave
 * both untouched.
 */
const endedSnap = snap(1, '2024-05-01T00:00:00Z', {
  endDateTime: at('2024-05-01T00:30:00Z'),
  imageUrls: [snapImage(11), snapImage(12)],
  location: '경복궁',
  text: '첫 SNAP',
});
/**
 * Has no end time, which makes it the active snap. Its start, 01:00, is where the search for its
 * photos begins.
 */
const activeSnap = snap(2, '2024-05-01T01:00:00Z', { location: '광화문', text: '두번째' });

/**
 * Edits journey 1. Without a snapId the view model is in new-snap mode, with one it edits that
 * snap. The default geocoder finds no names, so moving the map leaves the place name alone.
 */
function editor(
  r: Recording,
  snapId?: number,
  geocoder: ReverseGeocoder = new FakeReverseGeocoder(),
) {
  return new AddEditSnapViewModel(r.snaps, r.ender, r.journeys, 1, snapId, geocoder);
}

/**
 * Waits until the journey's snaps have reached the state. It would time out for a journey without
 * snaps, and it does not promise that uiState.snap is set, so edit tests that read or change the
 * fields wait for that as well.
 */
async function loaded(vm: AddEditSnapViewModel) {
  await until(() => vm.uiState.snaps.length > 0, 'the journey');
  return vm;
}

describe('a new snap', () => {
  it('ends the active snap and uploads its photos before it creates the new one', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    const photos = r.addPhotos(3, '2024-05-01T01:30:00Z');
    const vm = await loaded(editor(r));
    // The count includes the snap about to be made: 2 stored + 1 = 3. Saving is closed because
    // place and message are still empty.
    expect(vm.uiState).toMatchObject({ isNew: true, snapCount: 3, canSave: false, canBack: true });
    vm.updatePosition(37.57, 126.98);
    vm.updateLocation('덕수궁');
    vm.updateMessage('세번째');
    // Empties the log in place after loading, so the comparison below sees only the calls the save
    // makes.
    r.log.length = 0;

    vm.saveSnap();
    await until(() => vm.uiState.isSnapSaved, 'the save');

    // The order is the point. The journey is read again, snap 2 is ended, and the photos between
    // its start and that end are listed. Each photo is compressed and uploaded before the next one
    // is begun, and the new snap is created last.
    expect(r.log).toEqual([
      'journeys.getJourney',
      `snaps.updateSnap 2 end=${endTime.toIso8601String()}`,
      `list 2024-05-01T01:00:00.000Z..${endTime.toIso8601String()}`,
      ...photos.flatMap((name) => [`compress ${name}`, `images.createSnapImage 2 ${name}`]),
      'snaps.createSnap 덕수궁',
    ]);
    expect(r.snaps.argumentsOf('createSnap')).toEqual([[1, 37.57, 126.98, '덕수궁', '세번째']]);
    // sort works in place, so the stored list is copied first. The rows below are id, still
    // active, and number of images: snap 2 is now ended with the 3 uploads, and snap 3 is active
    // with none.
    const snaps = [...r.stored(1).snaps].sort((a, b) => a.id - b.id);
    expect(snaps.map((s) => [s.id, s.endDateTime === null, s.imageUrls.length])).toEqual([
      [1, false, 2],
      [2, false, 3],
      [3, true, 0],
    ]);
    expect(vm.uiState.isLoading).toBe(false);
  });

  it('only creates the first snap of a journey', async () => {
    const r = await recording(journey(1, '2024-05-01'));
    const vm = editor(r);
    // The helper loaded would never finish here, as the journey has no snaps. The test waits for
    // the read itself and then lets its result settle into the state, which gives a count of 0 + 1
    // = 1.
    await until(() => r.journeys.operations.includes('getJourney'));
    await settle();
    expect(vm.uiState.snapCount).toBe(1);
    vm.updateLocation('서울역');
    vm.updateMessage('출발');
    vm.saveSnap();
    await until(() => vm.uiState.isSnapSaved);
    // With no active snap there is nothing to end, so no updateSnap comes before the creation.
    expect(r.snaps.operations).toEqual(['createSnap']);
  });

  it('keeps the old snap ended with its uploads when the creation fails, and retries only the creation', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    r.addPhotos(2, '2024-05-01T01:30:00Z');
    const vm = await loaded(editor(r));
    vm.updateLocation('덕수궁');
    vm.updateMessage('세번째');
    // Only the next creation fails; the one from the second save goes through.
    r.snaps.failNext('createSnap', new Error('503'));
    vm.saveSnap();
    // isLoading is also false before a save, so the wait additionally asks for the creation
    // attempt. A failed attempt is listed among the operations too.
    await until(() => !vm.uiState.isLoading && r.snaps.operations.includes('createSnap'));
    expect(vm.uiState.isSnapSaved).toBe(false);
    const old = r.stored(1).snaps[1];
    expect([old.endDateTime !== null, old.imageUrls.length]).toEqual([true, 2]);

    vm.saveSnap();
    await until(() => vm.uiState.isSnapSaved);
    // After the first try snap 2 is already ended, so the second save goes straight to the
    // creation. The update stays at one call and the uploads at the two from the first try.
    expect(r.snaps.operations).toEqual(['updateSnap', 'createSnap', 'createSnap']);
    expect(r.images.operations).toHaveLength(2);
  });

  it('ignores a second save while one runs', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    const vm = await loaded(editor(r));
    vm.updateLocation('덕수궁');
    vm.updateMessage('세번째');
    // Keeps updateSnap pending, so the first save is certain to be still running when the second
    // one is asked for.
    const held = r.snaps.holdNext('updateSnap');
    vm.saveSnap();
    await held.arrived;
    expect(vm.uiState.isLoading).toBe(true);
    vm.saveSnap();
    held.release();
    await until(() => vm.uiState.isSnapSaved);
    // Gives a second save, had one been started, time to show up in the calls counted below.
    await settle();
    expect(r.snaps.argumentsOf('updateSnap')).toHaveLength(1);
    expect(r.snaps.argumentsOf('createSnap')).toHaveLength(1);
  });

  // Text made only of spaces or line breaks counts as missing, just like an empty one, and either
  // field alone is enough to block the save.
  it.each([
    ['', 'message'],
    ['  ', 'message'],
    ['place', ' \n '],
  ])('does not save place %j with message %j', async (location, message) => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap]));
    const vm = await loaded(editor(r));
    vm.updateLocation(location);
    vm.updateMessage(message);
    expect(vm.uiState.canSave).toBe(false);
    // Called although canSave is false: saveSnap has to refuse by itself and not rely on a
    // disabled button.
    vm.saveSnap();
    await settle();
    expect(r.snaps.operations).toEqual([]);
  });

  it('does nothing on delete', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap]));
    const vm = await loaded(editor(r));
    // A new snap has nothing stored to delete, so the call must finish without reaching the
    // repository or leaving isLoading on.
    await vm.deleteSnap();
    expect(r.snaps.operations).toEqual([]);
    expect(vm.uiState.isLoading).toBe(false);
  });
});

describe('the place name', () => {
  // The digits decide. The first row counts 3, 0 and 1, so the name without any wins. The second
  // counts 3, 1 and 1, and the earlier of the tied names is taken. The third counts 2, 2 and 1, so
  // the last name wins although every name has a digit.
  it.each<[string[], string]>([
    [['서울특별시 종로구 세종로 1-68', '경복궁', '종로구 1'], '경복궁'],
    [['세종대로 175', '세종로 1', '광화문 2'], '세종로 1'],
    [['A12', 'B34', 'C5'], 'C5'],
  ])('from %j is %j', async (names, expected) => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap]));
    const geocoder = new FakeReverseGeocoder();
    geocoder.names = names;
    const vm = await loaded(editor(r, undefined, geocoder));
    let notified = 0;
    // Added after loading, so the notifications of the load itself are not counted.
    vm.addListener(() => notified++);
    vm.updatePosition(37.5796, 126.977);
    // The coordinates are in the state as soon as updatePosition returns, and no listener has been
    // told. The name follows later, when the lookup answers.
    expect([vm.uiState.latitude, vm.uiState.longitude, notified]).toEqual([37.5796, 126.977, 0]);
    await until(() => vm.uiState.location === expected, 'the place name');
    expect(geocoder.asked).toEqual([{ latitude: 37.5796, longitude: 126.977 }]);
  });

  it('stays when the geocoder finds nothing or fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await recording(journey(1, '2024-05-01', [endedSnap]));
    const geocoder = new FakeReverseGeocoder();
    const vm = await loaded(editor(r, undefined, geocoder));
    vm.updateLocation('내가 쓴 이름');
    // This lookup gets no names and the next one an error. Neither may replace the name the user
    // typed.
    vm.updatePosition(1, 2);
    geocoder.failure = new Error('offline');
    vm.updatePosition(3, 4);
    await settle();
    expect(vm.uiState.location).toBe('내가 쓴 이름');
  });

  it('comes from the lookup that answers last', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap]));
    // Collects the resolve function of each lookup, so the test decides when and in which order
    // they answer.
    const answers: ((names: Placemark[]) => void)[] = [];
    const geocoder: ReverseGeocoder = {
      placemarkFromCoordinates: () => new Promise((resolve) => answers.push(resolve)),
    };
    const vm = await loaded(editor(r, undefined, geocoder));
    vm.updatePosition(1, 1);
    vm.updatePosition(2, 2);
    await until(() => answers.length === 2);
    answers[1]([{ name: '새 위치' }]);
    await until(() => vm.uiState.location === '새 위치');
    answers[0]([{ name: '옛 위치' }]);
    await until(() => vm.uiState.location === '옛 위치');
    // An answer changes only the name; the coordinates stay those of the second move.
    expect([vm.uiState.latitude, vm.uiState.longitude]).toEqual([2, 2]);
  });
});

describe('editing a snap', () => {
  it('loads the snap and knows when it differs from the stored one', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    const vm = await loaded(editor(r, 1));
    await until(() => vm.uiState.snap !== undefined);
    // The count is the 2 stored snaps, with nothing added for an edit. Leaving is free because
    // every field still equals the stored snap.
    expect(vm.uiState).toMatchObject({
      isNew: false,
      snapCount: 2,
      location: '경복궁',
      message: '첫 SNAP',
      canBack: true,
    });
    expect(vm.uiState.imageUrls.map((image) => image.id)).toEqual([11, 12]);
    // Compares the moment through equals, as two date objects for the same time need not be the
    // same object. A missing end time gives undefined and fails the check.
    expect(vm.uiState.endDateTime?.equals(at('2024-05-01T00:30:00Z'))).toBe(true);

    // Moves count as the user's only once the map has rested on the snap, so this call puts it
    // there before the real move below.
    vm.updatePosition(endedSnap.latitude, endedSnap.longitude);
    vm.updatePosition(endedSnap.latitude + 0.001, endedSnap.longitude);
    expect(vm.uiState.canBack).toBe(false);
    // Going back to the stored position makes leaving free again: canBack compares values and does
    // not remember that something was once changed.
    vm.updatePosition(endedSnap.latitude, endedSnap.longitude);
    expect(vm.uiState.canBack).toBe(true);
    vm.updateMessage('고친 메시지');
    expect(vm.uiState.canBack).toBe(false);
    // Puts the stored message back first, so the last check depends on the place name alone.
    vm.updateMessage('첫 SNAP');
    vm.updateLocation('경복궁 근처');
    expect(vm.uiState.canBack).toBe(false);
  });

  it('keeps the stored place name until the map moves away from the snap', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    const geocoder = new FakeReverseGeocoder();
    geocoder.names = ['경복궁 광화문'];
    const vm = await loaded(editor(r, 1, geocoder));
    await until(() => vm.uiState.snap !== undefined);
    // The map settles somewhere first, then comes to rest on the snap (its pixel rounding
    // included): nothing is looked up.
    vm.updatePosition(37.5665, 126.978);
    // An offset of 4e-6 degrees is less than half a metre and still counts as being on the snap,
    // while the 0.001 degrees used below, about 111 metres of latitude, counts as a move.
    vm.updatePosition(endedSnap.latitude + 4e-6, endedSnap.longitude - 4e-6);
    // Lets pending promises run, so a lookup that had been started would be visible in the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(geocoder.asked).toEqual([]);
    expect(vm.uiState).toMatchObject({ location: '경복궁', canBack: true });

    // The user moves the map: the centre and its name count from now on, also back at the snap.
    vm.updatePosition(endedSnap.latitude + 0.001, endedSnap.longitude);
    await until(() => vm.uiState.location === '경복궁 광화문');
    // Returning to the exact position does not bring back the quiet start: this is the second
    // lookup.
    vm.updatePosition(endedSnap.latitude, endedSnap.longitude);
    await until(() => geocoder.asked.length === 2);
    expect(vm.uiState.latitude).toBe(endedSnap.latitude);
  });

  // The last column is the end time as the log prints it, where none stands for a snap that is
  // still active.
  it.each([
    ['an ended snap keeps its end time', 1, '2024-05-01T00:30:00.000Z'],
    ['an active snap stays active', 2, 'none'],
  ])('%s and nothing else is ended or uploaded', async (_, snapId, end) => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    // These photos were taken after the active snap began. They are there to show that editing,
    // even of the active snap, uploads nothing.
    r.addPhotos(3, '2024-05-01T01:30:00Z');
    const vm = await loaded(editor(r, snapId));
    await until(() => vm.uiState.snap !== undefined);
    vm.updateMessage('고친 메시지');
    r.log.length = 0;
    vm.saveSnap();
    await until(() => vm.uiState.isSnapSaved);
    // The exact list also rules out a fresh read of the journey, a photo search and a creation.
    expect(r.log).toEqual([`snaps.updateSnap ${snapId} end=${end}`]);
    expect(r.stored(1).snaps.find((s) => s.id === snapId)?.text).toBe('고친 메시지');
    expect(r.stored(1).snaps[1].endDateTime).toBeNull();
  });

  it('takes the stored values again when the journey changes in the box', async () => {
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    const vm = await loaded(editor(r, 2));
    await until(() => vm.uiState.snap !== undefined);
    vm.updateMessage('typing');
    // Writes through the repository and past the view model, which has to notice the stored change
    // by itself. The unsaved text typed above is replaced by it.
    await r.snaps.updateSnap(1, 2, 1, 2, '다른 곳', '다른 글', null);
    await until(() => vm.uiState.message === '다른 글');
    expect(vm.uiState).toMatchObject({ latitude: 1, longitude: 2, location: '다른 곳' });
  });

  it.each([
    ['succeeds', false, true],
    ['fails', true, false],
  ])('deleting %s', async (_, fails, deleted) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await recording(journey(1, '2024-05-01', [endedSnap, activeSnap]));
    const vm = await loaded(editor(r, 1));
    if (fails) r.snaps.failNext('deleteSnap', new Error('404'));
    // The promise resolves in both cases. A failure is told by isSnapDeleted staying false, not by
    // an exception the caller has to catch.
    await vm.deleteSnap();
    expect(vm.uiState).toMatchObject({ isLoading: false, isSnapDeleted: deleted });
    expect(r.stored(1).snaps.some((s) => s.id === 1)).toBe(!deleted);
  });

  it('stays as it was when the update fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await recording(journey(1, '2024-05-01', [endedSnap]));
    const vm = await loaded(editor(r, 1));
    await until(() => vm.uiState.snap !== undefined);
    vm.updateMessage('고친 메시지');
    r.snaps.failNext('updateSnap', new Error('500'));
    vm.saveSnap();
    // Both conditions are needed: isLoading is false before the save as well, so the attempted
    // update shows that the save really ran.
    await until(() => r.snaps.operations.includes('updateSnap') && !vm.uiState.isLoading);
    // The typed message survives the failure, so the user can try again without writing it once
    // more.
    expect(vm.uiState).toMatchObject({ isSnapSaved: false, message: '고친 메시지' });
  });
});
