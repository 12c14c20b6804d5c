// Settings on the repository doubles, with the app's real cookie jar on temporary files and
// failures that the real HTTP client produced from a loopback server.
import { journey } from '../../harness/record_fixtures';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { FixedAppInfo } from '../../../src/platform/app_info/testing/fixed_app_info';
import type { CookieJar } from '../../../src/platform/http';
import { SettingsViewModel } from '../../../src/ui/settings/settings_view_model';
import { WithdrawalViewModel } from '../../../src/ui/withdrawal/withdrawal_view_model';
import {
  appLogErrors,
  cookieFiles,
  failingDeleteAll,
  failure,
  fixture,
  sessionCookies,
  settle,
  startAccountServerEachTest,
  userWith,
} from '../../harness/account_server';

// Checks how `SettingsViewModel` shows the account and the app version and how its logout
// proceeds; `WithdrawalViewModel` takes part only where both must show the same account. The call
// below sets up the account server for the tests, and `fixture` is read inside tests and their
// set-up functions, not while the module loads. Logout tests script the user repository, await
// `logout` and then compare the published flag with the journeys, the cookies and the error log.
// The order they pin down is server first, local data second, flag last.
startAccountServerEachTest();

describe('who is signed in (settings and withdrawal)', () => {
  // Each row gives the stored provider and e-mail, then what both screens must show. Case does not
  // matter for the provider, and the last row turns an absent e-mail into ''.
  it.each([
    ['GOOGLE', 'a@example.com', 'google', 'a@example.com'],
    ['gOoGlE', 'b@example.com', 'google', 'b@example.com'],
    ['Apple', 'c@example.com', 'apple', 'c@example.com'],
    ['apple', undefined, 'apple', ''],
  ])('authType %s with e-mail %s shows %s and "%s"', async (authType, email, type, shown) => {
    // One repository serves both view models, so any difference between their states comes from
    // the view models themselves.
    const users = new TestUserRepository(userWith(authType, email));
    const settings = new SettingsViewModel(
      users,
      new TestJourneyRepository(),
      fixture.jar,
      new FixedAppInfo('2.3.4'),
    );
    const withdrawal = new WithdrawalViewModel(users, new TestJourneyRepository(), fixture.jar);
    await settle();
    for (const state of [settings.uiState, withdrawal.uiState]) {
      expect([state.socialLoginType, state.email]).toEqual([type, shown]);
    }
  });

  it('keeps the Apple icon and an empty e-mail without a stored user or a known provider', async () => {
    // The middle user has an e-mail but an unknown provider; the expected '' shows that the
    // address is dropped along with the provider. The last one has an empty list of sign-ins,
    // which must not break the lookup.
    for (const stored of [undefined, userWith('KAKAO', 'k@example.com'), testUser({ auths: [] })]) {
      const users = new TestUserRepository(stored);
      const settings = new SettingsViewModel(
        users,
        new TestJourneyRepository(),
        fixture.jar,
        new FixedAppInfo('1.0.0'),
      );
      const withdrawal = new WithdrawalViewModel(users, new TestJourneyRepository(), fixture.jar);
      await settle();
      for (const state of [settings.uiState, withdrawal.uiState]) {
        expect([state.socialLoginType, state.email]).toEqual(['apple', '']);
      }
    }
  });

  it('publishes the user and the version in whichever order they arrive', async () => {
    // No version is given yet, so the query stays unanswered until the test supplies one.
    const appInfo = new FixedAppInfo();
    const users = new TestUserRepository(userWith('GOOGLE', 'a@example.com'));
    const settings = new SettingsViewModel(
      users,
      new TestJourneyRepository(),
      fixture.jar,
      appInfo,
    );
    await settle();
    expect([settings.uiState.email, settings.uiState.appVersion]).toEqual(['a@example.com', '']);
    appInfo.answer('1.4.0');
    await settle();
    // Each arrival may change only its own part of the state: the version must not wipe out the
    // e-mail.
    expect([settings.uiState.email, settings.uiState.appVersion]).toEqual([
      'a@example.com',
      '1.4.0',
    ]);
    // The version is asked for once and not again when the user arrives.
    expect(appInfo.queries).toBe(1);
  });
});

