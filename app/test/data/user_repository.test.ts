// The account on the device against the real reference server (a child process with its own
// data directory) and real box files: identity sign-in with real tokens from the server's
// development provider, login, registration, the other-device case, logout and withdrawal.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DefaultFirebaseRepository } from '../../src/data/default_firebase_repository';
import { DefaultUserRepository } from '../../src/data/default_user_repository';
import { SocialLoginType } from '../../src/data/social_login_type';
import { UserLocalDataSource } from '../../src/data/source/local/user_local_data_source';
import { FirebaseRemoteDataSource } from '../../src/data/source/remote/firebase_remote_data_source';
import {
  DefaultUserRemoteDataSource,
  type UserRemoteDataSource,
} from '../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../src/data/source/remote/user_service';
import { type User } from '../../src/data/user';
import type { BoxStore } from '../../src/platform/box';
import { TestFirebaseRepository } from '../../src/data/testing/test_firebase_repository';
import { readFileSync } from 'node:fs';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { createCookieJar, createHttpClient, isHttpClientError } from '../../src/platform/http';
import { ServerIdentityService } from '../../src/platform/identity/testing/server_identity_service';
import { ReferenceServer } from '../harness/reference_server';
import { FlakyFiles, recordStore, recordStoreOn, tempHome } from '../harness/box_home';

// Covers the hooks as well as the tests of this file, since starting the server process happens in
// `beforeAll` and, for one test, inside the test itself.
jest.setTimeout(90_000);

/** The server side of the account, recording each call's arguments and the server's answer. */
class RecordingUserRemoteDataSource implements UserRemoteDataSource {
  /**
   * Filled before the real call is made, so calls the server refuses or that get no answer are
   * here too. The login type is not recorded.
   */
  readonly sent: { call: string; token?: string; flag?: boolean; instanceId?: string }[] = [];
  /**
   * Holds successful answers only, so its positions do not match `sent`: after a login refused
   * with 404 and a registration, `sent` has two entries and this has one.
   */
  readonly answers: User[] = [];

  constructor(private readonly real: UserRemoteDataSource) {}

  async login(flag: boolean, type: SocialLoginType, token: string, instanceId: string) {
    this.sent.push({ call: 'login', flag, token, instanceId });
    return this.answered(await this.real.login(flag, type, token, instanceId));
  }

  async createUser(type: SocialLoginType, token: string, instanceId: string) {
    this.sent.push({ call: 'createUser', token, instanceId });
    return this.answered(await this.real.createUser(type, token, instanceId));
  }

  logout() {
    this.sent.push({ call: 'logout' });
    return this.real.logout();
  }

  deleteUser() {
    this.sent.push({ call: 'deleteUser' });
    return this.real.deleteUser();
  }

  /**
   * Keeps the very object it passes on, not a copy. A repository that wrote the provider's e-mail
   * into the server's user would therefore change the record too, and the test of the two
   * spellings would fail.
   */
  private answered(user: User): User {
    this.answers.push(user);
    return user;
  }
}

/**
 * Shared by both groups of tests. A box that a test has closed itself stays in the list, so
 * closing a box a second time has to be harmless.
 */
const openBoxes: { close(): Promise<void> }[] = [];

afterAll(async () => {
  for (const box of openBoxes) await box.close();
});

/** One installation of the app: its own files (boxes, cookies, installation id) and objects. */
async function installation(server: ReferenceServer) {
  // A fresh directory per call is what makes two installations on one server act as two devices:
  // neither sees the other's box, cookies or installation id.
  const home = tempHome();
  const documents = join(home, 'documents');
  const cache = join(home, 'cache');
  mkdirSync(documents, { recursive: true });
  mkdirSync(cache, { recursive: true });
  const store: BoxStore = recordStore(documents);
  const box = await store.openBox<User>('user');
  openBoxes.push(box);
  const files = new NodeFiles();
  const client = createHttpClient(createCookieJar(cache, files), files);
  const remote = new RecordingUserRemoteDataSource(
    new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl)),
  );
  const identity = await ServerIdentityService.started(server.origin, documents);
  const repository = new DefaultUserRepository(
    remote,
    new UserLocalDataSource(box),
    new DefaultFirebaseRepository(new FirebaseRemoteDataSource(identity)),
  );
  /** The user as box `user` holds it on disk: the box closed and read again from its file. */
  const storedOnDisk = async (): Promise<User | undefined> => {
    // Closing first lets pending writes reach the file and avoids having it open twice. The
    // installation's `box` is closed from here on, so a test calls this after its last use of the
    // repository's stored user.
    await box.close();
    const reopened = recordStore(documents);
    const again = await reopened.openBox<User>('user');
    const user = again.get(0);
    const length = again.length;
    await again.close();
    // The account lives under key 0 alone. A second entry means a user was added instead of
    // replaced, which reading key 0 would not reveal.
    if (length > 1) throw new Error('box "user" holds more than key 0');
    return user;
  };
  return { box, remote, identity, repository, storedOnDisk, documents };
}

