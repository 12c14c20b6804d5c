// Settings, notices and withdrawal on the repository doubles, with the app's real cookie jar on
// temporary files and failures that the real HTTP client produced from a loopback server.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { journey } from '../../harness/record_fixtures';
import { noticePage, TestNoticeRepository } from '../../../src/data/testing/test_notice_repository';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { Auth } from '../../../src/data/user';
import { FixedAppInfo } from '../../../src/platform/app_info/testing/fixed_app_info';
import type { CookieJar } from '../../../src/platform/http';
import { NoticeViewModel } from '../../../src/ui/notice/notice_view_model';
import { SettingsViewModel } from '../../../src/ui/settings/settings_view_model';
import { WithdrawalViewModel } from '../../../src/ui/withdrawal/withdrawal_view_model';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

/**
 * Drives the settings, withdrawal and notice view models and checks what they publish and leave
 * behind. Before each test a loopback server and a client fixture are made anew, and a login
 * request puts one session cookie into the jar. A test scripts a repository double, often with an
 * error made by `failure`, then constructs a view model, calls it and compares `uiState` with the
 * double's recorded operations, the cookies and the logged errors. The two variables below are
 * shared by the hooks and helpers, so the helpers that read them work only while a test runs. Work
 * that a constructor starts is not awaited, hence the calls to `settle`.
 */
let server: LoopbackServer;
let fixture: ClientFixture;

beforeEach(async () => {
  server = await startLoopbackServer();
  // The path chooses the answer: `/status/401` is answered with 401, while `/login` has no such
  // part, so the match is null and the status falls back to 200. Every answer sets the session
  // cookie, error answers too.
  server.handle((request, response) => {
    const status = Number(/\/status\/(\d+)/.exec(request.url ?? '')?.[1] ?? 200);
    json(response, status, { message: `status ${status}` }, { 'set-cookie': 'session=s1; Path=/' });
  });
  fixture = await createClientFixture();
  // The origin is known only once the server has started, and the login request after this line
  // needs it to reach that server.
  fixture.client.options.baseUrl = server.origin;
  // The session cookie the server set at login.
  await fixture.client.fetch(fixture.client.compose({ method: 'POST', path: '/login' }));
});

afterEach(async () => {
  await server.close();
  await fixture.dispose();
});

/** What the real client throws for an answer with `status`, or for a closed port. */
async function failure(status: number | 'no connection'): Promise<unknown> {
  // The client is the fixture's own, not a copy, so a changed base URL would stay in force for
  // later requests until it is put back.
  const client = fixture.client;
  const saved = client.options.baseUrl;
  if (status === 'no connection') {
    // Starting a server and closing it again yields an origin that had a real port but on which
    // this test no longer listens, so the request fails before there is any HTTP status.
    const closed = await startLoopbackServer();
    await closed.close();
    client.options.baseUrl = closed.origin;
  }
  try {
    // With 'no connection' the path is meaningless, because no server reads it; with a number it
    // is the path that the handler in `beforeEach` parses.
    await client.fetch(client.compose({ method: 'POST', path: `/status/${status}` }));
  } catch (error) {
    return error;
  } finally {
    // Runs after the `return` in the catch as well as after a successful fetch. Without it, a 'no
    // connection' call would leave the client pointing at the closed port.
    client.options.baseUrl = saved;
  }
  // Reached only if the request succeeded, as `failure(200)` would. Throwing here keeps a test
  // from handing a double something that is no error at all.
  throw new Error(`status ${status} did not fail`);
}

/**
 * Asks the jar which cookies it would send to the test server and keeps only their names:
 * `['session']` after the login, `[]` once the jar has been emptied.
 */
async function sessionCookies(): Promise<string[]> {
  return (await fixture.jar.loadForRequest(`${server.origin}/`)).map((cookie) => cookie.name);
}

/**
 * Looks at the disk rather than asking the jar. A directory that cannot be read, for instance
 * because it was never made or has been removed, counts as holding no files.
 */
