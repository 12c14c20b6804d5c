// After logout or withdrawal: the login screen opens on top and every screen beneath it goes,
// down to an earlier login screen if the stack still holds one (normally none is left, as the
// login screen replaces itself with the journeys screen).
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

type StackState = NavigationState | PartialState<NavigationState>;

export function resetToLoginScreen() {
  return (state: StackState) => {
    const routes = state.routes;
    let keep = 0;
    for (let index = routes.length - 1; index >= 0; index--) {
      if (routes[index]?.name === 'login_screen') {
        keep = index + 1;
        break;
      }
    }
    const next = [...routes.slice(0, keep), { name: 'login_screen' as const }];
    return CommonActions.reset({
      ...state,
      routes: next,
      index: next.length - 1,
    } as NavigationState);
  };
}
