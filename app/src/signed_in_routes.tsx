// The routes after sign-in: for each, the screen it shows and the view model each visit creates
// from the shared objects, its collaborators in constructor order. The web build loads them in a
// chunk of their own (see routes.tsx), so the login screen starts without them.
import {
  activeSnapEnderToken,
  journeyDeleterToken,
  outboxQueueToken,
  outboxWriterToken,
  appSettingsRepositoryToken,
  cookieJarToken,
  exportRepositoryToken,
  httpClientToken,
  journeyRepositoryToken,
  noticeRepositoryToken,
  outboxSenderToken,
  placesRepositoryToken,
  shareRepositoryToken,
  snapImageRepositoryToken,
  snapRepositoryToken,
  userRepositoryToken,
} from './dependencies';
import { appDateLocale } from './l10n/date_format';
import type { DependencyScope } from './ui/dependency_scope';
import { ExportViewModel } from './ui/export/export_view_model';
import { platformServicesToken } from './ui/platform_services';
import { AddEditJourneyScreen } from './ui/addeditjourney/add_edit_journey_screen';
import { AddEditJourneyViewModel } from './ui/addeditjourney/add_edit_journey_view_model';
import { AddEditSnapScreen } from './ui/addeditsnap/add_edit_snap_screen';
import { AddEditSnapViewModel } from './ui/addeditsnap/add_edit_snap_view_model';
import { JourneyDetailScreen } from './ui/journeydetail/journey_detail_screen';
import { JourneyDetailViewModel } from './ui/journeydetail/journey_detail_view_model';
import { JourneyShareViewModel } from './ui/journeydetail/journey_share_view_model';
import { JourneysScreen } from './ui/journeys/journeys_screen';
import { JourneysViewModel } from './ui/journeys/journeys_view_model';
import type { RouteName } from './ui/navigation/route_arguments';
import { viewModelRoute, type RouteTable } from './ui/navigation/route_table';
import { SnapDetailScreen } from './ui/snapdetail/snap_detail_screen';
import { SnapDetailViewModel } from './ui/snapdetail/snap_detail_view_model';
import { SnapImageScreen } from './ui/snapimage/snap_image_screen';
import { SnapImageViewModel, snapImageMediaOf } from './ui/snapimage/snap_image_view_model';
import { SnapImageDetailScreen } from './ui/snapimagedetail/snap_image_detail_screen';
import { SnapImageDetailViewModel } from './ui/snapimagedetail/snap_image_detail_view_model';
import { NoticeScreen } from './ui/notice/notice_screen';
import { NoticeViewModel } from './ui/notice/notice_view_model';
import { SettingsScreen } from './ui/settings/settings_screen';
import { SettingsViewModel } from './ui/settings/settings_view_model';
import { WithdrawalScreen } from './ui/withdrawal/withdrawal_screen';
import { WithdrawalViewModel } from './ui/withdrawal/withdrawal_view_model';

/** The exports of a visit, handed to the user through the platform's file sharer. */
const exporter = (scope: DependencyScope) =>
  new ExportViewModel(
    scope.get(exportRepositoryToken),
    scope.get(platformServicesToken).fileSharer,
  );

export type SignedInRouteName = Exclude<RouteName, 'login_screen'>;

