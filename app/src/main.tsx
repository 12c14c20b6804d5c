// Start-up, the shared object graph and the root component.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showInRoot } from './app_root';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { applicationTitle, DefaultFirebaseOptions, identitySettings } from './config';
import { type Journey, journeyKey } from './data/journey';
import { DefaultFirebaseRepository } from './data/default_firebase_repository';
import { recordAdapters } from './data/record_adapters';
import type { SocialLoginType } from './data/social_login_type';
import { FirebaseRemoteDataSource } from './data/source/remote/firebase_remote_data_source';
import { User } from './data/user';
import {
  AppThemeContext,
  useAppLocalizations,
  useShowSnackBar,
} from './extension/build_context_extension';
import {
  AppLocalizations,
  AppLocalizationsProvider,
  appLocalizationsDelegate,
  resolveLocale,
  type Locale,
} from './l10n';
import { logger } from './logger';
import { BoxStore } from './platform/box';
import { loadFonts } from './platform/fonts/load_fonts';
import { whenIdle } from './platform/idle/when_idle';
import type { PlatformServices } from './platform';
import { StatusBar } from './platform/status_bar';
import { appTheme, fontFamily } from './theme';
import { AppUpdateNotice } from './ui/appupdate/app_update_banner';
import { DialogHost } from './ui/component/dialog_host';
import { SnackBarHost } from './ui/component/snack_bar_host';
import { createDependencyScope, outboxSenderToken, sessionRepositoryToken } from './dependencies';
import { OutboxRunner } from './ui/component/outbox_runner';
import { appRoutes, preloadSignedInRoutes } from './routes';
import { DependencyScopeProvider } from './ui/dependency_scope';
import { SessionEndedListener } from './ui/login/session_ended_listener';
import { AppNavigator } from './ui/navigation/app_navigator';
import { FollowReplacedIds } from './ui/navigation/replaced_ids';
import { appWorkInFlight } from './ui/work_in_flight';
import type { RootStackParamList, RouteName } from './ui/navigation/route_arguments';
import type { RouteRecords } from './ui/navigation/route_gate';
import type { Route, RouteTable } from './ui/navigation/route_table';

// ---- Process-wide values, set once during start-up ----

let _temporaryDirectoryValue: string | undefined;
let _boxStoreValue: BoxStore | undefined;
let _allBoxesOpenValue: Promise<void> = Promise.resolve();

/** The platform's temporary directory for this app (start-up step 3). */
export function _temporaryDirectory(): string {
  if (_temporaryDirectoryValue === undefined) throw new Error('Start-up has not run step 3 yet.');
  return _temporaryDirectoryValue;
}

/** The box store in the documents directory (start-up step 4). */
export function appBoxStore(): BoxStore {
  if (!_boxStoreValue) throw new Error('Start-up has not initialized the box store yet.');
  return _boxStoreValue;
}

// ---- Start-up ----

/** Registers the six record codecs, in their order (type ids 0, 1, 2, 4, 5, 6). */
export function _registerAdapter(store: BoxStore = appBoxStore()): void {
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
}

/** The boxes opened beside each other once box "user" is open. */
const boxesAfterUser = ['journeys', 'outbox', 'settings'] as const;

/**
 * The boxes of start-up: `signedIn` once box "user" tells whether an account is on the device,
 * `firstScreen` once the first screen can be drawn, `all` once all are.
 */
export interface OpeningBoxes {
  readonly signedIn: Promise<boolean>;
  readonly firstScreen: Promise<void>;
  readonly all: Promise<void>;
}

/**
 * Opens box "user" first, then the journeys, the outbox and the settings beside each other. The
 * login screen draws from box "user" alone; a signed-in start draws the journeys list, which
 * needs all four.
 */
export function _openBoxes(store: BoxStore = appBoxStore()): OpeningBoxes {
  const user = store.openBox<User>('user');
  const all = user.then(async () => {
    await Promise.all(boxesAfterUser.map((name) => store.openBox(name)));
  });
  const signedIn = user.then((box) => box.length > 0);
  const firstScreen = signedIn.then((yes) => (yes ? all : undefined));
  // A failure of the later boxes also reaches whoever waits for `all`.
  all.catch(() => undefined);
  return { signedIn, firstScreen, all };
}

/** Closes box "user", then box "journeys", then the outbox, then the settings. */
export async function _closeBoxes(store: BoxStore = appBoxStore()): Promise<void> {
  await store.box<User>('user').close();
  await store.box<Journey>('journeys').close();
  await store.box<string>('outbox').close();
  await store.box<string>('settings').close();
}

