/*
 * Checks what LoginViewModel publishes while a login or a registration runs, succeeds, fails or is
 * refused. The errors come from the app's own HTTP client calling a loopback server; a test then
 * queues one on TestUserRepository with failNext, so the view model meets the same error objects
 * as in the app. watch records a state for each notification, and summary cuts it down to the
 * three fields that are compared. The server and the closed origin are set up once and shared,
 * while the console spy that stands for the app log is renewed for each test.
 */
import { SocialLoginType } from '../../../src/data/social_login_type';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { HttpClient, type HttpClientError } from '../../../src/platform/http';
import { httpPlatform } from '../../../src/platform/http/http_platform';
import { LoginResult } from '../../../src/ui/login/login_result';
import { LoginUiState } from '../../../src/ui/login/login_ui_state';
import { LoginViewModel } from '../../../src/ui/login/login_view_model';
import { json, startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

// Failures as the app's HTTP client really produces them: answers of a loopback server, and a
// port where nothing listens.
let server: LoopbackServer;
let closedOrigin: string;

beforeAll(async () => {
  server = await startLoopbackServer();
  server.handle((request, response) => {
    // The path chooses the answer: '/status/404' captures '404' and is answered with status 404. A
    // path without that pattern gets 200.
    const status = Number(/\/status\/(\d+)/.exec(request.url)?.[1] ?? 200);
    json(response, status, { message: `status ${status}` });
  });
  // The origin is taken from a server that really ran and is then closed. That gives a well-formed
  // address without a listener, and no port number has to be fixed here.
  const closed = await startLoopbackServer();
  closedOrigin = closed.origin;
  await closed.close();
});

afterAll(() => server.close());

/**
 * Makes a real POST and returns what the client throws. The client is new for each call because
 * baseUrl is set on its options, and the two origins must not mix.
 */
async function failureOf(origin: string, path: string): Promise<HttpClientError> {
  const client = new HttpClient(httpPlatform);
  client.options.baseUrl = origin;
  try {
    await client.fetch(client.compose({ method: 'POST', path }));
  } catch (error) {
    // The cast checks nothing: whatever is thrown inside the try is handed back under this type.
    return error as HttpClientError;
  }
  // This stands outside the try, so an unexpected success fails the test instead of being caught
  // above and returned as if it were the client's error.
  throw new Error(`${path} did not fail`);
}

/** Collects the states the view model publishes, in order. */
function watch(viewModel: LoginViewModel): LoginUiState[] {
  const published: LoginUiState[] = [];
  // uiState is read at the moment of the notification. A change made without notifying therefore
  // leaves no entry, which the clearLoginResult test relies on.
  viewModel.addListener(() => published.push(viewModel.uiState));
  return published;
}

/**
 * Plain objects let toEqual compare just these fields, whatever else a state carries.
 */
const summary = (state: LoginUiState) => ({
  isLoading: state.isLoading,
  isUserRegistered: state.isUserRegistered,
  loginResult: state.loginResult,
});

let printed: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps the output quiet while the spy still records the calls that
  // errorEntries reads.
  printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// spyOn on a method that is already spied returns the existing spy. Without the restore, entries
// of earlier tests could be counted in later ones.
afterEach(() => printed.mockRestore());

/** The app log's entries at error level, as the console received them. */
const errorEntries = () =>
  printed.mock.calls.map((call) => String(call[0])).filter((entry) => entry.includes('ERROR'));

describe('LoginUiState', () => {
  it('starts idle, and copyWith keeps what is not given and can clear the result', () => {
    const initial = new LoginUiState();
    expect(summary(initial)).toEqual({
      isLoading: false,
      isUserRegistered: false,
      loginResult: undefined,
    });
    // The result is passed as a function so that clearing can be told from leaving out: () =>
    // undefined clears it, while an absent property keeps the old value.
    const withResult = initial.copyWith({ loginResult: () => LoginResult.userConflict });
    expect(summary(withResult.copyWith({ isLoading: true }))).toEqual({
      isLoading: true,
      isUserRegistered: false,
      loginResult: LoginResult.userConflict,
    });
    expect(withResult.copyWith({ loginResult: () => undefined }).loginResult).toBeUndefined();
    expect(withResult.copyWith({}).loginResult).toBe(LoginResult.userConflict);
    // The original is never changed.
    expect(withResult.isLoading).toBe(false);
  });
});

describe('LoginViewModel.login', () => {
  it('publishes loading and then success when the repository signs in', async () => {
    const repository = new TestUserRepository();
    const viewModel = new LoginViewModel(repository);
    const published = watch(viewModel);
    await viewModel.login(false, SocialLoginType.google);
    // The end of loading and the result arrive in one state, so a listener does not see an idle
    // state in between that lacks the outcome.
    expect(published.map(summary)).toEqual([
      { isLoading: true, isUserRegistered: false, loginResult: undefined },
      { isLoading: false, isUserRegistered: false, loginResult: LoginResult.success },
    ]);
    expect(repository.argumentsOf('login')).toEqual([[false, 'google']]);
    expect(errorEntries()).toEqual([]);
  });

  // The failures are functions because this table is built while the describe block is being
  // collected, before beforeAll has set server and closedOrigin. Only 404 and 409 have results of
  // their own here; the other rows, among them an error with no HTTP status at all, end as
  // failure.
  it.each([
    ['404', LoginResult.userNotFound, () => failureOf(server.origin, '/status/404')],
    ['409', LoginResult.userConflict, () => failureOf(server.origin, '/status/409')],
    ['500', LoginResult.failure, () => failureOf(server.origin, '/status/500')],
    ['401', LoginResult.failure, () => failureOf(server.origin, '/status/401')],
    ['no connection', LoginResult.failure, () => failureOf(closedOrigin, '/auth/login')],
    ['a cancelled identity sign-in', LoginResult.failure, async () => new Error('Not logged in')],
  ])('turns %s into %s and writes the error to the app log', async (_case, result, failure) => {
    const error = await failure();
    const repository = new TestUserRepository();
    // Queues the error for the next login call, so it has to happen before the view model is asked
    // to log in.
    repository.failNext('login', error);
    const viewModel = new LoginViewModel(repository);
    const published = watch(viewModel);
    // The call resolves although the repository failed. Callers learn of the failure from the
    // published state and need no catch.
    await expect(viewModel.login(false, SocialLoginType.apple)).resolves.toBeUndefined();
    expect(published.map(summary)).toEqual([
      { isLoading: true, isUserRegistered: false, loginResult: undefined },
      { isLoading: false, isUserRegistered: false, loginResult: result },
    ]);
    // One failure gives one entry, and that entry carries the error's own message.
    expect(errorEntries()).toHaveLength(1);
    expect(errorEntries()[0]).toContain(error.message);
  });

  // Backs up the table above: if the loopback setup gave some other error, rows that expect the
  // general failure could still pass for the wrong reason.
  it('sees the failures as the HTTP client gives them', async () => {
    expect((await failureOf(server.origin, '/status/404')).statusCode).toBe(404);
    const offline = await failureOf(closedOrigin, '/auth/login');
    expect(offline.kind).toBe('connectionError');
    expect(offline.response).toBeUndefined();
  });

  it('ignores a second login, or a registration, while one runs', async () => {
    const repository = new TestUserRepository();
    // The repository keeps this login open until release is called. Awaiting arrived makes sure
    // the first call is really under way before the others are tried.
    const held = repository.holdNext('login');
    const viewModel = new LoginViewModel(repository);
    const published = watch(viewModel);
    const first = viewModel.login(false, SocialLoginType.apple);
    await held.arrived;
    // Both refused calls must resolve while the first is still held. If they waited for it, the
    // test would hang here, since release comes later.
    await viewModel.login(false, SocialLoginType.google);
    await viewModel.register(SocialLoginType.google);
    expect(published).toHaveLength(1);
    held.release();
    await first;
    // Neither the second login nor createUser reached the repository, and the running login still
    // ends with its own result.
    expect(repository.operations).toEqual(['login']);
    expect(published.map((state) => state.loginResult)).toEqual([undefined, LoginResult.success]);
  });

  it('delivers a result once: cleared without a notification, not there for the next one', async () => {
    const repository = new TestUserRepository();
    repository.failNext('login', await failureOf(server.origin, '/status/404'));
    const viewModel = new LoginViewModel(repository);
    const published = watch(viewModel);
    await viewModel.login(false, SocialLoginType.apple);
    viewModel.clearLoginResult();
    // The count is still the two states of the login, so clearing changed uiState without telling
    // the listeners.
    expect(published).toHaveLength(2);
    expect(viewModel.uiState.loginResult).toBeUndefined();
    await viewModel.register(SocialLoginType.apple);
    // slice(2) skips the login's states. What remains is the registration's loading and final
    // state, and neither brings the old userNotFound back.
    expect(published.slice(2).map((state) => state.loginResult)).toEqual([undefined, undefined]);
  });

  it('repeats a login after a conflict with the flag set and the same provider', async () => {
    const repository = new TestUserRepository();
    repository.failNext('login', await failureOf(server.origin, '/status/409'));
    const viewModel = new LoginViewModel(repository);
    await viewModel.login(false, SocialLoginType.google);
    expect(viewModel.uiState.loginResult).toBe(LoginResult.userConflict);
    viewModel.clearLoginResult();
    // The queued 409 was used up by the first login, so this one succeeds. The view model passes
    // the flag on as it was given.
    await viewModel.login(true, SocialLoginType.google);
    expect(repository.argumentsOf('login')).toEqual([
      [false, 'google'],
      [true, 'google'],
    ]);
    expect(viewModel.uiState.loginResult).toBe(LoginResult.success);
    expect(repository.storedUser).toBeDefined();
  });
});

describe('LoginViewModel.register', () => {
  it('registers after userNotFound with the same provider and reports it', async () => {
    const repository = new TestUserRepository();
    // Sets the account that createUser will sign in; its email is looked for in storedUser at the
    // end.
    repository.setAccount(testUser({ email: 'new@example.com' }));
    repository.failNext('login', await failureOf(server.origin, '/status/404'));
    const viewModel = new LoginViewModel(repository);
    await viewModel.login(false, SocialLoginType.apple);
    expect(viewModel.uiState.loginResult).toBe(LoginResult.userNotFound);
    viewModel.clearLoginResult();
    // Watching starts after the login and the clearing, so the list holds the registration's
    // states alone.
    const published = watch(viewModel);
    await viewModel.register(SocialLoginType.apple);
    expect(published.map(summary)).toEqual([
      { isLoading: true, isUserRegistered: false, loginResult: undefined },
      { isLoading: false, isUserRegistered: true, loginResult: undefined },
    ]);
    expect(repository.operations).toEqual(['login', 'createUser']);
    expect(repository.argumentsOf('createUser')).toEqual([['apple']]);
    expect(repository.storedUser?.email).toBe('new@example.com');
  });

  it('ends a failed registration with nothing registered, not loading, and the error logged', async () => {
    const repository = new TestUserRepository();
    repository.failNext('createUser', await failureOf(server.origin, '/status/500'));
    const viewModel = new LoginViewModel(repository);
    const published = watch(viewModel);
    await viewModel.register(SocialLoginType.google);
    // A failed registration leaves loginResult undefined. Its final state looks just like the idle
    // one, and the log entry is what tells of the error.
    expect(published.map(summary)).toEqual([
      { isLoading: true, isUserRegistered: false, loginResult: undefined },
      { isLoading: false, isUserRegistered: false, loginResult: undefined },
    ]);
    expect(errorEntries()).toHaveLength(1);
  });

  it('ignores a login while a registration runs', async () => {
    const repository = new TestUserRepository();
    // The mirror of the login case: a registration in progress blocks a login too, so 'google' is
    // not sent to login even after the release.
    const held = repository.holdNext('createUser');
    const viewModel = new LoginViewModel(repository);
    const running = viewModel.register(SocialLoginType.google);
    await held.arrived;
    await viewModel.login(false, SocialLoginType.google);
    held.release();
    await running;
    expect(repository.operations).toEqual(['createUser']);
  });

  it('publishes nothing to a disposed view model when an answer arrives late', async () => {
    const repository = new TestUserRepository();
    const held = repository.holdNext('login');
    const viewModel = new LoginViewModel(repository);
    const published = watch(viewModel);
    const running = viewModel.login(false, SocialLoginType.apple);
    await held.arrived;
    // The order matters: the view model is disposed while the repository still holds the answer,
    // and only then is the answer let go.
    viewModel.dispose();
    held.release();
    await running;
    // The one state is the loading state published before the disposal. The late success adds
    // nothing, and running still resolves without an error.
    expect(published).toHaveLength(1);
  });
});
