// The route table: a native stack with one entry per route name. Each route checks its
// argument while it is built, so a missing or mistyped one fails right there.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { colorScheme, fontFamily } from '../../theme';
import { RoutePlaceholder } from './route_placeholder';
import {
  routeArgumentReaders,
  routeNames,
  type RootStackParamList,
  type RouteName,
} from './route_arguments';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteComponent = ComponentType<NativeStackScreenProps<RootStackParamList, RouteName>>;

function routeComponent(name: RouteName): RouteComponent {
  function Route(props: NativeStackScreenProps<RootStackParamList, RouteName>) {
    const argument = routeArgumentReaders[name](props.route.params);
    return <RoutePlaceholder name={name} argument={argument} />;
  }
  Route.displayName = `Route(${name})`;
  return Route;
}

const routeComponents = Object.fromEntries(
  routeNames.map((name) => [name, routeComponent(name)]),
) as Record<RouteName, RouteComponent>;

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
}) {
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => props.title }}>
      <Stack.Navigator
        initialRouteName={props.initialRouteName}
        screenOptions={{ headerShown: false }}
      >
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={routeComponents[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
