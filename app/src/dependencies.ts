// The composition root: the shared objects that every route looks up, each created on its
// first lookup from the objects it needs and then served to every later lookup. The order of
// `createDependencyScope` is the order of the wiring table.
import { serverBaseUrl } from './config';
import { DefaultExportRepository } from './data/default_export_repository';
import { DefaultFirebaseRepository } from './data/default_firebase_repository';
import { DefaultJourneyRepository } from './data/default_journey_repository';
import { DefaultNoticeRepository } from './data/default_notice_repository';
import { DefaultPlacesRepository } from './data/default_places_repository';
import { DefaultSnapImageRepository } from './data/default_snap_image_repository';
import { DefaultSnapRepository } from './data/default_snap_repository';
import { DefaultUserRepository } from './data/default_user_repository';
import type { ExportRepository } from './data/export_repository';
import type { FirebaseRepository } from './data/firebase_repository';
import type { Journey } from './data/journey';
import type { JourneyRepository } from './data/journey_repository';
import type { NoticeRepository } from './data/notice_repository';
import { type OutboxQueue, OutboxSender } from './data/outbox_sender';
import {
  type AppSettingsRepository,
  DefaultAppSettingsRepository,
} from './data/app_settings_repository';
import { SettingsLocalDataSource } from './data/source/local/settings_local_data_source';
import { OutboxLocalDataSource } from './data/source/local/outbox_local_data_source';
import type { PlacesRepository } from './data/places_repository';
import type { ShareRepository } from './data/share_repository';
import { DefaultShareRepository } from './data/default_share_repository';
import { DefaultSessionRepository } from './data/default_session_repository';
import type { SessionRepository } from './data/session_repository';
import { SessionRefusalInterceptor } from './data/source/remote/session_refusal_interceptor';
import type { SnapImageRepository } from './data/snap_image_repository';
import type { SnapRepository } from './data/snap_repository';
import { JourneyLocalDataSource } from './data/source/local/journey_local_data_source';
import { SnapImageLocalDataSource } from './data/source/local/snap_image_local_data_source';
import { SnapLocalDataSource } from './data/source/local/snap_local_data_source';
import { DefaultExportRemoteDataSource } from './data/source/remote/export_remote_data_source';
import { _ExportService } from './data/source/remote/export_service';
import { DefaultJourneyRemoteDataSource } from './data/source/remote/journey_remote_data_source';
import { _JourneyService } from './data/source/remote/journey_service';
import { DefaultNoticeRemoteDataSource } from './data/source/remote/notice_remote_data_source';
import { _NoticeService } from './data/source/remote/notice_service';
import { DefaultShareRemoteDataSource } from './data/source/remote/share_remote_data_source';
import { _ShareService } from './data/source/remote/share_service';
import { DefaultSnapImageRemoteDataSource } from './data/source/remote/snap_image_remote_data_source';
import { _SnapImageService } from './data/source/remote/snap_image_service';
import { DefaultSnapRemoteDataSource } from './data/source/remote/snap_remote_data_source';
import { _SnapService } from './data/source/remote/snap_service';
import type { User } from './data/user';
import type { UserRepository } from './data/user_repository';
import { UserLocalDataSource } from './data/source/local/user_local_data_source';
import { FirebaseRemoteDataSource } from './data/source/remote/firebase_remote_data_source';
import { DefaultUserRemoteDataSource } from './data/source/remote/user_remote_data_source';
import { _UserService } from './data/source/remote/user_service';
import { logger } from './logger';
import type { PlatformServices } from './platform';
import type { Box, BoxStore } from './platform/box';
import type { Files } from './platform/fs/files';
import type { IdentityService } from './platform/identity/identity_service';
import {
  createCookieJar,
  createHttpClient,
  type CookieJar,
  type HttpClient,
} from './platform/http';
import { ActiveSnapEnder, deviceSnapPhotoSteps } from './ui/active_snap_ender';
import { type JourneyDeleter, OutboxJourneyDeleter } from './ui/journey_deleter';
import { OutboxWriter, type RecordWriter } from './ui/outbox_writer';
import { DependencyScope, dependencyToken } from './ui/dependency_scope';
import { platformServicesToken } from './ui/platform_services';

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
/** Beyond the table: a journey's anonymous links, on the server only. */
export const shareRepositoryToken = dependencyToken<ShareRepository>('ShareRepository');
// Beyond the table: the exports.
export const exportRepositoryToken = dependencyToken<ExportRepository>('ExportRepository');
/** Beyond the table: ends the device's session wherever a signed-in call finds it refused. */
export const sessionRepositoryToken = dependencyToken<SessionRepository>('SessionRepository');

// ---- Beyond the table: the outbox of operations that outlive a reload ----

export const outboxBoxToken = dependencyToken<Box<string>>('box of outbox operations');
// ---- Beyond the table: small values kept across starts (the server's tag of the journeys) ----

export const settingsBoxToken = dependencyToken<Box<string>>('box of settings');
export const outboxSenderToken = dependencyToken<OutboxSender>('OutboxSender');
export const activeSnapEnderToken = dependencyToken<ActiveSnapEnder>('ActiveSnapEnder');
export const appSettingsRepositoryToken =
  dependencyToken<AppSettingsRepository>('AppSettingsRepository');
