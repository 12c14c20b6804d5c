// What the journeys screens need around them in a test: texts, a dialog host, safe areas and
// a real navigation stack with the given routes (placeholders for the others).
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Journey } from '../../../src/data/journey';
import { Snap } from '../../../src/data/snap';
import { SnapImage } from '../../../src/data/snap_image';
import { journeyRepositoryToken } from '../../../src/dependencies';
import type { JourneyRepository } from '../../../src/data/journey_repository';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { DateTime } from '../../../src/platform/date_time';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { AppNavigator, placeholderRoutes } from '../../../src/ui/navigation/app_navigator';
import type { RootStackParamList, RouteName } from '../../../src/ui/navigation/route_arguments';
import type { RouteTable } from '../../../src/ui/navigation/route_table';

const frame = { x: 0, y: 0, width: 400, height: 800 };
/**
 * Passed as initial metrics because SafeAreaProvider draws nothing until it knows them, and no
 * native measurement comes under Jest.
 */
const metrics = { frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Texts, safe areas and a dialog host around `element`. */
export function withProviders(element: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <DialogHost>{element}</DialogHost>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

/** A navigation stack over `routes`, starting at `initialRouteName`, with the repository. */
export function renderStack(options: {
  readonly routes: Partial<RouteTable>;
  readonly initialRouteName: RouteName;
  readonly journeyRepository: JourneyRepository;
}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Nothing else is provided, so the screens given in the routes can ask the scope only for this
  // repository.
  const scope = new DependencyScope().provide(
    journeyRepositoryToken,
    () => options.journeyRepository,
  );
  // The given routes come last and so win over the placeholders of the same name. The cast is
  // needed because a partial table may, by its type, hold undefined entries.
  const routes = { ...placeholderRoutes, ...options.routes } as RouteTable;
  render(
    <DependencyScopeProvider scope={scope}>
      {withProviders(
        <AppNavigator
          initialRouteName={options.initialRouteName}
          title="Snaptrip"
          routes={routes}
          navigationRef={navigation}
        />,
      )}
    </DependencyScopeProvider>,
  );
  // The functions below read the navigator's state when called, so they can be used again after
  // each step and report the stack as it is then.
  return {
    navigation,
    /** The key of the route at `index` of the stack. */
    routeKey: (index: number) => navigation.getRootState()?.routes[index]?.key,
    /** The route names of the stack, bottom first, with their arguments. */
    stack: () =>
      (navigation.getRootState()?.routes ?? []).map((route) =>
        route.params === undefined ? route.name : `${route.name} ${JSON.stringify(route.params)}`,
      ),
    // Pushes a route and has it rendered before returning. A push adds an entry even if the same
    // route is already on top, and the type parameter ties the arguments to the route's name.
    go: <R extends RouteName>(...args: [R, RootStackParamList[R]]) =>
      act(() => {
        navigation.dispatch({ type: 'PUSH', payload: { name: args[0], params: args[1] } });
      }),
  };
}

const at = (text: string) => DateTime.parse(text);

/**
 * The id also goes into the address, so photos with different ids can be told apart by their
 * pictures: id 5 gives 5.jpg.
 */
export function photo(id: number): SnapImage {
  return new SnapImage({
    id,
    url: `http://127.0.0.1:8080/images/${id}.jpg`,
    createdDateTime: at('2026-12-20T01:00:00Z'),
    modifiedDateTime: at('2026-12-20T01:00:00Z'),
  });
}

/**
 * Ended by default, one hour after its creation. Pass false for a snap still being recorded, which
 * leaves the end time null.
 */
export function snapWith(id: number, photos: SnapImage[], ended = true): Snap {
  return new Snap({
    id,
    latitude: 33.5,
    longitude: 126.5,
    text: `snap ${id}`,
    imageUrls: photos,
    createdDateTime: at('2026-12-20T01:00:00Z'),
    modifiedDateTime: null,
    endDateTime: ended ? at('2026-12-20T02:00:00Z') : null,
    location: '제주',
  });
}

/**
 * Each option falls back on its own, so an empty title stays empty. The dates are not checked
 * against each other: a start after 23 December 2026 needs its own end too.
 */
export function journeyWith(
  id: number,
  options: { title?: string; start?: string; end?: string; snaps?: Snap[] } = {},
): Journey {
  return new Journey({
    id,
    title: options.title ?? `여행 ${id}`,
    startDate: at(options.start ?? '2026-12-20'),
    endDate: at(options.end ?? '2026-12-23'),
    snaps: options.snaps ?? [],
    createdDateTime: at('2026-12-01T00:00:00Z'),
    modifiedDateTime: at('2026-12-01T00:00:00Z'),
  });
}
