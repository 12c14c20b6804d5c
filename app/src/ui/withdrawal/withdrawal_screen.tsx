// Deleting the account: a warning, the consent, the button that works only with it, and the
// completion view that stays until the user goes on to the login screen.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { showConfirmDialog } from '../component/alert_dialog';
import { AppBar } from '../component/app_bar';
import { useDialogContext } from '../component/dialog_host';
import { LoginInfoBox, ProviderBadge } from '../component/login_info_box';
import { RoundedTextButton } from '../component/rounded_text_button';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import { isUnstoppable } from '../navigation/stack_navigation';
import { resetToLoginScreen } from '../settings/reset_to_login';
import type { WithdrawalUiState } from './withdrawal_ui_state';
import type { WithdrawalViewModel } from './withdrawal_view_model';

/**
 * Joins the view model and the navigation to WithdrawalScreenContent. A press on the button runs
 * withdraw, and the view model reports the outcome only through uiState.isUserWithdrawn: true
 * locks the screen and shows the completion view, while false after a failure leaves the form and
 * the consent as they were, so the user can press again.
 */
export function WithdrawalScreen(
  props: RouteScreenProps<'withdrawal_screen', WithdrawalViewModel>,
) {
  const { viewModel } = props;
  const { uiState } = viewModel;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // A ref, not state: the beforeRemove listener must see the new value at once, within the same
  // dispatch, while a state change would reach it only after another render.
  const leavingForLogin = useRef(false);
  const dialogs = useDialogContext();
  const texts = useAppLocalizations();

  // Once withdrawn, the system back gesture does nothing: the account is gone, so the screens
  // beneath would only fail.
  useEffect(() => {
    if (!uiState.isUserWithdrawn) return undefined;
    navigation.setOptions({ gestureEnabled: false });
    // addListener returns its unsubscribe function, which the effect hands to React as its
    // cleanup, so the lock ends when the screen unmounts.
    return navigation.addListener('beforeRemove', (event) => {
      // Two kinds of removal get through: the reset started by _navigateLoginScreen, and actions
      // that isUnstoppable accepts. Others are cancelled.
      if (!leavingForLogin.current && !isUnstoppable(event.data.action)) event.preventDefault();
    });
  }, [uiState.isUserWithdrawn, navigation]);

  // Changes still waiting for the server would be lost: asked first, with how many.
  const withdraw = async () => {
    // Counted anew on each press, so the dialog shows the number of that moment: 0 deletes
    // straight away, 3 asks first with 3 in the text.
    const waiting = await viewModel.waitingChanges();
    if (waiting === 0) return viewModel.withdraw();
    await showConfirmDialog(dialogs, {
      title: texts.withdrawal,
      content: texts.withdrawalWithWaitingChanges(waiting),
      positiveButtonText: texts.withdrawal,
      // The only path from the dialog to the deletion; without this button the account is left
      // alone. The deletion is not awaited, since the view model catches and logs a failed one
      // itself.
      onPositiveButtonPressed: () => {
        dialogs.pop();
        void viewModel.withdraw();
      },
    });
  };

  const _navigateLoginScreen = () => {
    // Set before the dispatch, because beforeRemove fires while the reset is being handled; in the
    // other order the listener would hold back the way to the login screen.
    leavingForLogin.current = true;
    navigation.dispatch(resetToLoginScreen());
  };

  // After the deletion, back has to be the login reset: a plain goBack would meet the listener
  // above with leavingForLogin still false.
  return (
    <WithdrawalScreenContent
      uiState={uiState}
      onBack={uiState.isUserWithdrawn ? _navigateLoginScreen : () => navigation.goBack()}
      onConsentChange={(consent) => viewModel.updateWithdrawalConsent(consent)}
      onWithdraw={() => void withdraw()}
    />
  );
}

export interface WithdrawalScreenContentProps {
  readonly uiState: WithdrawalUiState;
  readonly onBack: () => void;
  readonly onConsentChange: (consent: boolean) => void;
  readonly onWithdraw: () => void;
}

/**
 * Both colours must be declared above styles, which reads them as the module loads.
 */
const white = argb(0xffffffff);
const dark = argb(0xff333333);

/**
 * Draws from uiState and keeps no state of its own. Row and checkbox are nested Pressables with
 * the same handler; the innermost one takes the touch, so a tap toggles once. A hitSlop of 6
 * widens the 15-point box to 27 each way. The completion view comes last so that it lies over the
 * form.
 */
export function WithdrawalScreenContent(props: WithdrawalScreenContentProps) {
  const { uiState } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const consent = uiState.hasWithdrawalConsent;
  return (
    <SafeAreaView style={styles.page} testID="withdrawal-screen">
      <AppBar title={texts.withdrawal} onBack={props.onBack} />
      <View style={styles.content}>
        <View style={styles.body}>
          <LoginInfoBox socialLoginType={uiState.socialLoginType} email={uiState.email} />
          <Text style={[textTheme.bodyMedium, styles.gap15]}>{texts.withdrawalWarning}</Text>
          <Pressable
            onPress={() => props.onConsentChange(!consent)}
            style={[styles.consentRow, styles.gap15]}
            testID="withdrawal-consent"
          >
            <Pressable
              onPress={() => props.onConsentChange(!consent)}
              accessibilityRole="checkbox"
              aria-checked={consent}
              hitSlop={6}
              style={[styles.checkbox, consent ? styles.checked : undefined]}
              testID="withdrawal-consent-checkbox"
            >
              {consent ? <Text style={styles.tick}>✓</Text> : null}
            </Pressable>
            <Text style={[textTheme.bodySmall, styles.consentText]}>
              {texts.withdrawalAgreement}
            </Text>
          </Pressable>
          <View style={styles.flexible} />
          <View style={styles.button}>
            <RoundedTextButton
              onPressed={consent ? props.onWithdraw : undefined}
              foregroundColor={white}
              backgroundColor={dark}
              disabledForegroundColor={white}
              disabledBackgroundColor={argb(0xff999999)}
              textStyle={textTheme.labelLarge}
              height={50}
              radius={10}
              testID="withdrawal-button"
            >
              {texts.withdrawal}
            </RoundedTextButton>
          </View>
        </View>
        {uiState.isUserWithdrawn ? (
          <View style={styles.done} testID="withdrawal-done">
            <ProviderBadge socialLoginType={uiState.socialLoginType} withShadow />
            <Text style={[textTheme.bodyLarge, styles.doneEmail]}>{uiState.email}</Text>
            <Text style={[textTheme.headlineMedium, styles.doneText]}>{texts.withdrawalDone}</Text>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The done style fills content, which begins below the app bar, so the back button stays in reach
 * over the completion view. The tick's lineHeight of 12 is what the 15-point checkbox leaves
 * between two borders of 1.5.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  content: { flex: 1 },
  body: { flex: 1, marginHorizontal: 15 },
  gap15: { marginTop: 15 },
  consentRow: { flexDirection: 'row', alignItems: 'center' },
  checkbox: {
    width: 15,
    height: 15,
    borderRadius: 2,
    borderWidth: 1.5,
    borderColor: dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: dark },
  tick: { color: white, fontSize: 10, lineHeight: 12, fontWeight: '700' },
  consentText: { marginLeft: 8, fontSize: 11, fontWeight: '700' },
  flexible: { flex: 1 },
  button: { marginHorizontal: 20, marginBottom: 50 },
  done: {
    ...StyleSheet.absoluteFill,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneEmail: { marginTop: 10 },
  doneText: { marginTop: 30, textAlign: 'center', lineHeight: 27 },
});