/** The outbox as the screens see it (the sender in the app). */
export const outboxQueueToken = dependencyToken<OutboxQueue>('OutboxQueue');
export const journeyDeleterToken = dependencyToken<JourneyDeleter>('JourneyDeleter');
/** Creating and editing journeys and snaps through the outbox. */
export const outboxWriterToken = dependencyToken<RecordWriter>('RecordWriter');

// ---- Factories ----

/** What the factories need from start-up. */
export interface StartupValues {
  /** The open boxes live in this store. */
  readonly boxStore: BoxStore;
  /** The app's temporary directory (the cookie files live below it), read on first need. */
  readonly temporaryDirectory: () => string;
  /** The device's services, offered to the routes and components under `platformServicesToken`. */
  readonly services: PlatformServices;
}

export function _createCookieJar(temporaryDirectory: string, files: Files): CookieJar {
  return createCookieJar(temporaryDirectory, files);
}

/**
 * The client reads upload files through the platform's files port. `onSessionRefused` hears of
 * every signed-in call the server refused (status 401).
 */
export function _createHttpClient(
  cookieJar: CookieJar,
  files: Files,
  onSessionRefused: () => void = () => undefined,
): HttpClient {
  const client = createHttpClient(cookieJar, files);
  client.interceptors.push(new SessionRefusalInterceptor(onSessionRefused));
  return client;
}

/** Box `user`, already opened by start-up. */
export function _createUserBox(store: BoxStore): Box<User> {
  return store.box<User>('user');
}

/** Box `journeys`, already opened by start-up. */
export function _createJourneysBox(store: BoxStore): Box<Journey> {
  return store.box<Journey>('journeys');
}

/** Box `outbox`, already opened by start-up. */
export function _createOutboxBox(store: BoxStore): Box<string> {
  return store.box<string>('outbox');
}

/** Box `settings`, already opened by start-up. */
export function _createSettingsBox(store: BoxStore): Box<string> {
  return store.box<string>('settings');
}

/** The one sender of the outbox, over the same repositories the screens use. */
export function _createOutboxSender(scope: DependencyScope): OutboxSender {
  const journeysBox = scope.get(journeysBoxToken);
  return new OutboxSender(
    new OutboxLocalDataSource(scope.get(outboxBoxToken)),
    scope.get(userRepositoryToken),
    scope.get(journeyRepositoryToken),
    scope.get(snapRepositoryToken),
    scope.get(snapImageRepositoryToken),
    deviceSnapPhotoSteps(scope.get(platformServicesToken)),
    {
      images: new SnapImageLocalDataSource(journeysBox),
      journeys: new JourneyLocalDataSource(journeysBox),
      snaps: new SnapLocalDataSource(journeysBox),
    },
    undefined,
    scope.get(appSettingsRepositoryToken),
  );
}

/** The identity repository over the platform's identity service (its default application). */
export function _createFirebaseRepository(identity: IdentityService): FirebaseRepository {
  return new DefaultFirebaseRepository(new FirebaseRemoteDataSource(identity));
}

/** The one owner of the account; its cached sign-in serves every route for the whole run. */
export function _createUserRepository(
  httpClient: HttpClient,
  userBox: Box<User>,
  firebaseRepository: FirebaseRepository,
): UserRepository {
  return new DefaultUserRepository(
    new DefaultUserRemoteDataSource(new _UserService(httpClient, serverBaseUrl)),
    new UserLocalDataSource(userBox),
    firebaseRepository,
  );
}

export function _createJourneyRepository(
  httpClient: HttpClient,
  journeysBox: Box<Journey>,
  userRepository: UserRepository,
  settingsBox: Box<string>,
): JourneyRepository {
  return new DefaultJourneyRepository(
    new DefaultJourneyRemoteDataSource(new _JourneyService(httpClient, serverBaseUrl)),
    new JourneyLocalDataSource(journeysBox, settingsBox),
    userRepository,
  );
}

export function _createSnapRepository(
  httpClient: HttpClient,
  journeysBox: Box<Journey>,
  userRepository: UserRepository,
): SnapRepository {
  return new DefaultSnapRepository(
    new DefaultSnapRemoteDataSource(new _SnapService(httpClient, serverBaseUrl)),
    new SnapLocalDataSource(journeysBox),
    userRepository,
  );
}

export function _createSnapImageRepository(
  httpClient: HttpClient,
  journeysBox: Box<Journey>,
  userRepository: UserRepository,
): SnapImageRepository {
  return new DefaultSnapImageRepository(
    new DefaultSnapImageRemoteDataSource(new _SnapImageService(httpClient, serverBaseUrl)),
    new SnapImageLocalDataSource(journeysBox),
    userRepository,
  );
}

/** Offered the HTTP client like the others, it needs nothing. */
export function _createPlacesRepository(): PlacesRepository {
  return new DefaultPlacesRepository();
}

