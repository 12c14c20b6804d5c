/*
 * Runs the local data sources against real box files in temporary homes, reopening a box where a
 * test must prove what reached the disk. Snaps and images have no box of their own: their sources
 * edit the journey object held in the journeys box and write that whole journey again, so sources
 * built on the same box see one another's edits and events. Events arrive on later turns of the
 * event loop, which is why tests call settle before they look at them. The last suite makes file
 * operations fail and checks that memory and disk still agree.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Journey } from '../../../../src/data/journey';
import { JourneyLocalDataSource } from '../../../../src/data/source/local/journey_local_data_source';
import {
  JourneyNotStoredError,
  NoElementError,
} from '../../../../src/data/source/local/local_data_errors';
import { SnapImageLocalDataSource } from '../../../../src/data/source/local/snap_image_local_data_source';
import { SnapLocalDataSource } from '../../../../src/data/source/local/snap_local_data_source';
import { UserLocalDataSource } from '../../../../src/data/source/local/user_local_data_source';
import type { Box } from '../../../../src/platform/box';
import type { Stream } from '../../../../src/values/stream';
import type { User } from '../../../../src/data/user';
import { FailingFiles } from '../../../harness/box_helpers';
import { FlakyFiles, recordStore, recordStoreOn, tempHome } from '../../../harness/box_home';
import { at, journey, snap, snapImage, user } from '../../../harness/record_fixtures';

/** Lets every pending event be delivered (events go out on later turns of the event loop). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Subscribes at once, so events from earlier writes are not expected in it, and returns the live
 * array that later events fill. It keeps references, not copies: a journey edited in place shows
 * its latest state in every entry.
 */
function record<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

const ids = (journeys: readonly Journey[]) => journeys.map((j) => j.id);

const opened: Box<unknown>[] = [];
// Some tests close their box themselves, so the ones already closed are skipped.
afterEach(async () => {
  for (const box of opened.splice(0)) if (box.isOpen) await box.close();
});

/**
 * Without an argument the box gets a fresh home. Passing the home of an earlier box opens the same
 * file again.
 */
async function journeysBox(home = tempHome()): Promise<Box<Journey>> {
  const box = await recordStore(home).openBox<Journey>('journeys');
  opened.push(box);
  return box;
}

/**
 * The box is closed first and a new store is built on the same home, so what the test reads next
 * comes from the file and not from objects still in memory.
 */
async function reopened(box: Box<Journey>, home: string): Promise<Box<Journey>> {
  await box.close();
  return journeysBox(home);
}

describe('UserLocalDataSource', () => {
  it('stores the user under key 0, reads it back after a reopen, and deletes it', async () => {
    const home = tempHome();
    const box = await recordStore(home).openBox<User>('user');
    const source = new UserLocalDataSource(box);
    // Deleting when no user is stored succeeds and appends nothing, which the file size of 0
    // confirms.
    await source.deleteUser();
    expect(fs.statSync(path.join(home, 'user.box')).size).toBe(0);
    const stored = user({ email: 'a@b.test' });
    await source.createUser(stored);
    // Within one open box the very object that was stored comes back; after the reopen below it is
    // a new object with the same content.
    expect(source.getUser()).toBe(stored);
    expect(box.keys()).toEqual([0]);
    await box.close();

    const again = await recordStore(home).openBox<User>('user');
    const reread = new UserLocalDataSource(again);
    expect(reread.getUser()?.email).toBe('a@b.test');
    await reread.deleteUser();
    expect(reread.getUser()).toBeUndefined();
    await again.close();
  });
});

