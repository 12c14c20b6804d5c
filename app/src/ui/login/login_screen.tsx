// The login screen: a background picture, the two provider buttons and, over everything, the
// loading overlay. The container reacts to each outcome of the view model (journeys, terms
// dialog, force-login dialog, failure message); the content only draws the state it is given.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import loginBackground from '../../../assets/images/login_background.png';
import { policyUrls } from '../../config';
import { SocialLoginType, socialLoginTypes } from '../../data/social_login_type';
import {
  useAppLocalizations,
  useShowSnackBar,
  useTextTheme,
} from '../../extension/build_context_extension';
import { showAlertDialog } from '../component/alert_dialog';
import { useDialogContext } from '../component/dialog_host';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { RoundedTextButton } from '../component/rounded_text_button';
import { svgImages } from '../component/svg_image';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import { usePlatformServices } from '../platform_services';
import { LoginResult } from './login_result';
import type { LoginUiState } from './login_ui_state';
import type { LoginViewModel } from './login_view_model';
import { TermsOfServiceDialog } from './terms_of_service_dialog';

/**
 * Starts logins from the provider buttons and acts on what the view model reports back. A press
 * goes through `_login` to the view model; the outcome returns through the listener registered in
 * the effect, which navigates, opens a dialog or shows a message, and then clears the result. The
 * chosen provider is kept in a ref, because the dialogs need it long after the press.
 */
export function LoginScreen(props: RouteScreenProps<'login_screen', LoginViewModel>) {
  const { viewModel } = props;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogContext();
  const showSnackBar = useShowSnackBar();
  const texts = useAppLocalizations();
  const { urlOpener, launchScreen } = usePlatformServices();
  // The provider of the last button pressed; the repeat login and registration use it.
  const socialLoginType = useRef<SocialLoginType>(SocialLoginType.apple);
  // The provider is stored before the login starts, so whichever dialog the outcome opens finds
  // the right one. Writing a ref causes no render, and closures made earlier still read the latest
  // value.
  const _login = (type: SocialLoginType) => {
    socialLoginType.current = type;
    void viewModel.login(false, type);
  };

  // This screen replaces the page's early copy of it in the same frame; a press made on that
  // copy before the app ran is made now.
  useLayoutEffect(() => {
    // What was held is checked against the known providers; with nothing held, or a value not
    // among them, no login starts.
    const held = launchScreen?.takeOver();
    const type = socialLoginTypes.find((candidate) => candidate === held);
    if (type !== undefined) _login(type);
    // Once, when the screen first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const _showTermsOfServiceDialog = () =>
      dialogs.showDialog({
        title: texts.termsTitle,
        closeOnBack: true,
        // Registration runs only from `onConfirmed` and uses the provider whose login found no
        // account.
        builder: () => (
          <TermsOfServiceDialog
            close={() => dialogs.pop()}
            onConfirmed={() => void viewModel.register(socialLoginType.current)}
            policyPages={policyUrls}
            openUrl={(url) => void urlOpener.openUrl(url)}
          />
        ),
      });

    const _showForceLoginDialog = () =>
      showAlertDialog(dialogs, {
        title: texts.userConflictTitle,
        content: texts.userConflictContent,
        positiveButtonText: texts.yes,
        // Closes the dialog first, then repeats the login with the force flag set. After a press
        // on the Google button that ended in a conflict, this calls `login(true, 'google')`, while
        // the other button just closes the dialog and starts nothing.
        onPositiveButtonPressed: () => {
          dialogs.pop();
          void viewModel.login(true, socialLoginType.current);
        },
        negativeButtonText: texts.no,
        onNegativeButtonPressed: () => dialogs.pop(),
      });

    // Runs at every notification of the view model, loading changes included, so it reads the
    // state afresh and does nothing while there is neither a result nor a finished registration.
    const _handleLoginResult = () => {
      const { loginResult, isUserRegistered } = viewModel.uiState;
      if (loginResult !== undefined) {
        switch (loginResult) {
          case LoginResult.success:
            navigation.replace('journeys_screen');
            break;
          case LoginResult.userNotFound:
            void _showTermsOfServiceDialog();
            break;
          case LoginResult.userConflict:
            void _showForceLoginDialog();
            break;
          case LoginResult.failure:
            showSnackBar(texts.loginFailed);
            break;
        }
        // Each result is handled once: if it stayed set, the next notification would open the same
        // dialog or show the same message again.
        viewModel.clearLoginResult();
      }
      // A finished registration arrives as its own flag, not as a login result. `replace` takes
      // the login screen off the stack, so going back does not return to it.
      if (isUserRegistered) navigation.replace('journeys_screen');
    };

    // The cleanup must pass the same function object. A listener left behind when the effect runs
    // again would handle each outcome a second time.
    viewModel.addListener(_handleLoginResult);
    return () => viewModel.removeListener(_handleLoginResult);
  }, [viewModel, navigation, dialogs, showSnackBar, texts, urlOpener]);

  return <LoginScreenContent uiState={viewModel.uiState} onLoginPressed={_login} />;
}

export interface LoginScreenContentProps {
  readonly uiState: LoginUiState;
  readonly onLoginPressed: (type: SocialLoginType) => void;
}

/**
 * `label` is a key into the localized texts, not the text itself, and `as const` keeps it narrow
 * enough to index them. A further provider needs an entry here as well as a button in the content.
 */
const providerButtons = {
  apple: { icon: svgImages.apple_icon, label: 'continueWithApple' },
  google: { icon: svgImages.google_icon, label: 'continueWithGoogle' },
} as const;

export function LoginScreenContent(props: LoginScreenContentProps) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();

  const _buildLoginButton = (type: SocialLoginType) => (
    <RoundedTextButton
      onPressed={() => props.onLoginPressed(type)}
      foregroundColor="#000000"
      backgroundColor="#FFFFFF"
      textStyle={textTheme.labelLarge}
      height={50}
      radius={10}
      icon={providerButtons[type].icon}
      testID={`login-button-${type}`}
    >
      {texts[providerButtons[type].label]}
    </RoundedTextButton>
  );

  // The overlay comes last so that it is drawn above the picture and the buttons.
  return (
    <View style={styles.page} testID="login-screen">
      <Image
        source={loginBackground}
        resizeMode="cover"
        style={styles.background}
        accessibilityIgnoresInvertColors
        testID="login-background"
      />
      <View style={styles.buttons}>
        {_buildLoginButton(SocialLoginType.apple)}
        <View style={{ height: 15 }} />
        {_buildLoginButton(SocialLoginType.google)}
      </View>
      <LoadingProgressIndicator isLoading={props.uiState.isLoading} />
    </View>
  );
}

/**
 * The background is positioned absolutely and takes no room in the layout, so `buttons` fills the
 * page and `flex-end` sets the pair 70 above its lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // The size is given outright: the web build would otherwise draw the picture at its own size.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  buttons: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 40,
    paddingBottom: 70,
  },
});
