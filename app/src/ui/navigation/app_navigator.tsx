// The route table: a native stack with one entry per route name. Each route checks its
// argument while it is built, so a missing or mistyped one fails right there.
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo, type ComponentType, type Ref } from 'react';
import { colorScheme, fontFamily } from '../../theme';
import {
  routeArgumentReaders,
  routeNames,
  type RootStackParamList,
  type RouteName,
} from './route_arguments';
import { placeholderRoute, type Route, type RouteTable } from './route_table';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteComponent = ComponentType<NativeStackScreenProps<RootStackParamList, RouteName>>;

function routeComponent<R extends RouteName>(name: R, route: Route<R>): RouteComponent {
  function RouteBuilder(props: NativeStackScreenProps<RootStackParamList, RouteName>) {
    const argument = routeArgumentReaders[name](props.route.params);
    return <route.Component argument={argument} />;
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

export function AppNavigator(props: {
  readonly initialRouteName: RouteName;
  readonly title: string;
  /** What each route shows; placeholders by default. */
  readonly routes?: RouteTable;
  readonly navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  const routes = props.routes ?? placeholderRoutes;
  const components = useMemo(
    () =>
      Object.fromEntries(
        routeNames.map((name) => [name, routeComponent(name, routes[name] as Route<RouteName>)]),
      ) as Record<RouteName, RouteComponent>,
    [routes],
  );
  return (
    <NavigationContainer
      ref={props.navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => props.title }}
    >
      <Stack.Navigator
        initialRouteName={props.initialRouteName}
        screenOptions={{ headerShown: false }}
      >
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={components[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
