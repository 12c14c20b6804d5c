// The account screens' surroundings: the shared objects their routes look up, the three routes
// on their own, and a Google user.
import { act } from '@testing-library/react-native';
import { TestExportRepository } from '../../src/data/testing/test_export_repository';
import { TestJourneyRepository } from '../../src/data/testing/test_journey_repository';
import { TestNoticeRepository } from '../../src/data/testing/test_notice_repository';
import { type TestUserRepository, testUser } from '../../src/data/testing/test_user_repository';
import { Auth } from '../../src/data/user';
import {
  cookieJarToken,
  exportRepositoryToken,
  journeyRepositoryToken,
  noticeRepositoryToken,
  userRepositoryToken,
} from '../../src/dependencies';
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

/** The shared objects of the account routes, over `services` for what they use of the device. */
export function accountScope(
  services: PlatformServices,
  users: TestUserRepository,
  notices = new TestNoticeRepository(),
) {
  const journeys = new TestJourneyRepository();
  const jar = new CountingCookieJar();
  const exports = new TestExportRepository();
  const scope = new DependencyScope()
    .provide(platformServicesToken, () => services)
    .provide(cookieJarToken, () => jar)
    .provide(userRepositoryToken, () => users)
    .provide(journeyRepositoryToken, () => journeys)
    .provide(noticeRepositoryToken, () => notices)
    .provide(exportRepositoryToken, () => exports);
  return { scope, journeys, jar, exports };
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
