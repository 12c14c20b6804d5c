// The menu: who is signed in, the notices, the policy pages, the contact address, the app's
// version, logout and the way to delete the account. The route part reads the view model and
// navigates; `SettingsScreenContent` only draws a state.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { contactAddress, copyright, policyUrls } from '../../config';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { showConfirmDialog } from '../component/alert_dialog';
import { AppBar } from '../component/app_bar';
import { useDialogContext } from '../component/dialog_host';
import { LoginInfoBox } from '../component/login_info_box';
import { RoundedTextButton } from '../component/rounded_text_button';
import { SvgImage, svgImages, tintedSvg, type SvgImageSource } from '../component/svg_image';
import { exportProgressLabel } from '../export/export_progress_label';
import type { ExportUiState } from '../export/export_ui_state';
import { useExport } from '../export/use_export';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import { usePlatformServices } from '../platform_services';
import { resetToLoginScreen } from './reset_to_login';
import type { SettingsUiState } from './settings_ui_state';
import type { SettingsViewModel } from './settings_view_model';

/**
 * Joins the view model, the navigator, the dialogs and the device's URL opener to the drawn menu.
 * Logging out runs in a loop through the view model: the dialog starts it, the state reports it,
 * and the effect below then leaves the screen.
 */
export function SettingsScreen(props: RouteScreenProps<'settings_screen', SettingsViewModel>) {
  const { viewModel } = props;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogContext();
  const texts = useAppLocalizations();
  // Remembers that the move to the login screen was made. It is a ref because setting it must not
  // cause another render.
  const handled = useRef(false);
  // The exporter is optional, as the `?.` at `onExportAccount` shows; the state obtained here
  // decides whether the content gets an export row.
  const exportState = useExport(viewModel.exporter);
  const { urlOpener } = usePlatformServices();

  // _handleSettingResult: once logged out, the login screen replaces the whole stack (and the
  // open dialog goes with this screen).
  useEffect(() => {
    // The effect also runs on mount and whenever `navigation` changes, so it has to check both
    // that the user is logged out and that the reset has not been sent before.
    if (!viewModel.uiState.isUserLoggedOut || handled.current) return;
    // Set before the dispatch, so a further run of the effect cannot reset the stack a second
    // time.
    handled.current = true;
    // The reset is computed from the stack at the time of the dispatch: journeys, settings becomes
    // login alone, with index 0.
    navigation.dispatch(resetToLoginScreen());
  }, [viewModel.uiState.isUserLoggedOut, navigation]);

  // Shared by the two policy pages and the mail address. The promise is not awaited, and the
  // `catch` turns a rejection into a discarded `false`, so a failure does not surface as an
  // unhandled rejection.
  const openUrl = (url: string) => {
    // A page that cannot be opened is ignored.
    void urlOpener.openUrl(url).catch(() => false);
  };

  // Pressing the logout button only opens this dialog; nothing is logged out until its positive
  // button is pressed.
  const showLogoutDialog = () =>
    void showConfirmDialog(dialogs, {
      title: texts.logout,
      content: texts.logoutConfirmContent,
      positiveButtonText: texts.logout,
      // No navigation follows here. The screen is left when `isUserLoggedOut` turns true, so a
      // logout that never sets the flag keeps the user on this screen.
      onPositiveButtonPressed: () => void viewModel.logout(),
    });

  return (
    <SettingsScreenContent
      uiState={viewModel.uiState}
      onBack={() => navigation.goBack()}
      onOpenNotices={() => navigation.navigate('notice_screen')}
      onOpenTermsOfService={() => openUrl(policyUrls.termsOfService)}
      onOpenPrivacyPolicy={() => openUrl(policyUrls.privacyPolicy)}
      onContact={() => openUrl(`mailto:${contactAddress}`)}
      onLogout={showLogoutDialog}
      onOpenWithdrawal={() => navigation.navigate('withdrawal_screen')}
      exportState={exportState}
      onExportAccount={() => void viewModel.exporter?.exportAccount()}
    />
  );
}

/**
 * Everything the menu draws or triggers comes in through these props, so it can be rendered with
 * any state and without a navigator or a view model.
 */
export interface SettingsScreenContentProps {
  readonly uiState: SettingsUiState;
  readonly onBack: () => void;
  readonly onOpenNotices: () => void;
  readonly onOpenTermsOfService: () => void;
  readonly onOpenPrivacyPolicy: () => void;
  readonly onContact: () => void;
  readonly onLogout: () => void;
  readonly onOpenWithdrawal: () => void;
  /** The account export, where this build offers it. */
  readonly exportState?: ExportUiState;
  /**
   * The export row needs both this and `exportState`. The route part always passes this callback,
   * so there the state alone decides.
   */
  readonly onExportAccount?: () => void;
}

/**
 * These two colours must stay above `styles`, which reads them while the module loads.
 */
const grey = argb(0xff999999);
const dividerColor = argb(0xffefefef);
/**
 * Tinted once at module load, so each render passes the same source object to the row.
 */
const darkDownloadIcon = tintedSvg(svgImages.download_icon, argb(0xff333333));

/**
 * Builds the rows as data first and then draws them in one loop, each with a divider below it.
 */
