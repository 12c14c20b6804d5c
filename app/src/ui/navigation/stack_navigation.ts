// The stack moves that screens make by route name: pop back to a named route, or put a new
// route right above one. Both act on the whole stack in one step, so no screen in between is
// shown on the way.
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './route_arguments';

type StackState = NavigationState | PartialState<NavigationState>;

/** The routes up to and including the topmost one named `name` (a fresh one when none is). */
function routesUpTo(state: StackState, name: RouteName): StackState['routes'] {
  const routes = state.routes;
  for (let index = routes.length - 1; index >= 0; index--) {
    if (routes[index]?.name === name) return routes.slice(0, index + 1);
  }
  return [{ name }];
}

/** Removes every route above the topmost one named `name`. */
export function popUntilRoute(name: RouteName) {
  return (state: StackState) => {
    const routes = routesUpTo(state, name);
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as NavigationState);
  };
}

/** Removes every route above the topmost one named `below`, then opens `name` on top of it. */
export function pushAboveRoute<R extends RouteName>(
  below: RouteName,
  name: R,
  params: RootStackParamList[R],
) {
  return (state: StackState) => {
    const routes = [...routesUpTo(state, below), { name, params }];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as NavigationState);
  };
}

type StackAction = ReturnType<typeof CommonActions.reset>;

/**
 * Marks a move that no screen's back guard may stop: the account has gone from the device,
 * so there is nothing left on the way to keep or to wait for.
 */
export function unstoppable(move: (state: StackState) => StackAction) {
  return (state: StackState): StackAction => ({ ...move(state), unstoppable: true }) as StackAction;
}

/** Whether a screen's back guard must let this action through. */
export function isUnstoppable(action: object): boolean {
  return (action as { unstoppable?: unknown }).unstoppable === true;
}
