// Screens and addresses of records made on the device carry their local ids. When one is sent
// and gets the server's id, the open stack is rewritten to it (the web build's address follows),
// and an address still holding a local id (an older history entry, a reload) is read through the
// ids recorded since.
import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect } from 'react';
import type { Stream } from '../../values/stream';
import type { RootStackParamList } from './route_arguments';
import { withCurrentIds } from './route_paths';

export function FollowReplacedIds(props: {
  readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  readonly replacements: Stream<{ readonly localId: number; readonly serverId: number }>;
}) {
  const { navigation, replacements } = props;
  useEffect(() => {
    const subscription = replacements.listen(({ localId, serverId }) => {
      if (!navigation.isReady()) return;
      const state = navigation.getRootState() as NavigationState | undefined;
      if (state === undefined) return;
      const current = (id: number) => (id === localId ? serverId : id);
      const routes = state.routes.map((route) => ({
        ...route,
        params: withCurrentIds(route.params, current),
      }));
      if (routes.every((route, i) => route.params === state.routes[i].params)) return;
      navigation.dispatch(CommonActions.reset({ ...state, routes } as NavigationState));
    });
    return () => subscription.cancel();
  }, [navigation, replacements]);
  return null;
}
