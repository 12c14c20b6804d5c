// The shared test doubles behave as the repositories they stand in for, seen from a view
// model: changes are stored and streamed, and the control methods fail, hold and record calls.
import type { Journey } from '../../../src/data/journey';
import { TestFirebaseRepository } from '../../../src/data/testing/test_firebase_repository';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { DateTime } from '../../../src/values/date_time';
import { journey } from '../../harness/record_fixtures';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run,
 * so stream values delivered that way have arrived before the test looks at them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('test doubles', () => {
  it('TestJourneyRepository stores, streams, fails and holds like a repository', async () => {
    const journeys = new TestJourneyRepository();
    const lists: (readonly Journey[])[] = [];
    journeys.getJourneysStream().listen((list) => lists.push(list));
    // The January journey goes in first and comes out last: the stream carries the newest start
    // first, hence [2, 1]. Exactly one list is expected, so listening before anything was sent
    // must not deliver an empty list.
    journeys.sendJourneys([journey(1, '2024-01-01'), journey(2, '2024-03-01')]);
    await settle();
    expect(lists.map((list) => list.map((j) => j.id))).toEqual([[2, 1]]);

    const created = await journeys.createJourney(
      '새 여행',
      DateTime.local(2024, 5, 1),
      DateTime.local(2024, 5, 2),
    );
    expect(created.id).toBe(3);
    expect((await journeys.getJourneys()).map((j) => j.id)).toEqual([3, 2, 1]);

    // The failure is used up by one call. The first delete rejects and leaves journey 3 stored;
    // the same delete straight after it succeeds.
    journeys.failNext('deleteJourney', new Error('offline'));
    await expect(journeys.deleteJourney(3)).rejects.toThrow('offline');
    expect(journeys.storedJourney(3)).toBe(created);
    await journeys.deleteJourney(3);
    expect(journeys.storedJourney(3)).toBeUndefined();

    // The hold has to be set before the call it catches. Waiting for `arrived` proves the call got
    // that far, and the extra `settle` gives a wrongly early answer time to show.
    const held = journeys.holdNext('getJourneys');
    journeys.setServerJourneys([journey(9, '2025-01-01')]);
    let answered: readonly Journey[] | undefined;
    const pending = journeys.getJourneys({ forceUpdate: true }).then((list) => (answered = list));
    await held.arrived;
    await settle();
    expect(answered).toBeUndefined();
    held.release();
    await pending;
    // The forced fetch adds the server's journey 9 to the stored 2 and 1 instead of replacing
    // them.
    expect(answered?.map((j) => j.id)).toEqual([9, 2, 1]);
    // Failed and held calls are recorded like others, so `deleteJourney` is here twice. The test's
    // own controls, such as `sendJourneys` and `holdNext`, leave no entry.
    expect(journeys.operations).toEqual([
      'getJourneysStream',
      'createJourney',
      'getJourneys',
      'deleteJourney',
      'deleteJourney',
      'getJourneys',
    ]);
  });

  it('snap and image doubles change the journeys of the journey double and reach its streams', async () => {
    const journeys = new TestJourneyRepository();
    journeys.sendJourneys([journey(1)]);
    const snaps = new TestSnapRepository(journeys);
    const images = new TestSnapImageRepository(journeys);
    const seen: Journey[] = [];
    journeys.getJourneyStream(1).listen((j) => seen.push(j));

    const snap = await snaps.createSnap(1, 37.5, 127, '서울', '첫 snap');
    const image = await images.createSnapImage(1, snap.id, '/tmp/IMG_1.jpg');
    const end = DateTime.utc(2024, 5, 1, 9);
    // The update runs after the upload on purpose: the image has to survive a change of the snap's
    // other values.
    await snaps.updateSnap(1, snap.id, 37.5, 127, '서울', '첫 snap', end);
    await settle();
    const stored = await snaps.getSnap(1, snap.id);
    expect(stored.imageUrls.map((i) => i.id)).toEqual([image.id]);
    expect(stored.endDateTime).toBe(end);
    // Three writes follow the listen call: snap created, image created, snap updated. A lost
    // change or an additional value would break the count.
    expect(seen.length).toBe(3);
    expect(images.uploadedPaths).toEqual(['/tmp/IMG_1.jpg']);
    await expect(snaps.createSnap(2, 0, 0, '', '')).rejects.toThrow('Journey 2 is not stored.');
  });

  it('TestUserRepository and TestFirebaseRepository answer what the test set', async () => {
    const users = new TestUserRepository();
    expect(await users.getUser()).toBeUndefined();
    users.setAccount(testUser({ id: 77 }));
    expect((await users.login(false, 'google')).id).toBe(77);
    expect(users.storedUser?.id).toBe(77);
    await users.logout();
    // One argument list per call, still there after the logout.
    expect(users.argumentsOf('login')).toEqual([[false, 'google']]);

    const identity = new TestFirebaseRepository();
    // A missing address stays null in the profile; turning it into text is left to the user
    // repository.
    identity.setIdentity({ idToken: 'token-1', email: null });
    const result = await identity.signIn('apple');
    expect(await result.user?.getIdToken(false)).toBe('token-1');
    expect(result.user?.providerData[0].email).toBeNull();
    expect(identity.isSignedIn).toBe(true);
    await identity.signOut();
    expect(identity.isSignedIn).toBe(false);
  });
});
