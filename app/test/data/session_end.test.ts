// A session the server refuses, against the real reference server and real box and cookie
// files: a second installation signs in to the account and ends the first one's session; the
// first installation's next signed-in call ends the session on its device, once, as logout
// does, while calls that open or close a session are left to their own handling.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DefaultFirebaseRepository } from '../../src/data/default_firebase_repository';
import { DefaultJourneyRepository } from '../../src/data/default_journey_repository';
import { DefaultSessionRepository } from '../../src/data/default_session_repository';
import { DefaultUserRepository } from '../../src/data/default_user_repository';
import type { Journey } from '../../src/data/journey';
import { isSessionRefused } from '../../src/data/session_repository';
import { SocialLoginType } from '../../src/data/social_login_type';
import { JourneyLocalDataSource } from '../../src/data/source/local/journey_local_data_source';
import { UserLocalDataSource } from '../../src/data/source/local/user_local_data_source';
import { FirebaseRemoteDataSource } from '../../src/data/source/remote/firebase_remote_data_source';
import { DefaultJourneyRemoteDataSource } from '../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../src/data/source/remote/journey_service';
import { SessionRefusalInterceptor } from '../../src/data/source/remote/session_refusal_interceptor';
import { DefaultUserRemoteDataSource } from '../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../src/data/source/remote/user_service';
import type { User } from '../../src/data/user';
import { DateTime } from '../../src/values/date_time';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { createCookieJar, createHttpClient } from '../../src/platform/http';
import { ServerIdentityService } from '../../src/platform/identity/testing/server_identity_service';
import { ReferenceServer } from '../harness/reference_server';
import { recordStore, tempHome } from '../harness/box_home';

// Applies to the hooks as well as the tests, since beforeAll starts a real server and beforeEach
// makes several calls to it.
jest.setTimeout(90_000);

/**
 * Filled by installation and emptied in afterAll, so the boxes of the phones and tablets stay open
 * until the last test is over.
 */
const closers: (() => Promise<void>)[] = [];

/** One installation: its boxes, cookie files, identity sign-in and the session's watcher. */
async function installation(server: ReferenceServer) {
  const home = tempHome();
  const documents = join(home, 'documents');
  const cache = join(home, 'cache');
  mkdirSync(documents, { recursive: true });
  mkdirSync(cache, { recursive: true });
  const store = recordStore(documents);
  const users = await store.openBox<User>('user');
  const journeys = await store.openBox<Journey>('journeys');
  closers.push(
    () => users.close(),
    () => journeys.close(),
  );
  const files = new NodeFiles();
  // The HTTP client and the session share this one jar, so when the session clears it, the client
  // has no cookies left to send.
  const cookieJar = createCookieJar(cache, files);
  const client = createHttpClient(cookieJar, files);
  const identity = await ServerIdentityService.started(server.origin, documents);
  const firebase = new DefaultFirebaseRepository(new FirebaseRemoteDataSource(identity));
  const session = new DefaultSessionRepository(
    new UserLocalDataSource(users),
    new JourneyLocalDataSource(journeys),
    cookieJar,
    firebase,
  );
  const refusals: string[] = [];
  // The callback starts the ending without waiting for it, so a refused call can reject before the
  // device is cleared. Tests therefore have to wait for the ended event before they look at the
  // boxes.
  client.interceptors.push(
    new SessionRefusalInterceptor(() => {
      refusals.push('refused');
      void session.endRefusedSession();
    }),
  );
  const userRepository = new DefaultUserRepository(
    new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl)),
    new UserLocalDataSource(users),
    firebase,
  );
  const journeyRepository = new DefaultJourneyRepository(
    new DefaultJourneyRemoteDataSource(new _JourneyService(client, server.baseUrl)),
    new JourneyLocalDataSource(journeys),
    userRepository,
  );
  const ended: number[] = [];
  // Records how many users are stored at the moment the event arrives: 0 shows that the stored
  // user was removed before listeners were told, and the length of the list counts the events.
  session.sessionEnded.listen(() => ended.push(users.length));
  return {
    users,
    journeys,
    cookieJar,
    identity,
    session,
    userRepository,
    journeyRepository,
    refusals,
    ended,
    server,
  };
}