describe('JourneyLocalDataSource', () => {
  it('lists the latest start first, equal starts by ascending id, as a frozen snapshot', async () => {
    const home = tempHome();
    let box = await journeysBox(home);
    let source = new JourneyLocalDataSource(box);
    await source.put(journey(9, '2024-04-01'));
    await source.putAll([
      journey(5, '2024-05-01'),
      journey(1, '2024-05-03'),
      journey(2, '2024-05-01'),
      journey(5, '2024-05-02'), // the later journey with id 5 wins
    ]);
    const list = source._unmodifiableJourneys;
    // Journey 1 starts on 3 May, 5 on 2 May because its later entry replaced the first, 2 on 1 May
    // and 9 on 1 April.
    expect(ids(list)).toEqual([1, 5, 2, 9]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(() => (list as Journey[]).push(journey(3))).toThrow(TypeError);
    await source.delete(1);
    // The list was taken before the deletion and still contains 1: callers hold a snapshot and
    // have to ask again to see changes.
    expect(ids(list)).toEqual([1, 5, 2, 9]);
    expect(source.get(1)).toBeUndefined();

    box = await reopened(box, home);
    source = new JourneyLocalDataSource(box);
    expect(ids(source._unmodifiableJourneys)).toEqual([5, 2, 9]);
    await source.deleteAll();
    expect([source._unmodifiableJourneys, box.keys()]).toEqual([[], []]);
  });

  it('writes nothing and emits nothing for putAll of an empty list', async () => {
    const home = tempHome();
    const source = new JourneyLocalDataSource(await journeysBox(home));
    const lists = record(source.getJourneysStream());
    // An empty list must not even append an empty record, so the file keeps its size of 0.
    await source.putAll([]);
    await settle();
    expect(lists).toEqual([]);
    expect(fs.statSync(path.join(home, 'journeys.box')).size).toBe(0);
  });

  it('emits the journey list once per written journey, computed at delivery, none on subscription', async () => {
    const source = new JourneyLocalDataSource(await journeysBox());
    await source.put(journey(7, '2024-01-01'));
    const lists = record(source.getJourneysStream());
    await settle();
    expect(lists).toEqual([]);
    // putAll is left running while journey 7 is deleted, so all three writes are made before their
    // events are looked at. Two puts and one deletion give three events, and since the list is
    // computed at delivery, each shows [2, 1], without 7 and in order of latest start.
    const writing = source.putAll([journey(1, '2024-05-01'), journey(2, '2024-05-03')]);
    await source.delete(7);
    await writing;
    await settle();
    expect(lists.map(ids)).toEqual([
      [2, 1],
      [2, 1],
      [2, 1],
    ]);
  });

  it('emits one journey after each write of it, and nothing after its deletion', async () => {
    const source = new JourneyLocalDataSource(await journeysBox());
    await source.put(journey(1, '2024-05-01'));
    // Journey 1 is already stored here, yet the stream does not start with its current value; the
    // first event is the next write. Writes of other ids, such as journey 2 below, are filtered
    // out.
    const seen = record(source.getJourneyStream(1));
    await settle();
    const renamed = journey(1, '2024-05-02');
    await source.put(renamed);
    await source.put(journey(2));
    await settle();
    expect(seen).toEqual([renamed]);
    await source.delete(1);
    await settle();
    expect(seen).toEqual([renamed]);
  });

  it('refuses a journey id outside the key range and stores nothing', async () => {
    const source = new JourneyLocalDataSource(await journeysBox());
    await expect(source.put(journey(2 ** 32))).rejects.toThrow('Integer keys');
    // Journey 1 has a valid id, but the bad id 1.5 next to it makes the whole call fail, and the
    // empty list below shows that no part of it was stored.
    await expect(source.putAll([journey(1), journey(1.5)])).rejects.toThrow('Integer keys');
    expect(source._unmodifiableJourneys).toEqual([]);
  });

  it('keeps a journey made on the device under its local id, with its snaps, and deletes it', async () => {
    const box = await journeysBox();
    const source = new JourneyLocalDataSource(box);
    const snaps = new SnapLocalDataSource(box);
    // A stream may be opened for an id that is not stored yet; it delivers once the journey is
    // written.
    const seen = record(source.getJourneyStream(-3));
    await source.put(journey(-3, '2024-05-01'));
    await source.put(journey(3, '2024-05-02'));
    await snaps.put(-3, snap(-4));
    await settle();
    expect(source.get(-3)?.snaps.map((s) => s.id)).toEqual([-4]);
    expect(source.get(3)?.snaps).toEqual([]);
    // One event comes from storing the journey and one from adding the snap, since a snap edit
    // rewrites its journey. The write of journey 3 adds none: -3 and 3 are separate keys.
    expect(seen.map((j) => j.id)).toEqual([-3, -3]);
    expect(source._unmodifiableJourneys.map((j) => j.id)).toEqual([3, -3]);
    await source.delete(-3);
    expect(source._unmodifiableJourneys.map((j) => j.id)).toEqual([3]);
  });

  it('writes and tells of only the journeys of a server list that differ from the stored ones', async () => {
    const home = tempHome();
    // Milliseconds only, as the server sends them and the box keeps them.
    const fromServer = (id: number, text = `snap ${id}`) =>
      new Journey({
        ...journey(id, '2024-05-01', [
          snap(id * 10, '2024-05-01T01:00:00.250Z', { text, imageUrls: [snapImage(id)] }),
        ]),
        modifiedDateTime: at('2024-04-02T00:00:00.123Z'),
      });
    // Builds the same 60 journeys on each call as new objects, so the source has to compare
    // content, not identity. list(42) differs from list() in one snap text, that of journey 42.
    const list = (changedId?: number) =>
      Array.from({ length: 60 }, (_, i) =>
        fromServer(i + 1, i + 1 === changedId ? 'edited on the web' : undefined),
      );
    let box = await journeysBox(home);
    let settings = await recordStore(home).openBox<string>('settings');
    // The first download passes no tag, so the tag found later can come only from the second one.
    await new JourneyLocalDataSource(box, settings).putAllFromServer(list(), undefined).written;
    await settings.close();
    // Read back from the file, their snaps still encoded.
    box = await reopened(box, home);
    settings = await recordStore(home).openBox<string>('settings');
    opened.push(settings);
    const source = new JourneyLocalDataSource(box, settings);
    const size = fs.statSync(path.join(home, 'journeys.box')).size;
    const lists = record(source.getJourneysStream());

    // The content equals what is stored, so no journey is appended and no event sent, but the new
    // tag is still saved. Writing everything again would grow the file and wake the listeners for
    // nothing.
    await source.putAllFromServer(list(), { userId: 7, tag: '"v1"' }).written;
    await settle();
    expect([lists, fs.statSync(path.join(home, 'journeys.box')).size]).toEqual([[], size]);
    expect(source.serverTag).toEqual({ userId: 7, tag: '"v1"' });

    await source.putAllFromServer(list(42), { userId: 7, tag: '"v2"' }).written;
    await settle();
    // One event for a list of 60 journeys: journey 42 alone was written.
    expect(lists).toHaveLength(1);
    box = await reopened(box, home);
    expect(box.get(42)?.snaps[0].text).toBe('edited on the web');
    expect(box.get(41)?.snaps[0].text).toBe('snap 41');
    expect(box.length).toBe(60);
  });

  it('stores no more of a server list, nor its tag, once the box is emptied meanwhile', async () => {
    const home = tempHome();
    const box = await journeysBox(home);
    const settings = await recordStore(home).openBox<string>('settings');
    opened.push(settings);
    const source = new JourneyLocalDataSource(box, settings);
    // Several slices: the first goes at once, the rest after pauses in which a logout empties it.
    const list = Array.from({ length: 80 }, (_, i) => journey(i + 1));
    // The write is not awaited, so deleteAll runs while part of the list is still to come. Without
    // the stop, journeys of a signed-out user would reappear after the box was emptied.
    const write = source.putAllFromServer(list, { userId: 7, tag: '"v1"' });
    await source.deleteAll();
    // Both promises must still resolve after the interruption; one left pending or rejected would
    // hold up or fail whoever waits for the download.
    await write.issued;
    await write.written;
    expect(source._unmodifiableJourneys).toEqual([]);
    // A tag without its journeys would claim that the list is up to date while the box is empty,
    // so the two must go together.
    expect(source.serverTag).toBeUndefined();
    const again = await reopened(box, home);
    expect(again.length).toBe(0);
  });
});

describe('SnapLocalDataSource', () => {
  it('inserts, replaces and re-sorts snaps in place, one event per edit, kept across a reopen', async () => {
    const home = tempHome();
    let box = await journeysBox(home);
    // This object is what the box holds, so the snap edits below change trip itself and the test
    // can read their result from it.
    const trip = journey(1, '2024-05-01', [snap(10, '2024-05-01T02:00:00Z')]);
    await new JourneyLocalDataSource(box).put(trip);
    const snaps = new SnapLocalDataSource(box);
    const events = record(new JourneyLocalDataSource(box).getJourneyStream(1));

    // The snaps stay sorted by their creation time: adding 11 at 03:00 gives [10, 11], adding 12
    // at 01:00 gives [12, 10, 11], and replacing 11 with one at 00:30 moves it to the front, [11,
    // 12, 10].
    await snaps.put(1, snap(11, '2024-05-01T03:00:00Z'));
    await snaps.put(1, snap(12, '2024-05-01T01:00:00Z'));
    const replacement = snap(11, '2024-05-01T00:30:00Z', { text: 'moved' });
    await snaps.put(1, replacement);
    // There is no snap 99, so nothing is removed, yet the journey is still written. That makes the
    // fourth event after the three puts.
    await snaps.delete(1, 99);
    await settle();
    expect(trip.snaps.map((s) => s.id)).toEqual([11, 12, 10]);
    expect(box.get(1)).toBe(trip);
    expect(events).toEqual([trip, trip, trip, trip]);
    expect(snaps.get(1, 11)).toBe(replacement);

    await snaps.delete(1, 12);
    box = await reopened(box, home);
    expect(box.get(1)?.snaps.map((s) => [s.id, s.text])).toEqual([
      [11, 'moved'],
      [10, 'snap 10'],
    ]);
  });

  it('gives nothing for a journey not stored and fails for a missing snap or journey', async () => {
    const box = await journeysBox();
    await new JourneyLocalDataSource(box).put(journey(1));
    const snaps = new SnapLocalDataSource(box);
    const events = record(box.watch());
    expect(snaps.get(2, 10)).toBeUndefined();
    // A missing journey gives undefined, but a missing snap in a stored journey throws, and does
    // so directly because get is synchronous. The edits below reject their promise instead.
    expect(() => snaps.get(1, 10)).toThrow(NoElementError);
    await expect(snaps.put(2, snap(10))).rejects.toThrow(JourneyNotStoredError);
    await expect(snaps.delete(2, 10)).rejects.toThrow('Journey 2 is not stored.');
    await settle();
    // Refused edits leave no trace: no event, and no journey 2 created on the way.
    expect([events, box.keys()]).toEqual([[], [1]]);
  });
});

describe('SnapImageLocalDataSource', () => {
  it('appends images, moves a replaced one to the end, deletes, and fails for a missing snap', async () => {
    const box = await journeysBox();
    const trip = journey(1, '2024-05-01', [snap(10), snap(20)]);
    await new JourneyLocalDataSource(box).put(trip);
    const images = new SnapImageLocalDataSource(box);
    // The order of the images goes 1, 2, 3, then 2, 3, 1 when 1 is put again, then 3, 1 once 2 is
    // deleted. A replacement counts as the newest image and does not keep its old place, unlike a
    // snap, whose place depends on its time.
    for (const id of [1, 2, 3]) await images.put(1, 20, snapImage(id));
    await images.put(1, 20, snapImage(1, 'https://img.test/new.jpg'));
    await images.delete(1, 20, 2);
    expect(trip.snaps[1].imageUrls.map((i) => [i.id, i.url])).toEqual([
      [3, 'https://img.test/3.jpg'],
      [1, 'https://img.test/new.jpg'],
    ]);
    expect(trip.snaps[0].imageUrls).toEqual([]);
    await expect(images.put(1, 30, snapImage(4))).rejects.toThrow(NoElementError);
    await expect(images.delete(5, 20, 1)).rejects.toThrow(JourneyNotStoredError);
  });
});

describe('edits whose write fails', () => {
  // Storing the trip takes the first append, so append n = 2 is the first edit a test makes. Tests
  // that choose which write fails depend on this count, and another write added here would shift
  // it.
  async function flakySetup() {
    const home = tempHome();
    const files = new FlakyFiles();
    const box = await recordStoreOn(files, home).openBox<Journey>('journeys');
    opened.push(box);
    const trip = journey(1, '2024-05-01', [
      snap(10, '2024-05-01T01:00:00Z', { imageUrls: [snapImage(1)] }),
    ]);
    await new JourneyLocalDataSource(box).put(trip);
    return { home, files, box, trip };
  }

  it.each<[string, (box: Box<Journey>) => Promise<void>]>([
    ['a snap put', (box) => new SnapLocalDataSource(box).put(1, snap(11))],
    ['a snap delete', (box) => new SnapLocalDataSource(box).delete(1, 10)],
    ['an image put', (box) => new SnapImageLocalDataSource(box).put(1, 10, snapImage(2))],
    ['an image delete', (box) => new SnapImageLocalDataSource(box).delete(1, 10, 1)],
  ])('undo %s in memory and pass the error on', async (_case, edit) => {
    const { home, files, box, trip } = await flakySetup();
    // Set after the setup, so the trip itself is safely on disk and the failure hits the edit
    // alone.
    files.failing = () => true;
    await expect(edit(box)).rejects.toThrow('disk full');
    const shape = (j: Journey | undefined) =>
      j?.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]);
    expect(shape(box.get(1))).toEqual([[10, [1]]]);
    // The rollback restores the contents of the same object instead of putting another in its
    // place, so code that holds the journey sees the restored state as well.
    expect(box.get(1)).toBe(trip);
    await box.close();
    // The reopened file must agree with memory; an edit undone in memory but left on disk would
    // come back at the next start.
    expect(shape((await journeysBox(home)).get(1))).toEqual([[10, [1]]]);
  });

  it('keep a failed edit that a later, successful write of the journey carries', async () => {
    const { home, files, box } = await flakySetup();
    files.failing = (n) => n === 2; // the first append after the setup
    const snaps = new SnapLocalDataSource(box);
    // Neither edit is awaited before the next is issued. Both change the journey in memory at
    // once, so the second append writes the whole journey including snap 11, whose own append
    // failed.
    const first = snaps.put(1, snap(11, '2024-05-01T02:00:00Z'));
    const second = new SnapImageLocalDataSource(box).put(1, 10, snapImage(2));
    await expect(first).rejects.toThrow('disk full');
    await second;
    const shape = (j: Journey | undefined) =>
      j?.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]);
    const expected = [
      [10, [1, 2]],
      [11, []],
    ];
    // Snap 11 stays although its put was rejected, because the later append put it on disk.
    // Undoing it in memory would make the two disagree.
    expect(shape(box.get(1))).toEqual(expected);
    await box.close();
    expect(shape((await journeysBox(home)).get(1))).toEqual(expected);
  });

  const shape = (j: Journey | undefined) =>
    j?.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]);
  const original = [[10, [1]]];

  // With [2, 3] or [2, 3, 4] no edit is stored, so the result is the setup state. With [3, 4] the
  // first edit is stored at append 2 and the next two fail, so the undo goes back to the state
  // with snap 11 and no further. Undoing to the state just before the last edit would keep changes
  // that were not stored.
  it('undo back to before the oldest of several failed edits in a row, in memory and on disk', async () => {
    // Failing appends, counted from the first after the setup (2): the edits that fail.
    for (const [failing, expected] of [
      [[2, 3], original],
      [[2, 3, 4], original],
      [
        [3, 4],
        [
          [10, [1]],
          [11, []],
        ],
      ],
    ] as const) {
      const { home, files, box } = await flakySetup();
      files.failing = (n) => (failing as readonly number[]).includes(n);
      const snaps = new SnapLocalDataSource(box);
      const images = new SnapImageLocalDataSource(box);
      // The edits are functions so that slice can drop the unneeded ones before anything is
      // issued. The highest failing append less one is the number of edits: 3 gives two and 4
      // gives three. The last map then issues them in one go, without waiting in between.
      const edits = [
        () => snaps.put(1, snap(11, '2024-05-01T02:00:00Z')),
        () => images.put(1, 10, snapImage(2)),
        () => snaps.delete(1, 10),
      ]
        .slice(0, Math.max(...failing) - 1)
        .map((issue) => issue());
      const outcomes = await Promise.allSettled(edits);
      // Edit i uses append i + 2, so with [3, 4] the first is fulfilled and the other two are
      // rejected.
      expect(outcomes.map((o) => o.status)).toEqual(
        edits.map((_, i) => (failing.includes((i + 2) as never) ? 'rejected' : 'fulfilled')),
      );
      expect(shape(box.get(1))).toEqual(expected);
      await box.close();
      expect(shape((await journeysBox(home)).get(1))).toEqual(expected);
    }
  });

  it('send the restored journey to its stream after a failed edit', async () => {
    const { files, box } = await flakySetup();
    const shapes: unknown[] = [];
    // The shape at delivery: the journey object itself is edited in place and restored.
    new JourneyLocalDataSource(box).getJourneyStream(1).listen((j) => shapes.push(shape(j)));
    files.failing = () => true;
    await expect(new SnapLocalDataSource(box).put(1, snap(11))).rejects.toThrow('disk full');
    await settle();
    // Just the last event is checked: an earlier one may be delivered, but listeners must end up
    // with the restored journey.
    expect(shapes.at(-1)).toEqual(original);
    expect(shape(box.get(1))).toEqual(original);
  });

  it('keep an edit that is stored when only the compaction after it fails', async () => {
    const home = tempHome();
    const files = new FailingFiles();
    const box = await recordStoreOn(files, home).openBox<Journey>('journeys');
    opened.push(box);
    await new JourneyLocalDataSource(box).put(journey(1, '2024-05-01', [snap(10)]));
    const snaps = new SnapLocalDataSource(box);
    // 60 superseded frames: the next write of the journey compacts the box.
    for (let i = 0; i < 60; i++) await snaps.put(1, snap(10, '2024-05-01T01:00:00Z'));
    // Compaction replaces the box file by a rename, which now fails, while the append of the edit
    // itself still succeeds.
    files.plan = { renameFails: true };
    // This must resolve. Treating the failed compaction as a failed write would undo snap 11 in
    // memory although it is in the file.
    await snaps.put(1, snap(11, '2024-05-01T02:00:00Z'));
    files.plan = {};
    const expected = [
      [10, []],
      [11, []],
    ];
    expect(shape(box.get(1))).toEqual(expected);
    // The reopened box must still contain snap 11, which shows that the failed compaction left the
    // old file usable.
    await box.close();
    expect(shape((await journeysBox(home)).get(1))).toEqual(expected);
  });
});
