// What the journeys screens need around them in a test: the shared screen harness with the
// journey repository in scope, and journeys, snaps and photos to show.
import { Journey } from '../../src/data/journey';
import type { JourneyRepository } from '../../src/data/journey_repository';
import { Snap } from '../../src/data/snap';
import { SnapImage } from '../../src/data/snap_image';
import { emptyOutboxQueue } from '../../src/data/testing/empty_outbox_queue';
import {
  journeyDeleterToken,
  journeyRepositoryToken,
  outboxQueueToken,
  outboxWriterToken,
} from '../../src/dependencies';
import { DateTime } from '../../src/values/date_time';
import type { PlatformServices } from '../../src/platform';
import type { ReactElement } from 'react';
import { DependencyScope, DependencyScopeProvider } from '../../src/ui/dependency_scope';
import { platformServicesToken } from '../../src/ui/platform_services';
import type { RouteName } from '../../src/ui/navigation/route_arguments';
import type { RouteTable } from '../../src/ui/navigation/route_table';
import { renderRoutes, withProviders } from './screen_harness';
import type { RecordWriter } from '../../src/ui/outbox_writer';

export { withProviders };

/** `element` in the app's providers, its map and photo import over `services`. */
export function withDevice(services: PlatformServices, element: ReactElement): ReactElement {
  const scope = new DependencyScope().provide(platformServicesToken, () => services);
  return <DependencyScopeProvider scope={scope}>{withProviders(element)}</DependencyScopeProvider>;
}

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
  // The editor writes and deletes through the repository here; the outbox's part has tests of
  // its own. No snap is written through this scope.
  const scope = new DependencyScope()
    .provide(journeyRepositoryToken, () => options.journeyRepository)
    .provide(journeyDeleterToken, () => options.journeyRepository)
    .provide(outboxWriterToken, () => outboxWriterOver(options.journeyRepository))
    .provide(outboxQueueToken, () => emptyOutboxQueue());
  const { services } = options;
  if (services) scope.provide(platformServicesToken, () => services);
  return renderRoutes({ routes: options.routes, stack: [options.initialRouteName], scope });
}

/** The repository's own journey writes; the screens of these tests write no snap. */
function outboxWriterOver(journeys: JourneyRepository): RecordWriter {
  const noSnapWrites = () => Promise.reject(new Error('No snap is written in this scope.'));
  return {
    createJourney: (title, start, end) => journeys.createJourney(title, start, end),
    updateJourney: (id, title, start, end) => journeys.updateJourney(id, title, start, end),
    createSnap: noSnapWrites,
    updateSnap: noSnapWrites,
    deleteSnap: noSnapWrites,
  };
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
