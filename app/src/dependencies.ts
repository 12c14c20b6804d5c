// The composition root: the shared objects that every route looks up, each created on its
// first lookup from the objects it needs and then served to every later lookup. The order of
// `createDependencyScope` is the order of the wiring table.
import type { FirebaseRepository } from './data/firebase_repository';
import type { Journey } from './data/journey';
import type { JourneyRepository } from './data/journey_repository';
import type { NoticeRepository } from './data/notice_repository';
import type { PlacesRepository } from './data/places_repository';
import type { SnapImageRepository } from './data/snap_image_repository';
import type { SnapRepository } from './data/snap_repository';
import type { User } from './data/user';
import type { UserRepository } from './data/user_repository';
import { platform } from './platform';
import type { Box, BoxStore } from './platform/box';
import {
  createCookieJar,
  createHttpClient,
  type CookieJar,
  type HttpClient,
} from './platform/http';
import { DependencyScope, dependencyToken } from './ui/dependency_scope';

// ---- Typed keys of the eleven shared objects, in the table's order ----

export const cookieJarToken = dependencyToken<CookieJar>('cookie jar');
export const httpClientToken = dependencyToken<HttpClient>('HTTP client');
export const userBoxToken = dependencyToken<Box<User>>('box of User');
export const journeysBoxToken = dependencyToken<Box<Journey>>('box of Journey');
export const firebaseRepositoryToken = dependencyToken<FirebaseRepository>('FirebaseRepository');
export const userRepositoryToken = dependencyToken<UserRepository>('UserRepository');
export const journeyRepositoryToken = dependencyToken<JourneyRepository>('JourneyRepository');
export const snapRepositoryToken = dependencyToken<SnapRepository>('SnapRepository');
export const snapImageRepositoryToken = dependencyToken<SnapImageRepository>('SnapImageRepository');
export const placesRepositoryToken = dependencyToken<PlacesRepository>('PlacesRepository');
export const noticeRepositoryToken = dependencyToken<NoticeRepository>('NoticeRepository');

// ---- Factories ----

/** What the factories need from start-up. */
export interface StartupValues {
  /** The open boxes live in this store. */
  readonly boxStore: BoxStore;
  /** The app's temporary directory (the cookie files live below it), read on first need. */
  readonly temporaryDirectory: () => string;
}

export function _createCookieJar(temporaryDirectory: string): CookieJar {
  return createCookieJar(temporaryDirectory, platform().files);
}

export function _createHttpClient(cookieJar: CookieJar): HttpClient {
  return createHttpClient(cookieJar);
}

/** Box `user`, already opened by start-up. */
export function _createUserBox(store: BoxStore): Box<User> {
  return store.box<User>('user');
}

/** Box `journeys`, already opened by start-up. */
export function _createJourneysBox(store: BoxStore): Box<Journey> {
  return store.box<Journey>('journeys');
}

/** The shared objects in the order of the wiring table. */
export function createDependencyScope(values: StartupValues): DependencyScope {
  return new DependencyScope()
    .provide(cookieJarToken, () => _createCookieJar(values.temporaryDirectory()))
    .provide(httpClientToken, (scope) => _createHttpClient(scope.get(cookieJarToken)))
    .provide(userBoxToken, () => _createUserBox(values.boxStore))
    .provide(journeysBoxToken, () => _createJourneysBox(values.boxStore));
  // FirebaseRepository (from nothing) and UserRepository (HTTP client, box of User,
  // FirebaseRepository) are provided here by the identity wiring.
}
