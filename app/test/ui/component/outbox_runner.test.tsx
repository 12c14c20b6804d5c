// The root's outbox runner: it resumes what waits as soon as it appears, and an operation the
// server refuses for good is shown with what it kept, one dialog after the other.
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { endSnapOperation, replaceImagesOperation } from '../../../src/data/outbox_operation';
import { OutboxLocalDataSource } from '../../../src/data/source/local/outbox_local_data_source';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { getLogger } from '../../../src/logger';
import { DateTime } from '../../../src/values/date_time';
import { OutboxRunner } from '../../../src/ui/component/outbox_runner';
import { journey, snap, snapImage } from '../../harness/record_fixtures';
import { openOutboxBox, senderOn } from '../../harness/outbox';
import { statusFailure } from '../../harness/http_failures';
import { withProviders } from '../../harness/screen_harness';

// Waits on a loaded machine are long; nothing here is timed.
configure({ asyncUtilTimeout: 20_000 });

beforeEach(() => {
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('resumes at once and shows each operation refused for good with what it kept', async () => {
  const user = testUser();
  const journeys = new TestJourneyRepository();
  const running = snap(2, '2024-05-01T01:00:00Z');
  const ended = snap(3, '2024-05-01T00:00:00Z', {
    endDateTime: DateTime.parse('2024-05-01T00:30:00Z'),
    imageUrls: [snapImage(31)],
  });
  journeys.sendJourneys([journey(1, '2024-05-01', [ended, running])]);
  const snaps = new TestSnapRepository(journeys);
  const images = new TestSnapImageRepository(journeys);
  const box = await openOutboxBox();
  const outbox = new OutboxLocalDataSource(box);
  const photos = ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg'];
  const sender = senderOn(box, {
    users: new TestUserRepository(user),
    journeys,
    snaps,
    images,
    media: { photoFiles: async () => photos, compressed: async (file) => file },
  });
  // Ending snap 2 was cut short after its end; the next snap's creation is refused (the
  // journey went on another device). Replacing snap 3's photos is refused at its second upload.
  await outbox.add(
    endSnapOperation(user.id, 1, running, DateTime.parse('2024-05-01T02:00:00Z'), {
      latitude: 37.5,
      longitude: 127,
      location: '광화문',
      text: '다음',
    }),
  );
  await outbox.add(replaceImagesOperation(user.id, 1, 3, ['/photos/x.jpg', '/photos/y.jpg'], [31]));
  snaps.failNext('createSnap', statusFailure(404));
  let uploads = 0;
  const upload = images.createSnapImage.bind(images);
  images.createSnapImage = async (...args) => {
    if (++uploads === 5) throw statusFailure(400);
    return upload(...args);
  };

  render(withProviders(<OutboxRunner sender={sender} />));

  expect(
    await screen.findByText(
      '서버가 SNAP 마무리를 받아들이지 않았습니다.\n' +
        'SNAP은 끝났고 사진 3장 중 3장이 저장되었습니다.\n' +
        '다음 SNAP은 만들어지지 않았습니다.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('끝내지 못한 작업이 있습니다.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('확인')));
  expect(
    await screen.findByText(
      '서버가 사진 바꾸기를 받아들이지 않았습니다.\n' +
        '새 사진 2장 중 1장이 올라갔고, 이전 사진 0장이 지워졌습니다.',
    ),
  ).toBeTruthy();
  // The second failure is shown once its operation is dropped: nothing waits any more.
  expect(outbox.all()).toEqual([]);
  await act(async () => fireEvent.press(screen.getByText('확인')));
  expect(screen.queryByText('끝내지 못한 작업이 있습니다.')).toBeNull();
  // What was done stays done: snap 2 ended with its three photos, snap 3 with one new photo.
  const stored = journeys.storedJourney(1)!;
  expect(stored.snaps.find((s) => s.id === 2)!.imageUrls).toHaveLength(3);
  expect(stored.snaps.find((s) => s.id === 3)!.imageUrls).toHaveLength(2);
});
