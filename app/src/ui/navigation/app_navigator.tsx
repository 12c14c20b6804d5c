// The route table: a native stack with one entry per route name. Each route checks its
// argument while it is built, so a missing or mistyped one fails right there.
import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo, useState, type ComponentType, type Ref } from 'react';
import { keepsBrowserHistory } from '../../platform/browser_history';
import { colorScheme, fontFamily } from '../../theme';
import {
  routeArgumentReaders,
  routeNames,
  type RootStackParamList,
  type RouteName,
} from './route_arguments';
import { admittedStack, gatedStackRouter, type RouteRecords } from './route_gate';
import { pathOfRoute, stackOfPath, type StackEntry } from './route_paths';
import { placeholderRoute, type Route, type RouteTable } from './route_table';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteComponent = ComponentType<NativeStackScreenProps<RootStackParamList, RouteName>>;

/** Editors keep what is typed when an id changes under them; their saves find the new ids. */
const editorRoutes = new Set<RouteName>(['add_edit_journey_screen', 'add_edit_snap_screen']);

function routeComponent<R extends RouteName>(name: R, route: Route<R>): RouteComponent {
  function RouteBuilder(props: NativeStackScreenProps<RootStackParamList, RouteName>) {
    const argument = routeArgumentReaders[name](props.route.params);
    // A record sent since the screen opened has the server's id now: a visit of its own.
    const key = editorRoutes.has(name) ? undefined : JSON.stringify(props.route.params ?? null);
    return <route.Component key={key} argument={argument} />;
  }
  RouteBuilder.displayName = `Route(${name})`;
  return RouteBuilder;
}

/** Every route showing its placeholder. */
export const placeholderRoutes: RouteTable = Object.fromEntries(
  routeNames.map((name) => [name, placeholderRoute(name)]),
) as unknown as RouteTable;

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colorScheme.primary,
    background: colorScheme.background,
    card: colorScheme.surface,
    text: colorScheme.onSurface,
  },
  fonts: {
    regular: { fontFamily, fontWeight: '400' },
    medium: { fontFamily, fontWeight: '500' },
    bold: { fontFamily, fontWeight: '700' },
    heavy: { fontFamily, fontWeight: '900' },
  },
};

/**
 * The browser's addresses for the stack: the top screen's path is written, and a path read
 * (at start, or when Back or Forward reach an entry the app has not kept) gives the stack it
 * stands for, or the fallback screen when that cannot be shown.
 */
function browserLinking(records: RouteRecords): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => {
      const stack = admittedStack(stackOfPath(path), records);
      return {
        index: stack.length - 1,
        routes: stack.map(({ name, params }) => ({ name, params })),
      };
    },
    getPathFromState: (state) => {
      const top = state.routes[state.index ?? state.routes.length - 1];
      return top === undefined ? '/' : pathOfRoute(top as StackEntry);
    },
  };
}

export function AppNavigator(props: {
  readonly initialRouteName: RouteName;
  readonly title: string;
  /** What each route shows; placeholders by default. */
  readonly routes?: RouteTable;
  readonly navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  /**
   * The device's records, which the browser's history is checked against; with them the web
   * build keeps its screens in the browser's history. Other platforms ignore them.
   */
  readonly historyRecords?: RouteRecords;
}) {
  const routes = props.routes ?? placeholderRoutes;
  const components = useMemo(
    () =>
      Object.fromEntries(
        routeNames.map((name) => [name, routeComponent(name, routes[name] as Route<RouteName>)]),
      ) as Record<RouteName, RouteComponent>,
    [routes],
  );
  const records = keepsBrowserHistory ? props.historyRecords : undefined;
  // Both are read once: the container and the navigator keep what they were first given.
  const [linking] = useState(() => (records ? browserLinking(records) : undefined));
  const [router] = useState(() => (records ? gatedStackRouter(records) : undefined));
  return (
    <NavigationContainer
      ref={props.navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => props.title }}
    >
      <Stack.Navigator
        initialRouteName={props.initialRouteName}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={router}
      >
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={components[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