/**
 * Turns the outcome of a call into a value to compare: 'ok', the HTTP status, or 'no answer' for a
 * client error without a status. Other errors are thrown on, so a mistake in the code is not taken
 * for a refusal. Several tests await this and drop the result, because their first login is
 * expected to meet 404 and serves only to leave a sign-in cached for the registration.
 */
async function statusOf(call: Promise<unknown>): Promise<number | 'ok' | 'no answer'> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    if (isHttpClientError(error)) return error.statusCode ?? 'no answer';
    throw error;
  }
}

/**
 * What the Google sign-in does before the credential is exchanged. With 'signInWithCredential' and
 * 'installationId' that makes five calls for one login, the count at which the first test cuts the
 * list to see what registration adds.
 */
const signInSteps = ['googleSignIn', 'googleAccountChosen', 'googleCredential'];

describe('DefaultUserRepository against the reference server', () => {
  // One server runs for the whole group and keeps its accounts between tests, so each scenario
  // uses an address of its own; a reused one could turn an expected 404 into a login.
  let server: ReferenceServer;

  beforeAll(async () => {
    // The HTTP request log prints every call; the tests read the calls from the recorder.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await ReferenceServer.start();
  });

  afterAll(async () => {
    // If starting the server failed, the variable is still undefined; the optional call keeps the
    // cleanup from hiding that first error behind its own.
    await server?.dispose();
  });

  it('registers after a 404 with the token of the same sign-in, without signing in again', async () => {
    const phone = await installation(server);
    // Queues the account that the next chooser will answer with. It has to be in place before the
    // login starts.
    phone.identity.chooseNext('first.login@example.kr');

    expect(await statusOf(phone.repository.login(false, SocialLoginType.google))).toBe(404);
    expect(phone.identity.calls).toEqual([
      ...signInSteps,
      'signInWithCredential',
      'installationId',
    ]);
    // A refused login stores nothing, although the identity sign-in behind it succeeded.
    expect(phone.box.length).toBe(0);

    const created = await phone.repository.createUser(SocialLoginType.google);
    // No identity step but the installation id: the cached sign-in is reused.
    expect(phone.identity.calls.slice(5)).toEqual(['installationId']);
    const [login, create] = phone.remote.sent;
    const token = await phone.identity.signedInUser?.getIdToken();
    expect(login).toMatchObject({ call: 'login', flag: false, token });
    // The installation id was asked for twice, once per call, and has to be the same both times.
    expect(create).toMatchObject({ call: 'createUser', token, instanceId: login?.instanceId });
    // Three base64url parts joined by dots, the shape of a JWT, so an empty or placeholder token
    // does not pass.
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    expect(created.email).toBe('first.login@example.kr');
    expect(created.auths.map((a) => a.authType)).toEqual(['GOOGLE']);
    // While the box is open the repository answers the same object that registration returned. The
    // copy read from disk is a new object, which is why it is compared through its JSON.
    expect(await phone.repository.getUser()).toBe(created);
    const onDisk = await phone.storedOnDisk();
    expect(onDisk?.toJson()).toEqual(created.toJson());
  });

  it('takes over from another installation after 409, ending its session', async () => {
    const email = 'two.devices@example.kr';
    const phone = await installation(server);
    phone.identity.chooseNext(email);
    // Meets 404, as the address is not registered yet. Its purpose is the cached sign-in, without
    // which the registration would have no token to send.
    await statusOf(phone.repository.login(false, SocialLoginType.apple));
    const phoneUser = await phone.repository.createUser(SocialLoginType.apple);

    const tablet = await installation(server);
    tablet.identity.chooseNext(email);
    // The phone's registration opened a session for this account, so a login with the flag false
    // is refused with 409 and the tablet stores nothing.
    expect(await statusOf(tablet.repository.login(false, SocialLoginType.apple))).toBe(409);
    expect(tablet.box.length).toBe(0);
    expect(tablet.identity.calls.filter((c) => c === 'signInWithProvider')).toHaveLength(1);

    // The retry: no chooser, the same token, the flag true.
    const taken = await tablet.repository.login(true, SocialLoginType.apple);
    expect(tablet.identity.calls.filter((c) => c === 'signInWithProvider')).toHaveLength(1);
    // The recorder shows both attempts: the same token went out twice and only the flag changed
    // from false to true.
    const [first, retry] = tablet.remote.sent;
    expect(retry).toMatchObject({ call: 'login', flag: true, token: first?.token });
    expect(first?.flag).toBe(false);
    // Different ids are what lets the server tell the two devices apart. With equal ids the 409
    // above would not stand for another device.
    expect(retry?.instanceId).not.toBe(phone.remote.sent[0]?.instanceId);
    expect(taken.id).toBe(phoneUser.id);
    expect(taken.email).toBe(email);
    expect((await tablet.storedOnDisk())?.id).toBe(phoneUser.id);

    // The phone's session is over: its logout answers 401, and the phone forgets the account
    // all the same, so it does not start signed in next time.
    expect(await statusOf(phone.repository.logout())).toBe(401);
    expect(phone.identity.calls.at(-1)).toBe('signOut');
    expect(await phone.storedOnDisk()).toBeUndefined();
  });

  it('signs in with the identity service again when login is pressed again (flag false)', async () => {
    const phone = await installation(server);
    // Two choices are queued because two choosers are expected. A second login that reused the
    // cached sign-in would leave one of them over.
    phone.identity.chooseNext('again@example.kr').chooseNext('again@example.kr');
    expect(await statusOf(phone.repository.login(false, SocialLoginType.google))).toBe(404);
    expect(await statusOf(phone.repository.login(false, SocialLoginType.google))).toBe(404);
    expect(phone.identity.calls.filter((c) => c === 'signInWithCredential')).toHaveLength(2);
    // The second chooser is offered the address picked the first time, even though the server had
    // refused that login: the list follows the identity sign-in and not the account.
    expect(phone.identity.chooserRequests.map((r) => r.recentEmails)).toEqual([
      [],
      ['again@example.kr'],
    ]);
  });

  it('stores the identity provider e-mail even when the server answers another', async () => {
    // The server keeps the address of the registration; a later sign-in of the same account
    // spells it in lower case (the development provider's subject ignores case).
    const phone = await installation(server);
    phone.identity.chooseNext('Mixed.Case@Example.kr');
    await statusOf(phone.repository.login(false, SocialLoginType.google));
    expect((await phone.repository.createUser(SocialLoginType.google)).email).toBe(
      'Mixed.Case@Example.kr',
    );
    // Ends the session and drops the first sign-in, so that the next login goes through the
    // chooser and takes the new spelling.
    await phone.repository.logout();

    phone.identity.chooseNext('mixed.case@example.kr');
    const user = await phone.repository.login(false, SocialLoginType.google);
    // The server still answers the spelling of the registration, which shows that the lower case
    // below comes from the provider's profile. Both the returned user and the one on disk have to
    // carry it.
    expect(phone.remote.answers.at(-1)?.email).toBe('Mixed.Case@Example.kr');
    expect(user.email).toBe('mixed.case@example.kr');
    expect((await phone.storedOnDisk())?.email).toBe('mixed.case@example.kr');
  });

  it('logs out in order: server, stored user, identity; withdrawal leaves the identity signed in', async () => {
    const phone = await installation(server);
    phone.identity.chooseNext('leaving@example.kr');
    await statusOf(phone.repository.login(false, SocialLoginType.google));
    await phone.repository.createUser(SocialLoginType.google);

    // The checks after this look at each part's end state. That the steps run in this order is
    // shown by the tests that make one step fail and see the later ones left out.
    await phone.repository.logout();
    expect(phone.remote.sent.at(-1)?.call).toBe('logout');
    expect(phone.identity.calls.at(-1)).toBe('signOut');
    expect(phone.identity.signedInUser).toBeNull();
    expect(phone.box.length).toBe(0);

    // The logout signed the identity out, so the login needs a new choice. The account itself
    // still exists on the server, and no registration is needed this time.
    phone.identity.chooseNext('leaving@example.kr');
    await phone.repository.login(false, SocialLoginType.google);
    expect(phone.box.length).toBe(1);
    await phone.repository.deleteUser();
    expect(phone.box.length).toBe(0);
    // Withdrawal removes the account on the server and the stored user, but does not call
    // `signOut`; this is the difference from logout.
    expect(phone.identity.signedInUser).not.toBeNull();
    expect(phone.identity.calls.at(-1)).not.toBe('signOut');
    expect(await phone.storedOnDisk()).toBeUndefined();

    // The account is gone on the server: the cached sign-in now meets 404.
    const again = await installation(server);
    again.identity.chooseNext('leaving@example.kr');
    expect(await statusOf(again.repository.login(false, SocialLoginType.google))).toBe(404);
  });

  it('keeps the stored user and the identity sign-in when logout cannot reach the server', async () => {
    // This test stops its server, so it starts one for itself; stopping the shared one would fail
    // the tests that follow.
    const own = await ReferenceServer.start();
    try {
      const phone = await installation(own);
      phone.identity.chooseNext('offline@example.kr');
      await statusOf(phone.repository.login(false, SocialLoginType.google));
      const user = await phone.repository.createUser(SocialLoginType.google);
      await own.stop();

      // No answer is treated differently from a refusal. After a 401 the phone still drops the
      // user and signs out; here the logout ends at the first step and everything on the device
      // stays, so it can be tried again.
      await expect(phone.repository.logout()).rejects.toThrow();
      expect(phone.identity.calls).not.toContain('signOut');
      expect(phone.identity.signedInUser).not.toBeNull();
      expect(await phone.repository.getUser()).toBe(user);
      expect((await phone.storedOnDisk())?.toJson()).toEqual(user.toJson());
    } finally {
      await own.dispose();
    }
  });
});