async function cookieFiles(): Promise<string[]> {
  return readdir(join(fixture.directory, 'ie1_ps1')).catch(() => []);
}

/** Entries the app log wrote at error level (the request log's lines are not among them). */
function appLogErrors(): string[] {
  // The bar and space before the level are part of the match, so an entry that merely contains the
  // word ERROR elsewhere is not counted.
  return fixture.logged.filter((entry) => entry.includes('│ ERROR'));
}

/** Lets queued promise reactions and stream events run. */
async function settle(): Promise<void> {
  // Ten turns let chains of awaits advance, and the immediate then yields to the event loop once,
  // which microtasks alone would never do.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds a user with exactly one sign-in. `authType` is passed on unchanged, so tests can vary its
 * letter case or name a provider the view models do not know.
 */
function userWith(authType: string, email: string | undefined) {
  return testUser({
    email,
    auths: [
      new Auth({
        id: 1,
        authType,
        createdDateTime: '2024-05-01T00:00:00Z',
        modifiedDateTime: '2024-05-01T00:00:00Z',
      }),
    ],
  });
}

/** A jar whose `deleteAll` fails, over the real one. */
function failingDeleteAll(jar: CookieJar): CookieJar {
  // Only deletion is replaced. Loading and saving still reach the wrapped jar, so
  // `sessionCookies`, which reads the fixture's jar directly, sees the same cookies as the view
  // model.
  return {
    loadForRequest: (url) => jar.loadForRequest(url),
    saveFromResponse: (url, cookies) => jar.saveFromResponse(url, cookies),
    // Rejects without touching the wrapped jar, so its cookies are still there after the failure.
    deleteAll: () => Promise.reject(new Error('disk full')),
  };
}

describe('who is signed in (settings and withdrawal)', () => {
  // The provider is matched without regard to case, so 'gOoGlE' gives 'google', and a missing
  // e-mail is shown as an empty string rather than as undefined.
  it.each([
    ['GOOGLE', 'a@example.com', 'google', 'a@example.com'],
    ['gOoGlE', 'b@example.com', 'google', 'b@example.com'],
    ['Apple', 'c@example.com', 'apple', 'c@example.com'],
    ['apple', undefined, 'apple', ''],
  ])('authType %s with e-mail %s shows %s and "%s"', async (authType, email, type, shown) => {
    const users = new TestUserRepository(userWith(authType, email));
    const settings = new SettingsViewModel(
      users,
      new TestJourneyRepository(),
      fixture.jar,
      new FixedAppInfo('2.3.4'),
    );
    const withdrawal = new WithdrawalViewModel(users, new TestJourneyRepository(), fixture.jar);
    // Both view models fetch the user by themselves after construction; before this wait the
    // states could still hold their initial values.
    await settle();
    for (const state of [settings.uiState, withdrawal.uiState]) {
      expect([state.socialLoginType, state.email]).toEqual([type, shown]);
    }
  });

  it('keeps the Apple icon and an empty e-mail without a stored user or a known provider', async () => {
    // Three ways to have no usable provider: no user, an unknown provider, and a user without any
    // sign-in. The KAKAO user does have an e-mail, yet '' is expected, so the address is published
    // only together with a known provider.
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
    // Constructed without a version, the double leaves the query open until `answer` is called,
    // which lets the user arrive first.
    const appInfo = new FixedAppInfo();
    const users = new TestUserRepository(userWith('GOOGLE', 'a@example.com'));
    const settings = new SettingsViewModel(
      users,
      new TestJourneyRepository(),
      fixture.jar,
      appInfo,
    );
    await settle();
    // The user must not wait for the version: the e-mail is already there while the version is
    // still ''.
    expect([settings.uiState.email, settings.uiState.appVersion]).toEqual(['a@example.com', '']);
    appInfo.answer('1.4.0');
    await settle();
    // The late version has to be merged into the state. Replacing the whole state would lose the
    // e-mail published earlier.
    expect([settings.uiState.email, settings.uiState.appVersion]).toEqual([
      'a@example.com',
      '1.4.0',
    ]);
    expect(appInfo.queries).toBe(1);
  });
});

describe('logout', () => {
  // Stores one journey, so that an emptied store can be told from one that was never filled. A
  // test may pass its own jar to make the cookie step fail.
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
    // Proves that there is a session to lose; without this check the empty list after logout would
    // show nothing.
    expect(await sessionCookies()).toEqual(['session']);
    await viewModel.logout();
    // Reading the user is left out because the view model does that on its own; what matters is
    // that logout was called exactly once.
    expect(users.operations.filter((op) => op !== 'getUser')).toEqual(['logout']);
    expect(journeys.operations).toContain('deleteAllJourneys');
    expect(journeys.storedJourneys).toEqual([]);
    expect(await sessionCookies()).toEqual([]);
    // Checked apart from the jar's answer, since cookies forgotten in memory could still lie on
    // disk and come back with the next start.
    expect(await cookieFiles()).toEqual([]);
    expect(viewModel.uiState.isUserLoggedOut).toBe(true);
  });

  it('counts a 401 answer as logged out and still forgets journeys and cookies', async () => {
    const { users, journeys, viewModel } = setUp();
    // `failNext` affects a single call, and it has to be set before `logout` runs.
    users.failNext('logout', await failure(401));
    await viewModel.logout();
    expect(viewModel.uiState.isUserLoggedOut).toBe(true);
    expect(journeys.storedJourneys).toEqual([]);
    expect(await sessionCookies()).toEqual([]);
    // The 401 is still logged as an error, although the user ends up logged out.
    expect(appLogErrors()).toHaveLength(1);
  });

  it.each<number | 'no connection' | 'other'>([400, 500, 'no connection', 'other'])(
    'with a failure (%s) leaves everything in place and stays signed in',
    async (kind) => {
      const { users, journeys, viewModel } = setUp();
      // 'other' stands for an error that did not come from the HTTP client and so carries no
      // status.
      const error = kind === 'other' ? new Error('identity sign-out failed') : await failure(kind);
      users.failNext('logout', error);
      await viewModel.logout();
      expect(viewModel.uiState.isUserLoggedOut).toBe(false);
      // The server step comes first, so its failure must keep the local deletion from even being
      // tried; an unchanged store alone would not show that.
      expect(journeys.operations).not.toContain('deleteAllJourneys');
      expect(journeys.storedJourneys).toHaveLength(1);
      expect(await sessionCookies()).toEqual(['session']);
      expect(appLogErrors()).toHaveLength(1);
    },
  );

  it('is not logged out when forgetting the local data fails, even after a 401', async () => {
    // Both ways into the local clean-up are tried, a successful logout and a tolerated 401. In
    // each the jar's rejection must keep `isUserLoggedOut` false.
    for (const serverAnswer of ['ok', 401] as const) {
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
    // The same view model is used again, so a busy state left over from the first attempt would
    // show up here.
    await viewModel.logout();
    expect(viewModel.uiState.isUserLoggedOut).toBe(true);
  });
});