describe('logout', () => {
  // Starts with one stored journey and, unless a test passes another jar, the fixture's jar with
  // its session cookie.
  function setUp(options: { jar?: CookieJar } = {}) {
    const users = new TestUserRepository(testUser());
    const journeys = new TestJourneyRepository();
    journeys.sendJourneys([journey(1)]);
    const viewModel = new SettingsViewModel(
      users,
      journeys,
      options.jar ?? fixture.jar,
      new FixedAppInfo('1.0.0'),
    );
    return { users, journeys, viewModel };
  }

  it('ends the server session, then forgets the journeys and the cookies, files included', async () => {
    const { users, journeys, viewModel } = setUp();
    expect(await sessionCookies()).toEqual(['session']);
    await viewModel.logout();
    // The read of the user is filtered out, as it belongs to loading the screen; exactly one
    // logout must remain.
    expect(users.operations.filter((op) => op !== 'getUser')).toEqual(['logout']);
    expect(journeys.operations).toContain('deleteAllJourneys');
    expect(journeys.storedJourneys).toEqual([]);
    expect(await sessionCookies()).toEqual([]);
    // The jar may answer from memory, so the files are checked separately.
    expect(await cookieFiles()).toEqual([]);
    expect(viewModel.uiState.isUserLoggedOut).toBe(true);
  });

  it('counts a 401 answer as logged out and still forgets journeys and cookies', async () => {
    const { users, journeys, viewModel } = setUp();
    // Awaited before `failNext` is called, because the error comes from a real request that has to
    // finish first.
    users.failNext('logout', await failure(401));
    await viewModel.logout();
    expect(viewModel.uiState.isUserLoggedOut).toBe(true);
    expect(journeys.storedJourneys).toEqual([]);
    expect(await sessionCookies()).toEqual([]);
    // Tolerating the 401 does not silence it: one error is still logged.
    expect(appLogErrors()).toHaveLength(1);
  });

  it.each<number | 'no connection' | 'other'>([400, 500, 'no connection', 'other'])(
    'with a failure (%s) leaves everything in place and stays signed in',
    async (kind) => {
      const { users, journeys, viewModel } = setUp();
      // The HTTP kinds use errors thrown by the real client, whereas 'other' is a plain error
      // without a status. Of the failures tried in these tests, only a 401 counts as logged out.
      const error = kind === 'other' ? new Error('identity sign-out failed') : await failure(kind);
      users.failNext('logout', error);
      await viewModel.logout();
      expect(viewModel.uiState.isUserLoggedOut).toBe(false);
      // Nothing local may be attempted once the server step has failed, or the user would stay
      // signed in with the journeys gone.
      expect(journeys.operations).not.toContain('deleteAllJourneys');
      expect(journeys.storedJourneys).toHaveLength(1);
      expect(await sessionCookies()).toEqual(['session']);
      expect(appLogErrors()).toHaveLength(1);
    },
  );

  it('is not logged out when forgetting the local data fails, even after a 401', async () => {
    for (const serverAnswer of ['ok', 401] as const) {
      // The jar that cannot delete makes the clean-up fail after the server step has passed, once
      // normally and once through the 401.
      const { users, viewModel } = setUp({ jar: failingDeleteAll(fixture.jar) });
      if (serverAnswer === 401) users.failNext('logout', await failure(401));
      await viewModel.logout();
      expect(viewModel.uiState.isUserLoggedOut).toBe(false);
    }
  });

  it('can be tried again after a failure', async () => {
    const { users, viewModel } = setUp();
    users.failNext('logout', await failure(500));
    await viewModel.logout();
    expect(viewModel.uiState.isUserLoggedOut).toBe(false);
    // The scripted error was used up by the first call, so this one succeeds on the same view
    // model.
    await viewModel.logout();
    expect(viewModel.uiState.isUserLoggedOut).toBe(true);
  });
});
