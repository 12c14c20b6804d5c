// The route table: for every route name, the screen it shows and the view model each visit
// creates from the shared objects, its collaborators in constructor order. Routes whose
// screens are not built yet show their placeholder.
import { journeyRepositoryToken, userRepositoryToken } from './dependencies';
import { appDateLocale } from './l10n/date_format';
import { platform } from './platform';
import { AddEditJourneyScreen } from './ui/addeditjourney/add_edit_journey_screen';
import { AddEditJourneyViewModel } from './ui/addeditjourney/add_edit_journey_view_model';
import { JourneysScreen } from './ui/journeys/journeys_screen';
import { JourneysViewModel } from './ui/journeys/journeys_view_model';
import { LoginScreen } from './ui/login/login_screen';
import { LoginViewModel } from './ui/login/login_view_model';
import { placeholderRoute, viewModelRoute, type RouteTable } from './ui/navigation/route_table';

export const appRoutes: RouteTable = {
  // LoginViewModel(UserRepository)
  login_screen: viewModelRoute('login_screen', {
    createViewModel: (scope) => new LoginViewModel(scope.get(userRepositoryToken)),
    Screen: LoginScreen,
  }),
  // JourneysViewModel(JourneyRepository)
  journeys_screen: viewModelRoute('journeys_screen', {
    createViewModel: (scope) => new JourneysViewModel(scope.get(journeyRepositoryToken)),
    Screen: JourneysScreen,
  }),
  // AddEditJourneyViewModel(JourneyRepository, journey id or none)
  add_edit_journey_screen: viewModelRoute('add_edit_journey_screen', {
    createViewModel: (scope, argument) =>
      new AddEditJourneyViewModel(
        scope.get(journeyRepositoryToken),
        argument?.journeyId,
        appDateLocale(platform().preferredLocales()),
      ),
    Screen: AddEditJourneyScreen,
  }),
  // JourneyDetailViewModel(JourneyRepository, SnapRepository, SnapImageRepository, journey id)
  journey_detail_screen: placeholderRoute('journey_detail_screen'),
  // AddEditSnapViewModel(SnapRepository, SnapImageRepository, JourneyRepository, journey id,
  // snap id or none); the route also looks up the PlacesRepository and passes it to nobody.
  add_edit_snap_screen: placeholderRoute('add_edit_snap_screen'),
  // SnapDetailViewModel(JourneyRepository, journey id, snap id)
  snap_detail_screen: placeholderRoute('snap_detail_screen'),
  // SnapImageViewModel(SnapRepository, SnapImageRepository, journey id, snap id)
  snap_image_screen: placeholderRoute('snap_image_screen'),
  // SnapImageDetailViewModel(HTTP client, image URL)
  snap_image_detail_screen: placeholderRoute('snap_image_detail_screen'),
  // SettingsViewModel(UserRepository, JourneyRepository, cookie jar)
  settings_screen: placeholderRoute('settings_screen'),
  // NoticeViewModel(NoticeRepository)
  notice_screen: placeholderRoute('notice_screen'),
  // WithdrawalViewModel(UserRepository, JourneyRepository, cookie jar)
  withdrawal_screen: placeholderRoute('withdrawal_screen'),
};