describe('withdrawal', () => {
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
    // Recording at each notification checks their number too: a superfluous one would make the
    // list longer than `[true, false]`.
    viewModel.addListener(() => seen.push(viewModel.uiState.hasWithdrawalConsent));
    expect(viewModel.uiState.hasWithdrawalConsent).toBe(false);
    viewModel.updateWithdrawalConsent(true);
    viewModel.updateWithdrawalConsent(false);
    expect(seen).toEqual([true, false]);
  });

  it('deletes the account, then the journeys and the cookies', async () => {
    const { users, journeys, viewModel } = setUp();
    viewModel.updateWithdrawalConsent(true);
    await viewModel.withdraw();
    expect(users.operations).toContain('deleteUser');
    expect(users.storedUser).toBeUndefined();
    expect(journeys.storedJourneys).toEqual([]);
    expect(await sessionCookies()).toEqual([]);
    // The consent must survive the update that marks the user as withdrawn.
    expect(viewModel.uiState).toMatchObject({ isUserWithdrawn: true, hasWithdrawalConsent: true });
  });

  it('stops at the failing step: what comes after it is kept', async () => {
    // Any status, even 401, is a failed withdrawal.
    for (const failAt of ['server 401', 'server 500', 'journeys', 'cookies'] as const) {
      // Each round gets new doubles, so a failure scripted for one step cannot leak into the next
      // round. Only the 'cookies' round needs a special jar.
      const { users, journeys, viewModel } = setUp(
        failAt === 'cookies' ? { jar: failingDeleteAll(fixture.jar) } : {},
      );
      viewModel.updateWithdrawalConsent(true);
      if (failAt === 'server 401') users.failNext('deleteUser', await failure(401));
      if (failAt === 'server 500') users.failNext('deleteUser', await failure(500));
      if (failAt === 'journeys') journeys.failNext('deleteAllJourneys', new Error('disk full'));
      await viewModel.withdraw();
      expect(viewModel.uiState).toMatchObject({
        isUserWithdrawn: false,
        hasWithdrawalConsent: true,
      });
      // The order is account, journeys, cookies. If 'journeys' fails, the user is already gone but
      // the journey remains; if 'cookies' fails, both are gone and only the session is left.
      const serverFailed = failAt.startsWith('server');
      expect(users.storedUser === undefined).toBe(!serverFailed);
      expect(journeys.storedJourneys.length === 0).toBe(failAt === 'cookies');
      // Deleting the cookies is the last step, so the session outlives a failure at any of the
      // steps.
      expect(await sessionCookies()).toEqual(['session']);
    }
    // The fixture lives for the whole test, so the log adds up over the loop: four rounds with one
    // error each.
    expect(appLogErrors()).toHaveLength(4);
  });
});

