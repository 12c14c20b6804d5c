// Which screens may be shown: signed-in screens only while an account is on the device, the
// login screen only while none is, and a journey's, snap's or photo's screen only while the
// device still holds it. The browser can bring back any address (a reload, Back, Forward, a
// pasted link), so the web build's navigator checks every stack it is asked to show.
import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';
import type { RouteName } from './route_arguments';
import { type StackEntry, withCurrentIds } from './route_paths';

/** What the gate reads from the device's records, at once (the boxes are held in memory). */
export interface RouteRecords {
  isSignedIn(): boolean;
  hasJourney(journeyId: number): boolean;
  hasSnap(journeyId: number, snapId: number): boolean;
  /** Whether a snap of a stored journey holds a photo at this address. */
  hasSnapImage(imageUrl: string): boolean;
  /** The id a record has now: the server's for one made under a local id and sent since. */
  currentId?(id: number): number;
}

interface RouteLike {
  readonly name: string;
  readonly params?: object;
}

function numberParam(route: RouteLike, key: string): number | undefined {
  const value = (route.params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'number' ? value : undefined;
}

/** Whether the route can be shown to the device's account (or to nobody signed in). */
export function isRouteShowable(route: RouteLike, records: RouteRecords): boolean {
  const signedIn = records.isSignedIn();
  if (route.name === 'login_screen') return !signedIn;
  if (!signedIn) return false;
  const journeyId = numberParam(route, 'journeyId');
  const snapId = numberParam(route, 'snapId');
  switch (route.name as RouteName) {
    case 'add_edit_journey_screen':
      return journeyId === undefined || records.hasJourney(journeyId);
    case 'journey_detail_screen':
      return journeyId !== undefined && records.hasJourney(journeyId);
    case 'add_edit_snap_screen':
      if (journeyId === undefined) return false;
      return snapId === undefined
        ? records.hasJourney(journeyId)
        : records.hasSnap(journeyId, snapId);
    case 'snap_detail_screen':
    case 'snap_image_screen':
      return journeyId !== undefined && snapId !== undefined && records.hasSnap(journeyId, snapId);
    case 'snap_image_detail_screen': {
      const url = (route.params as { imageUrl?: unknown } | undefined)?.imageUrl;
      return typeof url === 'string' && records.hasSnapImage(url);
    }
    default:
      return true;
  }
}

/** Where a refused address goes: the journeys list when signed in, else the login screen. */
export function fallbackRouteName(records: RouteRecords): 'journeys_screen' | 'login_screen' {
  return records.isSignedIn() ? 'journeys_screen' : 'login_screen';
}

/** The stack a path may show: its own when every screen of it can be shown, else the fallback. */
export function admittedStack(
  stack: readonly StackEntry[] | undefined,
  records: RouteRecords,
): readonly StackEntry[] {
  const current = records.currentId?.bind(records);
  const now =
    current === undefined
      ? stack
      : stack?.map(
          (route) => ({ ...route, params: withCurrentIds(route.params, current) }) as StackEntry,
        );
  if (now !== undefined && now.every((route) => isRouteShowable(route, records))) return now;
  return [{ name: fallbackRouteName(records), params: undefined }];
}

/**
 * Router overrides for the web build's stack: a new state that brings in a screen which cannot
 * be shown is refused, and the stack stays as it is. The refusal is a new state object all the
 * same, so the browser's address is put back to the screen still shown. Screens already on the
 * stack may stay (the withdrawal screen shows its completion after the account is gone).
 */
export function gatedStackRouter(records: RouteRecords) {
  return <S extends NavigationState, A extends NavigationAction>(
    original: Router<S, A>,
  ): Partial<Router<S, A>> => ({
    getStateForAction(state, action, options) {
      const result = original.getStateForAction(state, action, options);
      if (result === null) return result;
      const known = new Set(state.routes.map((route) => route.key));
      const brought = result.routes.filter(
        (route) => route.key === undefined || !known.has(route.key),
      );
      if (brought.every((route) => isRouteShowable(route, records))) return result;
      return { ...state, routes: [...state.routes] };
    },
  });
}