export const signedInRoutes: Pick<RouteTable, SignedInRouteName> = {
  // JourneysViewModel(JourneyRepository, the outbox (what waits))
  journeys_screen: viewModelRoute('journeys_screen', {
    createViewModel: (scope) =>
      new JourneysViewModel(scope.get(journeyRepositoryToken), scope.get(outboxQueueToken)),
    Screen: JourneysScreen,
  }),
  // AddEditJourneyViewModel(JourneyRepository, journey id or none, date locale, JourneyDeleter
  // and JourneyWriter (over the outbox))
  add_edit_journey_screen: viewModelRoute('add_edit_journey_screen', {
    createViewModel: (scope, argument) =>
      new AddEditJourneyViewModel(
        scope.get(journeyRepositoryToken),
        argument?.journeyId,
        appDateLocale(scope.get(platformServicesToken).preferredLocales()),
        scope.get(journeyDeleterToken),
        scope.get(outboxWriterToken),
      ),
    Screen: AddEditJourneyScreen,
  }),
  // JourneyDetailViewModel(JourneyRepository, ActiveSnapEnder (over the outbox), journey id),
  // with the journey's exports, the outbox (which snaps have changes waiting) and its share sheet
  journey_detail_screen: viewModelRoute('journey_detail_screen', {
    createViewModel: (scope, argument) =>
      new JourneyDetailViewModel(
        scope.get(journeyRepositoryToken),
        scope.get(activeSnapEnderToken),
        argument.journeyId,
        exporter(scope),
        scope.get(outboxQueueToken),
        (title) =>
          new JourneyShareViewModel(
            // Looked up when first wanted: most visits never share.
            scope.get(shareRepositoryToken),
            argument.journeyId,
            scope.get(platformServicesToken).clipboard,
            scope.get(platformServicesToken).shareSheet,
            title,
          ),
      ),
    Screen: JourneyDetailScreen,
  }),
  // AddEditSnapViewModel(SnapRepository, ActiveSnapEnder, JourneyRepository, journey id,
  // snap id or none, the platform's geocoder, SnapWriter (over the outbox)); the route also looks up the PlacesRepository and
  // passes it to nobody.
  add_edit_snap_screen: viewModelRoute('add_edit_snap_screen', {
    createViewModel: (scope, argument) => {
      scope.get(placesRepositoryToken);
      return new AddEditSnapViewModel(
        scope.get(snapRepositoryToken),
        scope.get(activeSnapEnderToken),
        scope.get(journeyRepositoryToken),
        argument.journeyId,
        argument.snapId,
        scope.get(platformServicesToken).geocoder,
        scope.get(outboxWriterToken),
      );
    },
    Screen: AddEditSnapScreen,
  }),
  // SnapDetailViewModel(JourneyRepository, journey id, snap id)
  snap_detail_screen: viewModelRoute('snap_detail_screen', {
    createViewModel: (scope, argument) =>
      new SnapDetailViewModel(
        scope.get(journeyRepositoryToken),
        argument.journeyId,
        argument.snapId,
      ),
    Screen: SnapDetailScreen,
  }),
  // SnapImageViewModel(SnapRepository, SnapImageRepository, OutboxSender, journey id, snap id,
  // the platform's photo library and compressor)
  snap_image_screen: viewModelRoute('snap_image_screen', {
    createViewModel: (scope, argument) =>
      new SnapImageViewModel(
        scope.get(snapRepositoryToken),
        scope.get(snapImageRepositoryToken),
        scope.get(outboxSenderToken),
        argument.journeyId,
        argument.snapId,
        snapImageMediaOf(scope.get(platformServicesToken)),
      ),
    Screen: SnapImageScreen,
  }),
  // SnapImageDetailViewModel(HTTP client, image URL, the platform's directories and gallery)
  snap_image_detail_screen: viewModelRoute('snap_image_detail_screen', {
    createViewModel: (scope, argument) =>
      new SnapImageDetailViewModel(
        scope.get(httpClientToken),
        argument.imageUrl,
        scope.get(platformServicesToken),
      ),
    Screen: SnapImageDetailScreen,
  }),
  // SettingsViewModel(UserRepository, JourneyRepository, cookie jar), and the platform's
  // version query for the version line, the account's export, the device's settings and the
  // outbox (what logout would drop).
  settings_screen: viewModelRoute('settings_screen', {
    createViewModel: (scope) =>
      new SettingsViewModel(
        scope.get(userRepositoryToken),
        scope.get(journeyRepositoryToken),
        scope.get(cookieJarToken),
        scope.get(platformServicesToken).appInfo,
        exporter(scope),
        scope.get(appSettingsRepositoryToken),
        scope.get(outboxSenderToken),
      ),
    Screen: SettingsScreen,
  }),
  // NoticeViewModel(NoticeRepository)
  notice_screen: viewModelRoute('notice_screen', {
    createViewModel: (scope) => new NoticeViewModel(scope.get(noticeRepositoryToken)),
    Screen: NoticeScreen,
  }),
  // WithdrawalViewModel(UserRepository, JourneyRepository, cookie jar, outbox)
  withdrawal_screen: viewModelRoute('withdrawal_screen', {
    createViewModel: (scope) =>
      new WithdrawalViewModel(
        scope.get(userRepositoryToken),
        scope.get(journeyRepositoryToken),
        scope.get(cookieJarToken),
        scope.get(outboxSenderToken),
      ),
    Screen: WithdrawalScreen,
  }),
};