describe('notices', () => {
  // The id is also the day, so it has to be a single digit from 1 to 9. A higher id means a later
  // date, so ordering by either gives the same list.
  const notice = (id: number, title: string) => ({
    id,
    title,
    text: `${title} text`,
    createdDateTime: `2024-05-0${id}T00:00:00Z`,
    modifiedDateTime: `2024-05-0${id}T00:00:00Z`,
  });

  it('lists the page newest first and opens one notice at a time', async () => {
    const repository = new TestNoticeRepository();
    repository.sendNotices(noticePage([notice(1, 'A'), notice(2, 'B'), notice(3, 'C')]));
    const viewModel = new NoticeViewModel(repository);
    expect(viewModel.uiState.expandedNoticeId).toBe(0);
    await settle();
    expect(viewModel.uiState.notices.map((n) => n.title)).toEqual(['C', 'B', 'A']);
    // Constructing the view model is what loads the page, and it does so with one request.
    expect(repository.operations).toEqual(['getNotices']);
    viewModel.updateExpandedNoticeId(1);
    viewModel.updateExpandedNoticeId(2);
    expect(viewModel.uiState.expandedNoticeId).toBe(2);
    // Choosing the open notice again leaves it open; the method sets the id and does not toggle
    // it.
    viewModel.updateExpandedNoticeId(2);
    expect(viewModel.uiState.expandedNoticeId).toBe(2);
  });

  it('stays empty when the request fails', async () => {
    const repository = new TestNoticeRepository();
    repository.failNext('getNotices', await failure(500));
    const viewModel = new NoticeViewModel(repository);
    await settle();
    expect(viewModel.uiState.notices).toEqual([]);
    expect(appLogErrors()).toHaveLength(1);
  });

  it('publishes nothing once disposed', async () => {
    const repository = new TestNoticeRepository();
    // The hold must be in place before the constructor, which sends the request.
    const held = repository.holdNext('getNotices');
    const viewModel = new NoticeViewModel(repository);
    let notified = 0;
    viewModel.addListener(() => (notified += 1));
    // Waiting for the arrival puts `dispose` between the request and its answer, the moment this
    // test is about.
    await held.arrived;
    viewModel.dispose();
    held.release();
    // Gives the late answer time to be handled; without this wait the zero below would prove
    // nothing.
    await settle();
    expect(notified).toBe(0);
  });
});
