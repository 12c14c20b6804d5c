// The account screens' surroundings: the shared objects their routes look up, the three routes
// on their own, and a Google user.
import { act } from '@testing-library/react-native';
import { TestExportRepository } from '../../src/data/testing/test_export_repository';
import { TestJourneyRepository } from '../../src/data/testing/test_journey_repository';
import { TestNoticeRepository } from '../../src/data/testing/test_notice_repository';
import { type TestUserRepository, testUser } from '../../src/data/testing/test_user_repository';
import { Auth } from '../../src/data/user';
import { DefaultAppSettingsRepository } from '../../src/data/app_settings_repository';
import { deleteJourneyOperation } from '../../src/data/outbox_operation';
import { OutboxLocalDataSource } from '../../src/data/source/local/outbox_local_data_source';
import { SettingsLocalDataSource } from '../../src/data/source/local/settings_local_data_source';
import { TestSnapImageRepository } from '../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../src/data/testing/test_snap_repository';
import {
  appSettingsRepositoryToken,
  cookieJarToken,
  exportRepositoryToken,
  journeyRepositoryToken,
  noticeRepositoryToken,
  outboxSenderToken,
  userRepositoryToken,
} from '../../src/dependencies';
import type { Box } from '../../src/platform/box';
import { senderOn } from './outbox';
import { appRoutes } from '../../src/routes';
import type { CookieJar } from '../../src/platform/http';
import type { PlatformServices } from '../../src/platform';
import { DependencyScope } from '../../src/ui/dependency_scope';
import { platformServicesToken } from '../../src/ui/platform_services';

export const hidden = { includeHiddenElements: true };

/** A cookie jar that only counts how often it was emptied. */
class CountingCookieJar implements CookieJar {
  deleted = 0;
  async loadForRequest() {
    return [];
  }
  async saveFromResponse() {}
  async deleteAll() {
    this.deleted += 1;
  }
}

/**
 * The shared objects of the account routes, over `services` for what they use of the device and
 * `outboxBox` for the waiting changes and the settings.
 */
export function accountScope(
  services: PlatformServices,
  users: TestUserRepository,
  outboxBox: Box<string>,
  notices = new TestNoticeRepository(),
) {
  const journeys = new TestJourneyRepository();
  const jar = new CountingCookieJar();
  const exports = new TestExportRepository();
  const sender = senderOn(outboxBox, {
    users,
    journeys,
    snaps: new TestSnapRepository(journeys),
    images: new TestSnapImageRepository(journeys),
    media: { photoFiles: async () => [], compressed: async (file) => file },
  });
  const settings = new DefaultAppSettingsRepository(new SettingsLocalDataSource(outboxBox));
  const scope = new DependencyScope()
    .provide(platformServicesToken, () => services)
    .provide(cookieJarToken, () => jar)
    .provide(userRepositoryToken, () => users)
    .provide(journeyRepositoryToken, () => journeys)
    .provide(noticeRepositoryToken, () => notices)
    .provide(exportRepositoryToken, () => exports)
    .provide(outboxSenderToken, () => sender)
    .provide(appSettingsRepositoryToken, () => settings);
  return { scope, journeys, jar, exports };
}

/** Operations waiting in the outbox: `own` of the signed-in account and one of another. */
export async function waitingChanges(outboxBox: Box<string>, userId: number, own: number) {
  const outbox = new OutboxLocalDataSource(outboxBox);
  for (let i = 0; i < own; i++) await outbox.add(deleteJourneyOperation(userId, 100 + i));
  await outbox.add(deleteJourneyOperation(userId + 1, 200));
  return outbox;
}

export const accountRoutes = {
  settings_screen: appRoutes.settings_screen,
  notice_screen: appRoutes.notice_screen,
  withdrawal_screen: appRoutes.withdrawal_screen,
};

/** Lets pending promises and the re-renders they cause run. */
export async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  });
}

export function googleUser(email: string | null) {
  return testUser({
    email,
    auths: [
      new Auth({
        id: 1,
        authType: 'GOOGLE',
        createdDateTime: '2024-05-01T00:00:00Z',
        modifiedDateTime: '2024-05-01T00:00:00Z',
      }),
    ],
  });
}