/** The seven start-up steps; tests replace them to watch order and failures. */
export interface StartupSteps {
  initializeUiBinding(): Promise<void>;
  initializeIdentity(): Promise<void>;
  resolveTemporaryDirectory(): Promise<string>;
  initializeBoxStore(): Promise<void>;
  registerAdapter(): void | Promise<void>;
  openBoxes(): Promise<void>;
  runApp(): void | Promise<void>;
}

/** The steps over the device's services, which the root component receives in step 7. */
export function defaultStartupSteps(services: PlatformServices): StartupSteps {
  return {
    initializeUiBinding: () => loadFonts(fontFamily),
    initializeIdentity: () =>
      services.identity.initialize(DefaultFirebaseOptions.currentPlatform, identitySettings),
    resolveTemporaryDirectory: () => services.directories.temporaryDirectory(),
    initializeBoxStore: async () => {
      const store = new BoxStore(services.files);
      store.init(await services.directories.documentsDirectory());
      _boxStoreValue = store;
    },
    registerAdapter: () => _registerAdapter(),
    openBoxes: () => {
      const opening = _openBoxes();
      _allBoxesOpenValue = opening.all;
      // A signed-in start draws the journeys list: its chunk loads beside the other boxes.
      opening.signedIn.then(
        (signedIn) => signedIn && preloadRoutes(),
        () => undefined,
      );
      return opening.firstScreen;
    },
    runApp: () => runApp(services),
  };
}

/**
 * Starts the app: each step is awaited before the next, and none is guarded, so a failing
 * step ends start-up with its error before any screen exists.
 */
export async function main(steps: StartupSteps): Promise<void> {
  await steps.initializeUiBinding();
  await steps.initializeIdentity();
  _temporaryDirectoryValue = await steps.resolveTemporaryDirectory();
  await steps.initializeBoxStore();
  await steps.registerAdapter();
  await steps.openBoxes();
  await steps.runApp();
}

/** Loads the signed-in routes' chunk; a failure is logged, and the route itself tries again. */
function preloadRoutes(): void {
  preloadSignedInRoutes().catch((error: unknown) =>
    logger.w('Loading the signed-in screens ahead failed', error),
  );
}

// ---- Step 7 ----

export { AppRoot } from './app_root';

/** Step 7: shows `MyApp` in the root that was registered before start-up. */
export function runApp(services: PlatformServices): void {
  // Read here directly, so the bundler drops the hook from every other build.
  if (process.env.EXPO_PUBLIC_E2E === '1') installEndToEndHook(services);
  showInRoot(<MyApp services={services} />);
}

// ---- The root component ----

/** The root's state: the first route is fixed once, from box "user", when the root appears. */
export class _MyAppState {
  private _isUserLoggedInValue: boolean | undefined;

  constructor(readonly store: BoxStore) {}

  get _isUserLoggedIn(): boolean {
    if (this._isUserLoggedInValue === undefined) {
      throw new Error('_isUserLoggedIn is read before initState assigned it.');
    }
    return this._isUserLoggedInValue;
  }

  set _isUserLoggedIn(value: boolean) {
    if (this._isUserLoggedInValue !== undefined) {
      throw new Error('_isUserLoggedIn is assigned once, in initState.');
    }
    this._isUserLoggedInValue = value;
  }

  /** A stored record of any content means "logged in"; the server is not asked. */
  initState(): void {
    this._isUserLoggedIn = this.store.box<User>('user').length > 0;
  }

  get initialRouteName(): RouteName {
    return this._isUserLoggedIn ? 'journeys_screen' : 'login_screen';
  }

  /** Closes the boxes without waiting; a failure goes to the app log. */
  dispose(): void {
    _closeBoxes(this.store).catch((error: unknown) => logger.e('Closing the boxes failed', error));
  }
}

/**
 * Tells the user when the device could not keep a change: a box that cannot put its file back
 * in order refuses writes, and the screen that made the change shows no message of its own.
 */
function RefusedWriteNotice(props: { readonly store: BoxStore }) {
  const showSnackBar = useShowSnackBar();
  const texts = useAppLocalizations();
  useEffect(() => {
    const subscription = props.store.watchRefusedWrites().listen(({ boxName, error }) => {
      logger.e(`Box ${boxName} refused a write`, error);
      showSnackBar(texts.deviceSaveFailed);
    });
    return () => subscription.cancel();
  }, [props.store, showSnackBar, texts]);
  return null;
}

