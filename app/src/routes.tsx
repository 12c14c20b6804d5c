// The route table: for every route name, the screen it shows and the view model each visit
// creates from the shared objects. The login screen comes with the app's first bundle; every
// other route comes in one chunk, loaded when a signed-in start opens its boxes or, after the
// login screen is drawn, while the page is idle (`preloadSignedInRoutes`).
import { userRepositoryToken } from './dependencies';
import type * as SignedIn from './signed_in_routes';
import { LoginScreen } from './ui/login/login_screen';
import { LoginViewModel } from './ui/login/login_view_model';
import { routeChunk } from './ui/navigation/lazy_route';
import { routeNames } from './ui/navigation/route_arguments';
import { viewModelRoute, type RouteTable } from './ui/navigation/route_table';

type SignedInRouteName = SignedIn.SignedInRouteName;

/** One chunk holds every signed-in route: routes in chunks of their own would share most. */
const signedInChunk = routeChunk(() => import('./signed_in_routes'));

const signedInRoute = <R extends SignedInRouteName>(name: R) =>
  signedInChunk.route(name, (chunk) => chunk.signedInRoutes[name]);

const signedInRoutes = Object.fromEntries(
  routeNames
    .filter((name): name is SignedInRouteName => name !== 'login_screen')
    .map((name) => [name, signedInRoute(name)]),
) as Pick<RouteTable, SignedInRouteName>;

/** Loads the signed-in routes' chunk; resolves once it is in. */
export function preloadSignedInRoutes(): Promise<void> {
  return signedInChunk.preload();
}

export const appRoutes: RouteTable = {
  // LoginViewModel(UserRepository)
  login_screen: viewModelRoute('login_screen', {
    createViewModel: (scope) => new LoginViewModel(scope.get(userRepositoryToken)),
    Screen: LoginScreen,
  }),
  ...signedInRoutes,
};
