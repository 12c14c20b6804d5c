// When the device's session has been ended because the server refused it, whatever screen is
// shown gives way to the login screen, and a dialog says why (the account was signed in on
// another device, or the session ran out).
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';
import type { SessionRepository } from '../../data/session_repository';
import { useAppLocalizations } from '../../extension/build_context_extension';
import { showAlertDialog } from '../component/alert_dialog';
import { useDialogContext } from '../component/dialog_host';
import type { RootStackParamList } from '../navigation/route_arguments';
import { unstoppable } from '../navigation/stack_navigation';
import { resetToLoginScreen } from '../settings/reset_to_login';

export function SessionEndedListener(props: {
  readonly sessionRepository: SessionRepository;
  readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const { sessionRepository, navigation } = props;
  const dialogs = useDialogContext();
  const texts = useAppLocalizations();
  useEffect(() => {
    const subscription = sessionRepository.sessionEnded.listen(() => {
      // The journeys list opens the login screen itself when its own refresh was refused.
      if (navigation.isReady() && navigation.getCurrentRoute()?.name !== 'login_screen') {
        navigation.dispatch(unstoppable(resetToLoginScreen()));
      }
      void showAlertDialog(dialogs, {
        title: texts.sessionEndedTitle,
        content: texts.sessionEndedContent,
        positiveButtonText: texts.confirm,
        onPositiveButtonPressed: () => dialogs.pop(),
      });
    });
    return () => subscription.cancel();
  }, [sessionRepository, navigation, dialogs, texts]);
  return null;
}