/** What the browser's history is checked against: the boxes, read from memory. */
export function boxRouteRecords(store: BoxStore, currentId?: (id: number) => number): RouteRecords {
  // Looked up when asked: a signed-out start shows its screen before box "journeys" is open.
  const journeys = () => store.box<Journey>('journeys');
  const snapOf = (journeyId: number, snapId: number) =>
    journeys()
      .get(journeyKey(journeyId))
      ?.snaps.find((snap) => snap.id === snapId);
  return {
    isSignedIn: () => store.box<User>('user').length > 0,
    ...(currentId && { currentId }),
    hasJourney: (journeyId) => journeys().get(journeyKey(journeyId)) !== undefined,
    hasSnap: (journeyId, snapId) => snapOf(journeyId, snapId) !== undefined,
    hasSnapImage: (imageUrl) =>
      journeys()
        .values()
        .some((journey) =>
          journey.snaps.some((snap) => snap.imageUrls.some((image) => image.url === imageUrl)),
        ),
  };
}

/**
 * Whether the boxes beyond "user" are open: until then only the login screen is drawn, and
 * what needs the other boxes waits.
 */
class OtherBoxesGate {
  private readonly listeners = new Set<() => void>();
  private open: boolean;

  constructor(store: BoxStore, opened: Promise<void>) {
    this.open = boxesAfterUser.every((name) => store.isBoxOpen(name));
    if (this.open) return;
    opened.then(
      () => {
        this.open = true;
        for (const listener of this.listeners) listener();
      },
      (error: unknown) => logger.e('Opening the boxes failed; only the login screen works.', error),
    );
  }

