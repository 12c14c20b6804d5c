// What a screen needs around it in a test: texts, safe areas, the snack bar and dialog hosts
// and, for routes,
// a real navigation stack whose routes find their collaborators in the given scope.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../src/l10n';
import { DialogHost } from '../../src/ui/component/dialog_host';
import { SnackBarHost } from '../../src/ui/component/snack_bar_host';
import { DependencyScopeProvider, type DependencyScope } from '../../src/ui/dependency_scope';
import { AppNavigator, placeholderRoutes } from '../../src/ui/navigation/app_navigator';
import type { RootStackParamList, RouteName } from '../../src/ui/navigation/route_arguments';
import type { RouteTable } from '../../src/ui/navigation/route_table';

const frame = { x: 0, y: 0, width: 400, height: 800 };
const metrics = { frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Texts, safe areas, the snack bar and a dialog host around `element`, as in the app. */
export function withProviders(element: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <SnackBarHost>
          <DialogHost>{element}</DialogHost>
        </SnackBarHost>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

/**
 * A navigation stack over `routes` (placeholders for the others) that starts with `stack`,
 * bottom first, its routes looking their collaborators up in `scope`.
 */
export function renderRoutes(options: {
  readonly routes: Partial<RouteTable>;
  readonly stack: readonly RouteName[];
  readonly scope: DependencyScope;
}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = { ...placeholderRoutes, ...options.routes } as RouteTable;
  const [first, ...above] = options.stack;
  if (first === undefined) throw new Error('A stack needs a first route.');
  render(
    <DependencyScopeProvider scope={options.scope}>
      {withProviders(
        <AppNavigator
          initialRouteName={first}
          title="Snaptrip"
          routes={routes}
          navigationRef={navigation}
        />,
      )}
    </DependencyScopeProvider>,
  );
  const go = <R extends RouteName>(...args: [R, RootStackParamList[R]]) =>
    act(() => {
      navigation.dispatch({ type: 'PUSH', payload: { name: args[0], params: args[1] } });
    });
  for (const name of above) go(name, undefined as never);
  return {
    navigation,
    /** The key of the route at `index` of the stack. */
    routeKey: (index: number) => navigation.getRootState()?.routes[index]?.key,
    /** The route names of the stack, bottom first, with their arguments. */
    stack: () =>
      (navigation.getRootState()?.routes ?? []).map((route) =>
        route.params === undefined ? route.name : `${route.name} ${JSON.stringify(route.params)}`,
      ),
    go,
  };
}