export function _createSessionRepository(
  userBox: Box<User>,
  journeysBox: Box<Journey>,
  cookieJar: CookieJar,
  firebaseRepository: FirebaseRepository,
  settingsBox: Box<string>,
): SessionRepository {
  return new DefaultSessionRepository(
    new UserLocalDataSource(userBox),
    new JourneyLocalDataSource(journeysBox, settingsBox),
    cookieJar,
    firebaseRepository,
  );
}

export function _createNoticeRepository(httpClient: HttpClient): NoticeRepository {
  return new DefaultNoticeRepository(
    new DefaultNoticeRemoteDataSource(new _NoticeService(httpClient, serverBaseUrl)),
  );
}

export function _createShareRepository(
  httpClient: HttpClient,
  userRepository: UserRepository,
): ShareRepository {
  return new DefaultShareRepository(
    new DefaultShareRemoteDataSource(new _ShareService(httpClient, serverBaseUrl)),
    userRepository,
  );
}

/** Downloads land in the system temporary directory, through the platform's files port. */
export function _createExportRepository(
  httpClient: HttpClient,
  userRepository: UserRepository,
  { files, directories }: Pick<PlatformServices, 'files' | 'directories'>,
): ExportRepository {
  return new DefaultExportRepository(
    new DefaultExportRemoteDataSource(
      new _ExportService(httpClient, files, directories, serverBaseUrl),
    ),
    userRepository,
  );
}

/** The content repositories' three collaborators, in their constructor order. */
function contentCollaborators(scope: DependencyScope): [HttpClient, Box<Journey>, UserRepository] {
  return [scope.get(httpClientToken), scope.get(journeysBoxToken), scope.get(userRepositoryToken)];
}

/** The shared objects in the order of the wiring table. */
export function createDependencyScope(values: StartupValues): DependencyScope {
  const { services } = values;
  const scope = new DependencyScope()
    .provide(platformServicesToken, () => services)
    .provide(cookieJarToken, () => _createCookieJar(values.temporaryDirectory(), services.files))
    .provide(httpClientToken, (scope) =>
      _createHttpClient(scope.get(cookieJarToken), services.files, () => {
        // Looked up at the first refusal: the session repository is built from the boxes, the
        // cookie jar and the identity repository, never from the client itself.
        scope
          .get(sessionRepositoryToken)
          .endRefusedSession()
          .catch((error: unknown) => logger.e('Ending the refused session failed.', error));
      }),
    )
    .provide(userBoxToken, () => _createUserBox(values.boxStore))
    .provide(journeysBoxToken, () => _createJourneysBox(values.boxStore))
    .provide(settingsBoxToken, () => _createSettingsBox(values.boxStore))
    .provide(firebaseRepositoryToken, () => _createFirebaseRepository(services.identity))
    .provide(userRepositoryToken, (scope) =>
      _createUserRepository(
        scope.get(httpClientToken),
        scope.get(userBoxToken),
        scope.get(firebaseRepositoryToken),
      ),
    );
  return scope
    .provide(journeyRepositoryToken, (scope) =>
      _createJourneyRepository(...contentCollaborators(scope), scope.get(settingsBoxToken)),
    )
    .provide(snapRepositoryToken, (scope) => _createSnapRepository(...contentCollaborators(scope)))
    .provide(snapImageRepositoryToken, (scope) =>
      _createSnapImageRepository(...contentCollaborators(scope)),
    )
    .provide(placesRepositoryToken, () => _createPlacesRepository())
    .provide(noticeRepositoryToken, (scope) => _createNoticeRepository(scope.get(httpClientToken)))
    .provide(outboxBoxToken, () => _createOutboxBox(values.boxStore))
    .provide(outboxSenderToken, (scope) => _createOutboxSender(scope))
    .provide(
      activeSnapEnderToken,
      (scope) =>
        new ActiveSnapEnder(scope.get(journeyRepositoryToken), scope.get(outboxSenderToken)),
    )
    .provide(
      appSettingsRepositoryToken,
      (scope) =>
        new DefaultAppSettingsRepository(new SettingsLocalDataSource(scope.get(settingsBoxToken))),
    )
    .provide(outboxQueueToken, (scope) => scope.get(outboxSenderToken))
    .provide(journeyDeleterToken, (scope) => new OutboxJourneyDeleter(scope.get(outboxSenderToken)))
    .provide(
      outboxWriterToken,
      (scope) =>
        new OutboxWriter(
          scope.get(journeyRepositoryToken),
          scope.get(snapRepositoryToken),
          scope.get(outboxSenderToken),
        ),
    )
    .provide(shareRepositoryToken, (scope) =>
      _createShareRepository(scope.get(httpClientToken), scope.get(userRepositoryToken)),
    )
    .provide(exportRepositoryToken, (scope) =>
      _createExportRepository(scope.get(httpClientToken), scope.get(userRepositoryToken), services),
    )
    .provide(sessionRepositoryToken, (scope) =>
      _createSessionRepository(
        scope.get(userBoxToken),
        scope.get(journeysBoxToken),
        scope.get(cookieJarToken),
        scope.get(firebaseRepositoryToken),
        scope.get(settingsBoxToken),
      ),
    );
}
