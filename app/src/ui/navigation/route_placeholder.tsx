// Stands in for a screen until that screen is built: it shows the route's name and argument.
import { StyleSheet, Text, View } from 'react-native';
import { useTextTheme } from '../../extension/build_context_extension';
import type { RouteName } from './route_arguments';

export function RoutePlaceholder(props: { readonly name: RouteName; readonly argument: unknown }) {
  const textTheme = useTextTheme();
  return (
    <View style={styles.page} testID={`route-${props.name}`}>
      <Text style={textTheme.headlineMedium}>{props.name}</Text>
      {props.argument === undefined ? null : (
        <Text style={textTheme.bodyMedium}>{JSON.stringify(props.argument)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
});
