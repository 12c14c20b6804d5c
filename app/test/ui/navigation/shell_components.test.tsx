/*
 * Checks the app shell in two groups. A small probe button reads the localization, text theme and
 * snack bar hooks, so the first group can judge them by what the button draws and what a press
 * brings up, with and without the surrounding providers. The second group starts the navigator
 * straight on a named route and looks at how arguments are handled: a route that needs one fails
 * while rendering, while the journey editor opens without it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  useAppLocalizations,
  useShowSnackBar,
  useTextTheme,
} from '../../../src/extension/build_context_extension';
import { AppLocalizationsProvider, AppLocalizationsKo } from '../../../src/l10n';
import { SnackBarHost } from '../../../src/ui/component/snack_bar_host';
import { AppNavigator } from '../../../src/ui/navigation/app_navigator';
import { RouteArgumentError } from '../../../src/ui/navigation/route_arguments';

/**
 * Calls all three hooks during render and not in the press handler, so a missing provider shows up
 * as a render error before anything can be pressed.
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
    render(
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <SnackBarHost>
          <LoginFailureButton />
        </SnackBarHost>
      </AppLocalizationsProvider>,
    );
    const label = screen.getByText('Google로 계속하기');
    expect(label).toHaveStyle({ fontFamily: 'Pretendard', fontSize: 18 });
    // Without this check, an alert that was there from the start would satisfy the assertion after
    // the press.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(label);
    expect(screen.getByRole('alert')).toHaveTextContent(
      '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.',
    );
  });

  it('keep the snack bar above the navigation bar', () => {
    // Fixed metrics stand in for native measurement, which a test renderer never reports; the
    // provider holds back its children until it knows the insets.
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
    // The bar still touches the screen edge and takes the inset as padding instead: 14 of its own
    // plus 24 gives 38, which lifts the text over the navigation bar.
    expect(screen.getByRole('alert')).toHaveStyle({ bottom: 0, paddingBottom: 14 + 24 });
  });

  it('fail outside their providers', () => {
    // React reports render errors through console.error, so the spy keeps the expected failure out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LoginFailureButton />)).toThrow(/AppLocalizationsProvider/);
  });
});

describe('route table', () => {
  it('shows a placeholder with the route name', async () => {
    // findByText retries until the name appears, so the test does not rely on the navigator
    // drawing its first screen synchronously.
    render(<AppNavigator initialRouteName="settings_screen" title="Snaptrip" />);
    expect(await screen.findByText('settings_screen')).toBeTruthy();
  });

  it('fails while building a route whose required argument is missing', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error leaves render itself, and matching on the class tells a missing argument apart
    // from an unrelated crash.
    expect(() =>
      render(<AppNavigator initialRouteName="journey_detail_screen" title="Snaptrip" />),
    ).toThrow(RouteArgumentError);
  });

  it('opens the journey editor without an argument', async () => {
    render(<AppNavigator initialRouteName="add_edit_journey_screen" title="Snaptrip" />);
    expect(await screen.findByText('add_edit_journey_screen')).toBeTruthy();
  });
});