  readonly isOpen = () => this.open;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** Draws `render()` once the other boxes are open: what it builds may look them up. */
function WhenOtherBoxesOpen(props: {
  readonly gate: OtherBoxesGate;
  readonly render: () => ReactNode;
}) {
  const open = useSyncExternalStore(props.gate.subscribe, props.gate.isOpen);
  return open ? props.render() : null;
}

/** The app's routes, all but the login screen held until the other boxes are open. */
function routesAfterBoxes(gate: OtherBoxesGate): RouteTable {
  const held = (Object.keys(appRoutes) as RouteName[]).map((name) => {
    const route = appRoutes[name] as Route<RouteName>;
    if (name === 'login_screen') return [name, route];
    function HeldRoute(props: { readonly argument: RootStackParamList[RouteName] }) {
      return (
        <WhenOtherBoxesOpen
          gate={gate}
          render={() => <route.Component argument={props.argument} />}
        />
      );
    }
    HeldRoute.displayName = `Held(${name})`;
    return [name, { Component: HeldRoute }];
  });
  return Object.fromEntries(held) as RouteTable;
}

export interface MyAppProps {
  /** The device's services; the root passes them on to everything below it. */
  readonly services: PlatformServices;
  /** Defaults to the box store of start-up. */
  readonly boxStore?: BoxStore;
  /** When the boxes beyond "user" are open; defaults to start-up's opening of them. */
  readonly otherBoxesOpen?: Promise<void>;
  /** The device's preferred locales; defaults to the platform's. */
  readonly preferredLocales?: readonly Locale[];
}

/** Metrics for the first frame, so the screens appear before the platform reports insets. */
function firstFrameMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

function localizationsFor(preferred: readonly Locale[]): AppLocalizations {
  const locale = resolveLocale(preferred, AppLocalizations.supportedLocales);
  // `resolveLocale` only returns supported locales, so the delegate always has texts for it.
  return appLocalizationsDelegate.load(locale);
}

export function MyApp(props: MyAppProps) {
  const [setup] = useState(() => {
    const store = props.boxStore ?? appBoxStore();
    const state = new _MyAppState(store);
    state.initState();
    const opened = props.otherBoxesOpen ?? _allBoxesOpenValue;
    const gate = new OtherBoxesGate(store, opened);
    const scope = createDependencyScope({
      boxStore: store,
      temporaryDirectory: _temporaryDirectory,
      services: props.services,
    });
    return {
      state,
      scope,
      localizations: localizationsFor(props.preferredLocales ?? props.services.preferredLocales()),
      // An address may still name a record by the local id it had before it was sent.
      routeRecords: boxRouteRecords(store, (id) => scope.get(outboxSenderToken).currentId(id)),
      opened,
      gate,
      routes: routesAfterBoxes(gate),
    };
  });

  // A box still opening is closed once it is open, so no lock outlives the app.
  useEffect(
    () => () => void setup.opened.catch(() => undefined).then(() => setup.state.dispose()),
    [setup],
  );
  // The page's early login screen stands for the login screen only, which takes it over itself.
  useEffect(() => {
    if (setup.state.initialRouteName !== 'login_screen') props.services.launchScreen?.takeOver();
  }, [setup, props.services]);
  // Once the login screen is up and the page idle, the screens after sign-in are fetched.
  useEffect(
    () => (setup.state.initialRouteName === 'login_screen' ? whenIdle(preloadRoutes) : undefined),
    [setup],
  );

  return (
    <DependencyScopeProvider scope={setup.scope}>
      <AppThemeContext.Provider value={appTheme}>
        <AppLocalizationsProvider localizations={setup.localizations}>
          <SafeAreaProvider initialMetrics={firstFrameMetrics()}>
            <SnackBarHost>
              <RefusedWriteNotice store={setup.state.store} />
              <DialogHost>
                <StatusBar style="dark" />
                <WhenOtherBoxesOpen
                  gate={setup.gate}
                  render={() => (
                    <SessionEndedListener
                      sessionRepository={setup.scope.get(sessionRepositoryToken)}
                      navigation={appNavigation}
                    />
                  )}
                />
                {/* The screens are the page's main landmark for screen readers. */}
                <View style={styles.screens} role="main">
                  <AppNavigator
                    initialRouteName={setup.state.initialRouteName}
                    title={applicationTitle}
                    routes={setup.routes}
                    navigationRef={appNavigation}
                    historyRecords={setup.routeRecords}
                  />
                </View>
                <WhenOtherBoxesOpen
                  gate={setup.gate}
                  render={() => (
                    <>
                      <OutboxRunner sender={setup.scope.get(outboxSenderToken)} />
                      <FollowReplacedIds
                        navigation={appNavigation}
                        replacements={setup.scope.get(outboxSenderToken).idReplacements}
                      />
                    </>
                  )}
                />
                <AppUpdateNotice
                  appUpdates={props.services.appUpdates}
                  workInFlight={appWorkInFlight}
                />
              </DialogHost>
            </SnackBarHost>
          </SafeAreaProvider>
        </AppLocalizationsProvider>
      </AppThemeContext.Provider>
    </DependencyScopeProvider>
  );
}

const styles = StyleSheet.create({ screens: { flex: 1 } });

// ---- End-to-end builds only ----

/** What builds made with EXPO_PUBLIC_E2E=1 expose to the browser tests, and nothing more. */
export interface EndToEndHook {
  /** Stores the user record given as JSON in box "user" under key 0. */
  putUser(json: unknown): Promise<void>;
  /** Signs in with the identity service: the first profile's e-mail and the identity token. */
  identitySignIn(type: SocialLoginType): Promise<{ email: string | null; idToken: string | null }>;
  /** The identity service's installation id. */
  identityInstanceId(): Promise<string>;
  /** Opens a route the way a screen would, for routes whose way in is not built yet. */
  navigate(name: RouteName, argument?: object): void;
  /** How many records boxes "user" and "journeys" hold. */
  boxLengths(): { user: number; journeys: number };
}

/** The navigator of the running app, for moves that no screen makes (and the end-to-end hook). */
const appNavigation = createNavigationContainerRef<RootStackParamList>();

function installEndToEndHook(services: PlatformServices): void {
  const identity = new DefaultFirebaseRepository(new FirebaseRemoteDataSource(services.identity));
  const hook: EndToEndHook = {
    putUser: (json) => appBoxStore().box<User>('user').put(0, User.fromJson(json)),
    identitySignIn: async (type) => {
      const { user } = await identity.signIn(type);
      return {
        email: user?.providerData[0]?.email ?? null,
        idToken: (await user?.getIdToken(false)) ?? null,
      };
    },
    identityInstanceId: () => identity.getInstanceId(),
    navigate: (name, argument) =>
      appNavigation.dispatch(CommonActions.navigate({ name, params: argument })),
    boxLengths: () => ({
      user: appBoxStore().box<User>('user').length,
      journeys: appBoxStore().box<Journey>('journeys').length,
    }),
  };
  (globalThis as { __snaptripEndToEnd?: EndToEndHook }).__snaptripEndToEnd = hook;
}