describe('DefaultUserRepository with an identity double, against the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await ReferenceServer.start();
  });

  afterAll(async () => {
    await server?.dispose();
  });

  /** The repository over the real server and box `user` on `files`, with a test identity. */
  async function withTestIdentity(files = new NodeFiles()) {
    const home = tempHome();
    // The box works on the files passed in, so a test can hand over `FlakyFiles` and make its
    // writes fail at a chosen moment.
    const store = recordStoreOn(files, home);
    const box = await store.openBox<User>('user');
    openBoxes.push(box);
    // The cookie jar gets files of its own. With the box's files a simulated full disk would hit
    // the cookies too, and a failure could no longer be put down to the box.
    const jarFiles = new NodeFiles();
    const client = createHttpClient(createCookieJar(home, jarFiles), jarFiles);
    const remote = new RecordingUserRemoteDataSource(
      new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl)),
    );
    const identity = new TestFirebaseRepository();
    // A random id per call keeps the tests apart as separate installations on the shared server.
    // `slice(2)` cuts the leading "0." of the base-36 text: 0.5 gives "0.i" and leaves "i".
    identity.setInstanceId(`installation-${Math.random().toString(36).slice(2)}`);
    const repository = new DefaultUserRepository(remote, new UserLocalDataSource(box), identity);
    return { home, box, remote, identity, repository };
  }

  it('stores the empty text as e-mail when the provider shared none', async () => {
    const phone = await withTestIdentity();
    // A real token for the address, issued by the server's development provider, while the profile
    // set next has no e-mail. Token and profile can disagree only because the identity is a
    // double.
    const token = await server.identityToken('google', 'no.share@example.kr');
    phone.identity.setIdentity({ idToken: token, email: null });
    expect(await statusOf(phone.repository.login(false, SocialLoginType.google))).toBe(404);
    const user = await phone.repository.createUser(SocialLoginType.google);
    // The server knows the address from the token; the device keeps what the provider shared.
    expect(phone.remote.answers.at(-1)?.email).toBe('no.share@example.kr');
    expect(user.email).toBe('');
    expect(phone.box.get(0)?.email).toBe('');
  });

  it('fails before any server call when the identity sign-in fails, keeping the cached sign-in', async () => {
    const phone = await withTestIdentity();
    const token = await server.identityToken('google', 'cached@example.kr');
    phone.identity.setIdentity({ idToken: token, email: 'cached@example.kr' });
    expect(await statusOf(phone.repository.login(false, SocialLoginType.google))).toBe(404);

    // Affects the second login only. The first one has already left its token and e-mail in the
    // repository.
    phone.identity.failNext('signIn', new Error('Not logged in'));
    await expect(phone.repository.login(false, SocialLoginType.google)).rejects.toThrow(
      'Not logged in',
    );
    // Still the first login alone: the failed sign-in ended the second one before the server was
    // asked.
    expect(phone.remote.sent).toHaveLength(1);

    // The registration still has the first sign-in's token and e-mail.
    const user = await phone.repository.createUser(SocialLoginType.google);
    expect(phone.remote.sent[1]).toMatchObject({ call: 'createUser', token });
    expect(user.email).toBe('cached@example.kr');
    // One sign-in that worked and one that failed. A third would mean that the registration had
    // signed in again instead of using the cached result.
    expect(phone.identity.operations.filter((o) => o === 'signIn')).toHaveLength(2);
  });

  it('fails when the signed-in identity has no provider profile, and sends nothing', async () => {
    const phone = await withTestIdentity();
    const token = await server.identityToken('google', 'no.profile@example.kr');
    phone.identity.setIdentity({ idToken: token, email: null, withoutProfile: true });
    await expect(phone.repository.login(false, SocialLoginType.google)).rejects.toThrow(
      'no provider profile',
    );
    expect(phone.remote.sent).toHaveLength(0);
    // The profile is checked right after the sign-in, before the installation id is read, so
    // `signIn` is the only operation.
    expect(phone.identity.operations).toEqual(['signIn']);
  });

  it('passes the refusal through when registering without a login in this run', async () => {
    const phone = await withTestIdentity();
    // With no sign-in cached the repository does not stop the call itself: it sends an empty
    // token, and the server's 400 reaches the caller.
    expect(await statusOf(phone.repository.createUser(SocialLoginType.google))).toBe(400);
    expect(phone.remote.sent).toEqual([expect.objectContaining({ call: 'createUser', token: '' })]);
    expect(phone.box.length).toBe(0);
  });

  it('answers the user when its box write fails, and the box stays as it was', async () => {
    const files = new FlakyFiles();
    const phone = await withTestIdentity(files);
    const token = await server.identityToken('google', 'disk.full@example.kr');
    phone.identity.setIdentity({ idToken: token, email: 'disk.full@example.kr' });
    await statusOf(phone.repository.login(false, SocialLoginType.google));
    // The bytes are taken after the refused login and before writes start to fail, so they are the
    // state the failed write has to leave behind.
    const before = readFileSync(join(phone.home, 'user.box'));
    files.failing = () => true;
    // Keeps error output out of the test log while the write fails. The `finally` block puts the
    // real function back even when an expectation throws.
    const failures = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Resolves although the disk refuses the write: the user is answered without waiting for the
      // box.
      const user = await phone.repository.createUser(SocialLoginType.google);
      expect(user.email).toBe('disk.full@example.kr');
      // Closing waits for the write; the file and the box read from it are as before.
      await phone.box.close();
      expect(readFileSync(join(phone.home, 'user.box'))).toEqual(before);
      // Opened through a store that was not given the failing files, so an empty box here means
      // that nothing was written, not that reading failed.
      const reopened = await recordStore(phone.home).openBox<User>('user');
      expect(reopened.length).toBe(0);
      await reopened.close();
    } finally {
      failures.mockRestore();
    }
  });

  it('stops logout and withdrawal at the failed step', async () => {
    const files = new FlakyFiles();
    const phone = await withTestIdentity(files);
    const token = await server.identityToken('google', 'step.order@example.kr');
    phone.identity.setIdentity({ idToken: token, email: 'step.order@example.kr' });
    await statusOf(phone.repository.login(false, SocialLoginType.google));
    const user = await phone.repository.createUser(SocialLoginType.google);
    // The repository does not wait for the box; a compaction queues behind the user's write.
    await phone.box.compact();

    // The box cannot delete: the server session ends, the identity stays signed in.
    files.failing = () => true;
    await expect(phone.repository.logout()).rejects.toThrow('disk full');
    expect(phone.remote.sent.at(-1)?.call).toBe('logout');
    expect(phone.identity.operations).not.toContain('signOut');
    // The failed delete must not take effect in memory either; otherwise the open box and its file
    // would disagree about the user.
    expect(phone.box.get(0)?.id).toBe(user.id);

    // Without a session the server refuses the withdrawal; nothing is deleted on the device.
    files.failing = () => false;
    // The earlier logout already ended the session, hence 401. The files work again by now, so the
    // user stays because the server refused and not because the disk did.
    expect(await statusOf(phone.repository.deleteUser())).toBe(401);
    expect(phone.box.get(0)?.id).toBe(user.id);
  });
});