export function SettingsScreenContent(props: SettingsScreenContentProps) {
  const { uiState } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // The order here is the order on screen. `text` also serves as the React key, so no two labels
  // may be equal; export progress goes into `status`, which leaves that row's key unchanged while
  // it counts. `exportItem` adds one row or none, and the version row has neither icon nor
  // handler, so it is plain text.
  const items: readonly MenuItemProps[] = [
    { text: texts.notices, icon: svgImages.right_arrow_icon, onPress: props.onOpenNotices },
    {
      text: texts.termsOfService,
      icon: svgImages.diagonal_arrow_icon,
      onPress: props.onOpenTermsOfService,
    },
    {
      text: texts.privacyPolicy,
      icon: svgImages.diagonal_arrow_icon,
      onPress: props.onOpenPrivacyPolicy,
    },
    { text: texts.contactMaker, icon: svgImages.diagonal_arrow_icon, onPress: props.onContact },
    ...exportItem(props, texts),
    { text: texts.appVersionLine(uiState.appVersion) },
  ];

  return (
    <SafeAreaView style={styles.page} testID="settings-screen">
      <AppBar title={texts.menu} onBack={props.onBack} />
      <View style={styles.body}>
        <LoginInfoBox socialLoginType={uiState.socialLoginType} email={uiState.email} />
        <ScrollView style={styles.list}>
          {items.map((item) => (
            <View key={item.text}>
              <MenuItem {...item} />
              <View style={styles.divider} />
            </View>
          ))}
          <View style={styles.gap10} />
        </ScrollView>
        <View style={styles.logout}>
          <RoundedTextButton
            onPressed={props.onLogout}
            foregroundColor={argb(0xffffffff)}
            backgroundColor={argb(0xff333333)}
            textStyle={textTheme.labelLarge}
            height={50}
            radius={10}
            testID="logout-button"
          >
            {texts.logout}
          </RoundedTextButton>
        </View>
        <Pressable
          onPress={props.onOpenWithdrawal}
          accessibilityRole="link"
          style={styles.withdrawal}
        >
          <Text style={[textTheme.bodyMedium, styles.withdrawalText]}>{texts.withdrawalLink}</Text>
        </Pressable>
        <Text style={[textTheme.bodySmall, styles.copyright]} testID="copyright">
          {`${copyright.prefix} `}
          <Text style={styles.bold}>{copyright.makerName}</Text>
          {` ${copyright.suffix}`}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * What a row looks like follows from which optional fields are set: a status wins over an icon,
 * and a handler makes the row a button.
 */
interface MenuItemProps {
  readonly text: string;
  readonly icon?: SvgImageSource;
  /** Shown in place of the icon, e.g. how far a download has come. */
  readonly status?: string;
  /** Without it the row is not tappable. */
  readonly onPress?: () => void;
  /**
   * The status text derives its own id from this one, e.g. `settings-export-account-status`.
   */
  readonly testID?: string;
}

/** "내 데이터 내보내기": while the archive downloads, its progress and no second start. */
function exportItem(
  props: SettingsScreenContentProps,
  texts: ReturnType<typeof useAppLocalizations>,
): MenuItemProps[] {
  const state = props.exportState;
  // An empty array, spread into the menu's items, leaves no gap and no divider behind.
  if (state === undefined || props.onExportAccount === undefined) return [];
  // During an export `status` is set and `onPress` is missing, so `MenuItem` shows the progress in
  // place of the icon and draws a row that cannot be pressed. When `isExporting` turns false, both
  // the icon and the handler return.
  return [
    {
      text: texts.exportAccountData,
      icon: darkDownloadIcon,
      status: state.isExporting ? exportProgressLabel(texts, state) : undefined,
      onPress: state.isExporting ? undefined : props.onExportAccount,
      testID: 'settings-export-account',
    },
  ];
}

/**
 * Draws one row in either of two wrappers around the same content, so tappable and plain rows look
 * alike.
 */
function MenuItem(props: MenuItemProps) {
  const textTheme = useTextTheme();
  // The status is compared with `undefined`, not tested for truth, so even an empty label would
  // hide the icon. With neither status nor icon the text stands alone.
  const content = (
    <>
      <Text style={[textTheme.bodyLarge, styles.itemText]}>{props.text}</Text>
      {props.status !== undefined ? (
        <Text
          style={[textTheme.bodySmall, styles.status]}
          accessibilityLiveRegion="polite"
          testID={props.testID === undefined ? undefined : `${props.testID}-status`}
        >
          {props.status}
        </Text>
      ) : props.icon ? (
        <SvgImage source={props.icon} />
      ) : null}
    </>
  );
  // A plain `View` carries no button role, so assistive technology does not announce the row as
  // something to press.
  if (!props.onPress) {
    return (
      <View style={styles.item} testID={props.testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      style={styles.item}
      testID={props.testID}
    >
      {content}
    </Pressable>
  );
}

/**
 * `itemText` fills the row's free width and pushes the icon or status to the right edge; its
 * vertical padding gives the row its height, as `item` sets none.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  body: { flex: 1, marginHorizontal: 15 },
  list: { flex: 1 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  itemText: { flex: 1, paddingVertical: 20 },
  status: { color: grey, marginLeft: 10 },
  divider: { height: 1, backgroundColor: dividerColor },
  gap10: { height: 10 },
  logout: { marginHorizontal: 20 },
  withdrawal: { alignSelf: 'center', marginTop: 10 },
  withdrawalText: {
    color: grey,
    fontSize: 12,
    textDecorationLine: 'underline',
    textDecorationColor: grey,
  },
  copyright: { color: grey, fontSize: 10, textAlign: 'center', marginVertical: 20 },
  bold: { fontWeight: '700' },
});