type Installation = Awaited<ReturnType<typeof installation>>;

function newJourney(device: Installation, title: string) {
  return device.journeyRepository.createJourney(
    title,
    DateTime.parse('2026-12-18T00:00:00.000Z'),
    DateTime.parse('2026-12-20T00:00:00.000Z'),
  );
}

/**
 * Turns an expected rejection into a value to inspect. The throw stands outside the try block;
 * inside it, the catch would return that error as if the call had failed.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('The call succeeded.');
}

/**
 * Polls every 5 ms and has no limit of its own, so a condition that stays false ends in the Jest
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a session the server refuses', () => {
  let server: ReferenceServer;
  let phone: Installation;

  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await ReferenceServer.start();
  });

  afterAll(async () => {
    // splice(0) empties the list while handing over its contents. The boxes are closed one after
    // another, before the server goes away.
    for (const close of closers.splice(0)) await close();
    // server is still undefined if its start failed; the optional call keeps a second error from
    // covering the first.
    await server?.dispose();
  });

  beforeEach(async () => {
    // The phone signs up and keeps a journey; a tablet then takes the account over.
    phone = await installation(server);
    // The tests share one server, so each run of this hook needs an address that no earlier
    // account has used.
    const email = `phone.${Date.now()}.${Math.random()}@example.kr`;
    phone.identity.chooseNext(email);
    // The account does not exist yet, so this login has to fail, and failure throws if it
    // succeeds. The error must not count as a refused session, or a plain failed sign-in would
    // look like a takeover.
    expect(
      isSessionRefused(await failure(phone.userRepository.login(false, SocialLoginType.google))),
    ).toBe(false);
    await phone.userRepository.createUser(SocialLoginType.google);
    await newJourney(phone, '폰에서 만든 여행');
    expect(phone.journeys.length).toBe(1);
    const tablet = await installation(server);
    tablet.identity.chooseNext(email);
    // After this sign-in the phone still has its cookies, user and journey; it learns of the
    // takeover from its next call.
    await tablet.userRepository.login(true, SocialLoginType.google);
  });

  it('ends on the device at the next signed-in call, as logout does, and says so once', async () => {
    // The three calls run at the same time, so several refusals can arrive while one ending is
    // still under way. allSettled keeps the outcome of each instead of stopping at the first
    // rejection.
    const outcomes = await Promise.allSettled([
      newJourney(phone, '하나'),
      newJourney(phone, '둘'),
      phone.journeyRepository.getJourneys({ forceUpdate: true }),
    ]);
    for (const outcome of outcomes) {
      expect(outcome.status === 'rejected' && isSessionRefused(outcome.reason)).toBe(true);
    }
    await until(() => phone.ended.length > 0);
    // Every refusal joined the one ending, or came after it; the stored user was gone first.
    await phone.session.endRefusedSession();
    // One entry means one event for three refusals, and its value 0 means that no user was stored
    // when it was delivered.
    expect(phone.ended).toEqual([0]);
    expect(phone.refusals).toEqual(['refused', 'refused', 'refused']);
    expect(phone.journeys.length).toBe(0);
    // Asks the jar what it would send to the server, so an empty list means the next request goes
    // out without the old session.
    expect(await phone.cookieJar.loadForRequest(server.baseUrl)).toEqual([]);
    expect(phone.identity.signedInUser).toBeFalsy();

    // A refusal arriving later, with nobody signed in, changes nothing and says nothing.
    await phone.session.endRefusedSession();
    expect(phone.ended).toEqual([0]);
  });

  it('leaves a refused logout to the logout, which the user asked for', async () => {
    // The server refuses this call too, and the caller gets the refusal as its error, but the
    // interceptor does not report it: refusals and ended both stay empty.
    const error = await failure(phone.userRepository.logout());
    expect(isSessionRefused(error)).toBe(true);
    expect(phone.refusals).toEqual([]);
    expect(phone.ended).toEqual([]);
  });
});
