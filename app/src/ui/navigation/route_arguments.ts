// The route names and the one argument each route takes. React Navigation keeps params as
// objects, so a route whose argument is a bare value carries it under one named field.
import type { AddEditSnapScreenArguments } from '../addeditsnap/add_edit_snap_screen_arguments';
import type { SnapDetailScreenArguments } from '../snapdetail/snap_detail_screen_arguments';
import type { SnapImageScreenArguments } from '../snapimage/snap_image_screen_arguments';

/**
 * These types hold only at compile time. Params that come from an address or a restored state can
 * have any shape, which is why the readers below check them again at run time.
 */
export type RootStackParamList = {
  login_screen: undefined;
  journeys_screen: undefined;
  /** No argument: a new journey. */
  add_edit_journey_screen: { readonly journeyId: number } | undefined;
  journey_detail_screen: { readonly journeyId: number };
  add_edit_snap_screen: AddEditSnapScreenArguments;
  snap_detail_screen: SnapDetailScreenArguments;
  snap_image_screen: SnapImageScreenArguments;
  snap_image_detail_screen: { readonly imageUrl: string };
  settings_screen: undefined;
  notice_screen: undefined;
  withdrawal_screen: undefined;
};

/**
 * Derived from the list above, so a new route there is demanded by the readers' type at once.
 * `routeNames` is a plain array and has to be extended by hand, or the navigator gets no screen
 * for the route.
 */
export type RouteName = keyof RootStackParamList;

/** Every route, in the order of the route table. */
export const routeNames: readonly RouteName[] = [
  'login_screen',
  'journeys_screen',
  'add_edit_journey_screen',
  'journey_detail_screen',
  'add_edit_snap_screen',
  'snap_detail_screen',
  'snap_image_screen',
  'snap_image_detail_screen',
  'settings_screen',
  'notice_screen',
  'withdrawal_screen',
];

/**
 * Has its own name so that a log or an error boundary can tell a bad route argument from other
 * errors.
 */
export class RouteArgumentError extends Error {
  override readonly name = 'RouteArgumentError';
}

/**
 * Throws in every case; the `never` type lets a reader end with `return fail(...)` whatever it
 * returns. A text id, for example, ends in: Route "journey_detail_screen" needs a journey id (an
 * integer), got {"journeyId":"7"}.
 */
function fail(route: RouteName, expected: string, actual: unknown): never {
  let shown: string;
  try {
    shown = actual === undefined ? 'nothing' : JSON.stringify(actual);
  } catch {
    // `JSON.stringify` throws on cyclic values and on bigints; the plain text form keeps that from
    // hiding the real complaint.
    shown = String(actual);
  }
  throw new RouteArgumentError(`Route "${route}" needs ${expected}, got ${shown}.`);
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are excluded by hand before any key
 * is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses NaN, infinities, fractions and numbers beyond 2^53 - 1, where neighbouring ids could no
 * longer be told apart. A text such as "7" is refused, not converted.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Refuses extra keys only. A missing one passes, so `{ journeyId: 7 }` is fine against journeyId
 * and snapId, and the caller still has to check each value.
 */
function exactKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

/**
 * An empty object counts as no argument; any key in it, even one holding undefined, fails.
 */
function noArgument(route: RouteName, params: unknown): undefined {
  if (params === undefined) return undefined;
  if (isRecord(params) && Object.keys(params).length === 0) return undefined;
  return fail(route, 'no argument', params);
}

/**
 * Shared by the two routes that need both ids. The route name serves only the error message.
 */
function journeyAndSnap(
  route: 'snap_detail_screen' | 'snap_image_screen',
  params: unknown,
): SnapDetailScreenArguments {
  if (
    isRecord(params) &&
    exactKeys(params, ['journeyId', 'snapId']) &&
    isInteger(params.journeyId) &&
    isInteger(params.snapId)
  ) {
    return { journeyId: params.journeyId, snapId: params.snapId };
  }
  return fail(route, 'a journeyId and a snapId (integers)', params);
}

/**
 * Ties each reader's result to the params type of its own route, and makes a missing reader a
 * compile error.
 */
type Readers = { [R in RouteName]: (params: unknown) => RootStackParamList[R] };

/** Checks a route's argument while the route is built; a missing or mistyped one fails. */
export const routeArgumentReaders: Readers = {
  login_screen: (params) => noArgument('login_screen', params),
  journeys_screen: (params) => noArgument('journeys_screen', params),
  add_edit_journey_screen: (params) => {
    // The only route whose argument may be missing: that opens the editor for a new journey.
    if (params === undefined) return undefined;
    if (isRecord(params) && exactKeys(params, ['journeyId'])) {
      // A journeyId key that is present but undefined also means a new journey.
      if (params.journeyId === undefined) return undefined;
      if (isInteger(params.journeyId)) return { journeyId: params.journeyId };
    }
    return fail('add_edit_journey_screen', 'a journey id (an integer) or nothing', params);
  },
  journey_detail_screen: (params) => {
    if (isRecord(params) && exactKeys(params, ['journeyId']) && isInteger(params.journeyId)) {
      return { journeyId: params.journeyId };
    }
    return fail('journey_detail_screen', 'a journey id (an integer)', params);
  },
  add_edit_snap_screen: (params) => {
    if (
      isRecord(params) &&
      exactKeys(params, ['journeyId', 'snapId']) &&
      isInteger(params.journeyId) &&
      (params.snapId === undefined || isInteger(params.snapId))
    ) {
      // Leaves the snapId key out instead of setting it to undefined, so both ways of passing no
      // snap give the same argument.
      return params.snapId === undefined
        ? { journeyId: params.journeyId }
        : { journeyId: params.journeyId, snapId: params.snapId };
    }
    return fail('add_edit_snap_screen', 'a journeyId (an integer) and maybe a snapId', params);
  },
  snap_detail_screen: (params) => journeyAndSnap('snap_detail_screen', params),
  snap_image_screen: (params) => journeyAndSnap('snap_image_screen', params),
  snap_image_detail_screen: (params) => {
    // Checks only that the value is a text; whether it is a usable image address is not examined
    // here.
    if (
      isRecord(params) &&
      exactKeys(params, ['imageUrl']) &&
      typeof params.imageUrl === 'string'
    ) {
      return { imageUrl: params.imageUrl };
    }
    return fail('snap_image_detail_screen', 'an image URL (a text)', params);
  },
  settings_screen: (params) => noArgument('settings_screen', params),
  notice_screen: (params) => noArgument('notice_screen', params),
  withdrawal_screen: (params) => noArgument('withdrawal_screen', params),
};
