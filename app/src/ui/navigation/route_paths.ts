// The web build's addresses: every route has a path carrying its ids, and a path read back
// gives the whole stack a user reaches that screen through, so Back after a reload still
// walks the app's own screens. Which stacks may be shown is the gate's business.
import type { RootStackParamList, RouteName } from './route_arguments';

/** One route of a stack, before the navigator gives it a key. */
export type StackEntry = {
  [R in RouteName]: { readonly name: R; readonly params: RootStackParamList[R] };
}[RouteName];

function entry<R extends RouteName>(name: R, params: RootStackParamList[R]): StackEntry {
  return { name, params } as StackEntry;
}

/** The path of one route with its argument. */
export function pathOfRoute(route: StackEntry): string {
  switch (route.name) {
    case 'login_screen':
      return '/login';
    case 'journeys_screen':
      return '/journeys';
    case 'add_edit_journey_screen':
      return route.params?.journeyId === undefined
        ? '/journeys/new'
        : `/journeys/${route.params.journeyId}/edit`;
    case 'journey_detail_screen':
      return `/journeys/${route.params.journeyId}`;
    case 'add_edit_snap_screen':
      return route.params.snapId === undefined
        ? `/journeys/${route.params.journeyId}/snaps/new`
        : `/journeys/${route.params.journeyId}/snaps/${route.params.snapId}/edit`;
    case 'snap_detail_screen':
      return `/journeys/${route.params.journeyId}/snaps/${route.params.snapId}`;
    case 'snap_image_screen':
      return `/journeys/${route.params.journeyId}/snaps/${route.params.snapId}/photos`;
    case 'snap_image_detail_screen':
      return `/photo?url=${encodeURIComponent(route.params.imageUrl)}`;
    case 'settings_screen':
      return '/settings';
    case 'notice_screen':
      return '/settings/notices';
    case 'withdrawal_screen':
      return '/settings/withdrawal';
  }
}

/**
 * A decimal id as the app writes it: no leading zero, within the safe integers; negative for a
 * record made on the device and not yet sent.
 */
function idOf(segment: string | undefined): number | undefined {
  if (segment === undefined || !/^(0|-?[1-9][0-9]{0,15})$/.test(segment)) return undefined;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : undefined;
}

function journeyStack(journeyId: number): StackEntry[] {
  return [entry('journeys_screen', undefined), entry('journey_detail_screen', { journeyId })];
}

function snapStack(journeyId: number, snapId: number): StackEntry[] {
  return [...journeyStack(journeyId), entry('snap_detail_screen', { journeyId, snapId })];
}

/** Below "/journeys/{id}": the journey, its editor, or one of its snaps' screens. */
function journeyPath(journeyId: number, rest: readonly string[]): StackEntry[] | undefined {
  if (rest.length === 0) return journeyStack(journeyId);
  if (rest.length === 1 && rest[0] === 'edit') {
    return [...journeyStack(journeyId), entry('add_edit_journey_screen', { journeyId })];
  }
  if (rest[0] !== 'snaps') return undefined;
  if (rest.length === 2 && rest[1] === 'new') {
    return [...journeyStack(journeyId), entry('add_edit_snap_screen', { journeyId })];
  }
  const snapId = idOf(rest[1]);
  if (snapId === undefined) return undefined;
  const snap = snapStack(journeyId, snapId);
  const editor = entry('add_edit_snap_screen', { journeyId, snapId });
  if (rest.length === 2) return snap;
  if (rest.length === 3 && rest[2] === 'edit') return [...snap, editor];
  // The picker opens from the snap's editor.
  if (rest.length === 3 && rest[2] === 'photos') {
    return [...snap, editor, entry('snap_image_screen', { journeyId, snapId })];
  }
  return undefined;
}

/**
 * The stack a path stands for, bottom first; undefined for a path the app never writes.
 * Takes the path with its query ("/photo?url=...").
 */
export function stackOfPath(path: string): StackEntry[] | undefined {
  const queryStart = path.indexOf('?');
  const pathname = queryStart < 0 ? path : path.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : path.slice(queryStart + 1));
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const [first, second, ...rest] = segments;
  switch (first) {
    case 'login':
      return segments.length === 1 ? [entry('login_screen', undefined)] : undefined;
    case 'journeys': {
      const journeys = entry('journeys_screen', undefined);
      if (second === undefined) return [journeys];
      if (second === 'new' && rest.length === 0) {
        return [journeys, entry('add_edit_journey_screen', undefined)];
      }
      const journeyId = idOf(second);
      return journeyId === undefined ? undefined : journeyPath(journeyId, rest);
    }
    case 'photo': {
      const imageUrl = query.get('url');
      if (segments.length !== 1 || imageUrl === null || imageUrl === '') return undefined;
      // The photo's route knows only its address, not the snap it belongs to.
      return [entry('journeys_screen', undefined), entry('snap_image_detail_screen', { imageUrl })];
    }
    case 'settings': {
      const settings = entry('settings_screen', undefined);
      const stack = [entry('journeys_screen', undefined), settings];
      if (segments.length === 1) return stack;
      if (segments.length !== 2) return undefined;
      if (second === 'notices') return [...stack, entry('notice_screen', undefined)];
      if (second === 'withdrawal') return [...stack, entry('withdrawal_screen', undefined)];
      return undefined;
    }
    default:
      return undefined;
  }
}

const idParams = ['journeyId', 'snapId'] as const;

/** Route `params` with every journey or snap id mapped by `current`; the same object when none moves. */
export function withCurrentIds<P>(params: P, current: (id: number) => number): P {
  if (params === undefined || params === null || typeof params !== 'object') return params;
  let changed: Record<string, unknown> | undefined;
  for (const name of idParams) {
    const id = (params as Record<string, unknown>)[name];
    if (typeof id !== 'number' || current(id) === id) continue;
    changed ??= { ...(params as Record<string, unknown>) };
    changed[name] = current(id);
  }
  return (changed ?? params) as P;
}
