// What the journeys screens need around them in a test: the shared screen harness with the
// journey repository in scope, and journeys, snaps and photos to show.
import { Journey } from '../../src/data/journey';
import type { JourneyRepository } from '../../src/data/journey_repository';
import { Snap } from '../../src/data/snap';
import { SnapImage } from '../../src/data/snap_image';
import { journeyRepositoryToken } from '../../src/dependencies';
import { DateTime } from '../../src/values/date_time';
import type { PlatformServices } from '../../src/platform';
import { DependencyScope } from '../../src/ui/dependency_scope';
import { platformServicesToken } from '../../src/ui/platform_services';
import type { RouteName } from '../../src/ui/navigation/route_arguments';
import type { RouteTable } from '../../src/ui/navigation/route_table';
import { renderRoutes } from './screen_harness';

export { withProviders } from './screen_harness';

/**
 * A navigation stack over `routes`, starting at `initialRouteName`, with the repository and,
 * for routes that use the device, its services.
 */
export function renderStack(options: {
  readonly routes: Partial<RouteTable>;
  readonly initialRouteName: RouteName;
  readonly journeyRepository: JourneyRepository;
  readonly services?: PlatformServices;
}) {
  const scope = new DependencyScope().provide(
    journeyRepositoryToken,
    () => options.journeyRepository,
  );
  const { services } = options;
  if (services) scope.provide(platformServicesToken, () => services);
  return renderRoutes({ routes: options.routes, stack: [options.initialRouteName], scope });
}

const at = (text: string) => DateTime.parse(text);

export function photo(id: number): SnapImage {
  return new SnapImage({
    id,
    url: `http://127.0.0.1:8080/images/${id}.jpg`,
    createdDateTime: at('2026-12-20T01:00:00Z'),
    modifiedDateTime: at('2026-12-20T01:00:00Z'),
  });
}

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
