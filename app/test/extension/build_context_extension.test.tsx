// The screens' shortcuts to the texts, the text styles and the snack bar.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  useAppLocalizations,
  useShowSnackBar,
  useTextTheme,
} from '../../src/extension/build_context_extension';
import { AppLocalizationsProvider, AppLocalizationsKo } from '../../src/l10n';
import { SnackBarHost } from '../../src/ui/component/snack_bar_host';

/**
 * Stands in for a screen and uses the three shortcuts together. They are hooks, so they need a
 * component rendered below the providers.
 */
function LoginFailureButton() {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const showSnackBar = useShowSnackBar();
  return (
    <Pressable onPress={() => showSnackBar(texts.loginFailed)}>
      <Text style={textTheme.labelLarge}>{texts.continueWithGoogle}</Text>
    </Pressable>
  );
}

describe('screen shortcuts', () => {
  it('give texts, text styles and a snack bar at the bottom', () => {
    // There is no `SafeAreaProvider` here, so the snack bar also has to work where no insets are
    // supplied.
    render(
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <SnackBarHost>
          <LoginFailureButton />
        </SnackBarHost>
      </AppLocalizationsProvider>,
    );
    const label = screen.getByText('Google로 계속하기');
    expect(label).toHaveStyle({ fontFamily: 'Pretendard', fontSize: 18 });
    // `queryByRole` answers null when nothing matches, whereas `getByRole` would throw; absence
    // can only be checked with the former.
    expect(screen.queryByRole('alert')).toBeNull();
    // The press is fired on the text and handled by the `Pressable` around it.
    fireEvent.press(label);
    expect(screen.getByRole('alert')).toHaveTextContent(
      '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.',
    );
  });

  it('keep the snack bar above the navigation bar', () => {
    // Given as initial metrics, because no native side measures the screen in a test and the
    // provider holds its children back until it has insets.
    const frame = { x: 0, y: 0, width: 400, height: 800 };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 24 } }}
      >
        <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
          <SnackBarHost>
            <LoginFailureButton />
          </SnackBarHost>
        </AppLocalizationsProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Google로 계속하기'));
    // The bar itself stays at the screen's edge and its padding grows by the inset: 14 + 24 = 38
    // keeps the text clear of the navigation bar.
    expect(screen.getByRole('alert')).toHaveStyle({ bottom: 0, paddingBottom: 14 + 24 });
  });

  it('fail outside their providers', () => {
    // React reports errors thrown during rendering on the console too; this keeps the expected one
    // quiet.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LoginFailureButton />)).toThrow(/AppLocalizationsProvider/);
  });
});
