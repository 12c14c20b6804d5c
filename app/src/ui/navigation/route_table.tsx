// What a route shows: a screen bound to a view model of its own, or a placeholder until the
// screen is built. Each visit of a route creates its view model from the shared objects and
// the route's argument; the view model is disposed when the route leaves the stack.
import { useEffect, type ComponentType } from 'react';
import { useDependencyScope, type DependencyScope } from '../dependency_scope';
import type { Listenable } from '../listenable';
import { useRouteViewModel } from '../use_view_model';
import { appWorkInFlight, isViewModelLoading } from '../work_in_flight';
import { RoutePlaceholder } from './route_placeholder';
import type { RootStackParamList, RouteName } from './route_arguments';

/** What a screen of route `R` is given. */
export interface RouteScreenProps<R extends RouteName, V extends Listenable> {
  readonly viewModel: V;
  readonly argument: RootStackParamList[R];
}

export interface ViewModelRoute<R extends RouteName, V extends Listenable> {
  /** Builds the view model of one visit, its collaborators in constructor order. */
  readonly createViewModel: (scope: DependencyScope, argument: RootStackParamList[R]) => V;
  readonly Screen: ComponentType<RouteScreenProps<R, V>>;
}

/** A route as the navigator shows it, given the route's checked argument. */
export interface Route<R extends RouteName> {
  readonly Component: ComponentType<{ readonly argument: RootStackParamList[R] }>;
}

export type RouteTable = { readonly [R in RouteName]: Route<R> };

export function viewModelRoute<R extends RouteName, V extends Listenable>(
  name: R,
  route: ViewModelRoute<R, V>,
): Route<R> {
  function RouteScope(props: { readonly argument: RootStackParamList[R] }) {
    const scope = useDependencyScope();
    const viewModel = useRouteViewModel(() => route.createViewModel(scope, props.argument));
    // The route re-renders on every notification, so this follows the loading flag.
    const isLoading = viewModel !== undefined && isViewModelLoading(viewModel);
    useEffect(() => (isLoading ? appWorkInFlight.hold() : undefined), [isLoading]);
    return viewModel ? <route.Screen viewModel={viewModel} argument={props.argument} /> : null;
  }
  RouteScope.displayName = `RouteScope(${name})`;
  return { Component: RouteScope };
}

/** A route whose screen is not built yet: it shows the route's name and argument. */
export function placeholderRoute<R extends RouteName>(name: R): Route<R> {
  function Placeholder(props: { readonly argument: RootStackParamList[R] }) {
    return <RoutePlaceholder name={name} argument={props.argument} />;
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return { Component: Placeholder };
}
