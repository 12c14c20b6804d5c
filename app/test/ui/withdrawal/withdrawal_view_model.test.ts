// Withdrawal on the repository doubles, with the app's real cookie jar on temporary files and
// failures that the real HTTP client produced from a loopback server.
import { journey } from '../../harness/record_fixtures';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import type { CookieJar } from '../../../src/platform/http';
import { WithdrawalViewModel } from '../../../src/ui/withdrawal/withdrawal_view_model';
import {
  appLogErrors,
  failingDeleteAll,
  failure,
  fixture,
  sessionCookies,
  startAccountServerEachTest,
} from '../../harness/account_server';

startAccountServerEachTest();

describe('withdrawal', () => {
  // Starts with a stored user and one journey, so finding either of them gone later proves a
  // deletion. Unless a test passes its own jar, the view model works on the fixture's jar.
  function setUp(options: { jar?: CookieJar } = {}) {
    const users = new TestUserRepository(testUser());
    const journeys = new TestJourneyRepository();
    journeys.sendJourneys([journey(1)]);
    const viewModel = new WithdrawalViewModel(users, journeys, options.jar ?? fixture.jar);
    return { users, journeys, viewModel };
  }

  it('starts without consent and follows the consent both ways', () => {
    const { viewModel } = setUp();
    const seen: boolean[] = [];
    viewModel.addListener(() => seen.push(viewModel.uiState.hasWithdrawalConsent));
    expect(viewModel.uiState.hasWithdrawalConsent).toBe(false);
    viewModel.updateWithdrawalConsent(true);
    viewModel.updateWithdrawalConsent(false);
    // The initial false is read directly and not notified, so the listener sees just the two
    // updates.
    expect(seen).toEqual([true, false]);
  });

  it('deletes the account, then the journeys and the cookies', async () => {
    const { users, journeys, viewModel } = setUp();
    viewModel.updateWithdrawalConsent(true);
    await viewModel.withdraw();
    expect(users.operations).toContain('deleteUser');
    // The state alone would not prove the work was done, so the stores are checked too: no user,
    // no journeys and no session cookie may be left.
    expect(users.storedUser).toBeUndefined();
    expect(journeys.storedJourneys).toEqual([]);
    expect(await sessionCookies()).toEqual([]);
    expect(viewModel.uiState).toMatchObject({ isUserWithdrawn: true, hasWithdrawalConsent: true });
  });

  // The steps run in the order account, journeys, cookies. A failure leaves its own step and the
  // later ones undone, while earlier steps are not rolled back.
  it('stops at the failing step: what comes after it is kept', async () => {
    // Any status, even 401, is a failed withdrawal.
    for (const failAt of ['server 401', 'server 500', 'journeys', 'cookies'] as const) {
      // The jar is passed in at construction, so this failure has to be arranged here, while the
      // others are set on the repositories afterwards.
      const { users, journeys, viewModel } = setUp(
        failAt === 'cookies' ? { jar: failingDeleteAll(fixture.jar) } : {},
      );
      viewModel.updateWithdrawalConsent(true);
      if (failAt === 'server 401') users.failNext('deleteUser', await failure(401));
      if (failAt === 'server 500') users.failNext('deleteUser', await failure(500));
      if (failAt === 'journeys') journeys.failNext('deleteAllJourneys', new Error('disk full'));
      // Resolves even though a step fails: the failure shows in the state and in the log, not as a
      // rejection.
      await viewModel.withdraw();
      expect(viewModel.uiState).toMatchObject({
        isUserWithdrawn: false,
        hasWithdrawalConsent: true,
      });
      const serverFailed = failAt.startsWith('server');
      // The user remains for the two server failures and is gone for 'journeys' and 'cookies',
      // where the account was deleted before the failing step.
      expect(users.storedUser === undefined).toBe(!serverFailed);
      // The journeys are empty for 'cookies' alone, the one case that fails after they were
      // deleted.
      expect(journeys.storedJourneys.length === 0).toBe(failAt === 'cookies');
      // Cookies come last, so the session survives in all four cases. The loop depends on this
      // too, as its rounds share one fixture jar.
      expect(await sessionCookies()).toEqual(['session']);
    }
    // Four rounds with one failure in each give four logged errors, so a failure may be neither
    // swallowed nor logged twice.
    expect(appLogErrors()).toHaveLength(4);
  });
});
