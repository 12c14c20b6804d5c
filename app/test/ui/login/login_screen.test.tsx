/*
 * Tests the login screen first as plain content driven by a LoginUiState, then inside the app's
 * navigator over a test user repository. A tap on a provider button ends in a login call, and the
 * outcome programmed into the repository beforehand decides what follows. Success replaces the
 * screen by the journeys, a 409 asks about the other device, a 404 shows the terms and can lead to
 * createUser, and an error without a status shows a message bar. The tests then compare the
 * recorded calls and the route stack.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { policyUrls } from '../../../src/config';
import { TestUserRepository } from '../../../src/data/testing/test_user_repository';
import { userRepositoryToken } from '../../../src/dependencies';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { HttpClientError, type RequestOptions } from '../../../src/platform/http';
import { appRoutes } from '../../../src/routes';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import { SnackBarHost } from '../../../src/ui/component/snack_bar_host';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { LoginScreenContent } from '../../../src/ui/login/login_screen';
import { LoginUiState } from '../../../src/ui/login/login_ui_state';
import { AppNavigator, placeholderRoutes } from '../../../src/ui/navigation/app_navigator';
import type { RootStackParamList } from '../../../src/ui/navigation/route_arguments';
import { createTestPlatform } from '../../harness/platform_fixture';

/**
 * Queries skip elements hidden from assistive technology unless told otherwise; the provider icons
 * are looked up with this option.
 */
const hidden = { includeHiddenElements: true };

/** What a screen reader announces for the box: checked or not. */
const isTicked = (box: ReturnType<typeof screen.getByRole>): boolean =>
  Boolean(box.props.accessibilityState?.checked ?? box.props['aria-checked']);

describe('LoginScreenContent', () => {
  it.each([
    ['idle', new LoginUiState(), false],
    ['logging in', new LoginUiState({ isLoading: true }), true],
  ])(
    '%s: background, both provider buttons, and the overlay only while loading',
    (_c, state, loading) => {
      const pressed: string[] = [];
      render(
        <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
          <LoginScreenContent uiState={state} onLoginPressed={(type) => pressed.push(type)} />
        </AppLocalizationsProvider>,
      );
      const apple = screen.getByRole('button', { name: 'Apple로 계속하기' });
      const google = screen.getByRole('button', { name: 'Google로 계속하기' });
      for (const button of [apple, google]) {
        expect(button).toHaveStyle({ backgroundColor: '#FFFFFF', minHeight: 50, borderRadius: 10 });
      }
      expect(within(apple).getByTestId('svg-apple_icon', hidden)).toBeTruthy();
      expect(within(google).getByTestId('svg-google_icon', hidden)).toBeTruthy();
      expect(screen.getByText('Apple로 계속하기')).toHaveStyle({ color: '#000000', fontSize: 18 });
      const background = screen.getByTestId('login-background');
      expect(background).toHaveProp('resizeMode', 'cover');
      expect(background).toHaveStyle({
        position: 'absolute',
        top: 0,
        width: '100%',
        height: '100%',
      });
      // Turning the query into a boolean lets one assertion check both rows: the overlay present
      // while loading and absent when idle.
      expect(screen.queryByTestId('loading-progress-indicator') !== null).toBe(loading);
      // Presses are checked in the idle row only. Google goes first, the reverse of the order in
      // which the buttons were looked up, so swapped callbacks would show in the recorded types.
      if (!loading) {
        fireEvent.press(google);
        fireEvent.press(apple);
        expect(pressed).toEqual(['google', 'apple']);
      }
    },
  );
});

// ---- The screen in the app's navigation stack, over the test repository ----

function httpError(statusCode: number): HttpClientError {
  // The cast allows a request with just its method and path. What differs between the tests is the
  // status code.
  const requestOptions = { method: 'POST', path: '/auth/login' } as RequestOptions;
  return new HttpClientError({
    kind: 'badResponse',
    message: `status ${statusCode}`,
    requestOptions,
    response: {
      requestOptions,
      url: 'http://127.0.0.1/api/v1/auth/login',
      statusCode,
      statusMessage: '',
      headers: {},
      data: {},
      redirects: [],
    },
  });
}

function renderLogin() {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { urlOpener, services } = createTestPlatform();
  const repository = new TestUserRepository();
  const scope = new DependencyScope()
    .provide(userRepositoryToken, () => repository)
    .provide(platformServicesToken, () => services);
  // Gives the tests access to the navigator from outside, which is how they read the route stack.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <SnackBarHost>
          <DialogHost>
            <AppNavigator
              initialRouteName="login_screen"
              title="Snaptrip"
              routes={{ ...placeholderRoutes, login_screen: appRoutes.login_screen }}
              navigationRef={navigation}
            />
          </DialogHost>
        </SnackBarHost>
      </AppLocalizationsProvider>
    </DependencyScopeProvider>,
  );
  return { repository, navigation, urlOpener };
}

/** Presses a button and lets the view model's request and the screen's reaction finish. */
async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  // The empty async act gives pending promise callbacks a chance to run and applies the state
  // updates they cause.
  await act(async () => undefined);
}

/**
 * Lists the route names from the bottom of the stack up, or gives undefined as long as the
 * navigator has no state.
 */
const routeNames = (navigation: ReturnType<typeof renderLogin>['navigation']) =>
  navigation.getRootState()?.routes.map((route) => route.name);

describe('LoginScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the overlay while logging in, then replaces itself by the journeys', async () => {
    const { repository, navigation } = renderLogin();
    // Holds the login between its arrival and its release, the span in which the overlay has to be
    // visible.
    const held = repository.holdNext('login');
    fireEvent.press(await screen.findByText('Google로 계속하기'));
    await act(() => held.arrived);
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByTestId('route-journeys_screen')).toBeTruthy();
    // The login route is gone from the stack and not just covered, so going back cannot return to
    // it.
    expect(routeNames(navigation)).toEqual(['journeys_screen']);
    // The first argument is false on an ordinary attempt; it turns true only after the user agrees
    // to log the other device out.
    expect(repository.argumentsOf('login')).toEqual([[false, 'google']]);
  });

  it('shows the failure message bar and stays', async () => {
    const { repository, navigation } = renderLogin();
    // This error has no response and so no status, which leads to the general message instead of a
    // dialog.
    repository.failNext('login', new Error('offline'));
    await press('Apple로 계속하기');
    expect(screen.getByRole('alert')).toHaveTextContent(
      '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.',
    );
    expect(screen.queryByTestId('loading-progress-indicator')).toBeNull();
    expect(routeNames(navigation)).toEqual(['login_screen']);
  });

  it('offers to log the other device out; "아니오" sends nothing, "네" repeats with google', async () => {
    const { repository, navigation } = renderLogin();
    repository.failNext('login', httpError(409));
    await press('Google로 계속하기');
    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText('다른 기기에 로그인 된 계정입니다.')).toBeTruthy();
    expect(dialog.getByText('기존 기기에서 로그아웃 후 로그인하시겠습니까?')).toBeTruthy();
    await press('아니오');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Still one call: declining closes the dialog without asking the repository again.
    expect(repository.operations).toEqual(['login']);

    // A programmed failure serves one call and the first is used up, so the 409 is set again. The
    // repeat after 네 finds none left and succeeds.
    repository.failNext('login', httpError(409));
    await press('Google로 계속하기');
    await press('네');
    // Two refused taps, then the repeat with true. The dialog does not ask for the provider, so
    // google must have been remembered from the refused attempt.
    expect(repository.argumentsOf('login')).toEqual([
      [false, 'google'],
      [false, 'google'],
      [true, 'google'],
    ]);
    expect(await screen.findByTestId('route-journeys_screen')).toBeTruthy();
    expect(routeNames(navigation)).toEqual(['journeys_screen']);
  });

  it('shows the terms for an unknown account; cancelling and coming back starts unticked', async () => {
    const { repository, urlOpener } = renderLogin();
    repository.failNext('login', httpError(404));
    await press('Apple로 계속하기');
    expect(screen.getByTestId('terms-of-service-dialog')).toBeTruthy();
    // A tap outside does not close it.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    fireEvent.press(screen.getByRole('checkbox', { name: '약관 전체 동의' }));
    // Pressing a term's text opens its policy, while pressing a checkbox only ticks it. The list
    // below holds exactly one address although the box for all terms was pressed just before.
    fireEvent.press(screen.getByText('(필수) 개인정보 처리방침 동의'));
    expect(urlOpener.openedUrls).toEqual([policyUrls.privacyPolicy]);
    await press('취소하기');
    expect(screen.queryByTestId('terms-of-service-dialog')).toBeNull();

    repository.failNext('login', httpError(404));
    await press('Apple로 계속하기');
    const boxes = screen.getAllByRole('checkbox');
    // Four boxes are the one for all terms and the three required ones. None keeps its tick from
    // the cancelled dialog.
    expect(boxes.map(isTicked)).toEqual([false, false, false, false]);
    // Ticking everything and then cancelling must not register anyone: there are two login calls
    // and no createUser.
    expect(repository.operations).toEqual(['login', 'login']);
  });

  it('registers with the remembered provider once all three are ticked', async () => {
    const { repository, navigation } = renderLogin();
    repository.failNext('login', httpError(404));
    await press('Google로 계속하기');
    fireEvent.press(screen.getByRole('checkbox', { name: '(필수) 서비스 이용 약관 동의' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '(필수) 개인정보 처리방침 동의' }));
    // With two of the three required terms ticked, starting does nothing: the dialog stays open
    // and createUser is not called until the third is ticked.
    await press('시작하기');
    expect(screen.getByTestId('terms-of-service-dialog')).toBeTruthy();
    expect(repository.operations).toEqual(['login']);
    fireEvent.press(screen.getByRole('checkbox', { name: '(필수) 위치 기반 서비스 동의' }));
    await press('시작하기');
    // The provider comes from the login that ended in 404, as the terms dialog offers no choice of
    // its own.
    expect(repository.argumentsOf('createUser')).toEqual([['google']]);
    expect(await screen.findByTestId('route-journeys_screen')).toBeTruthy();
    expect(routeNames(navigation)).toEqual(['journeys_screen']);
  });

  it('stays on the login screen with nothing shown when registration fails', async () => {
    const { repository, navigation } = renderLogin();
    repository.failNext('login', httpError(404));
    // Failures are kept per operation, so both can be set up in advance and each waits for its own
    // call.
    repository.failNext('createUser', httpError(500));
    await press('Apple로 계속하기');
    fireEvent.press(screen.getByRole('checkbox', { name: '약관 전체 동의' }));
    await press('시작하기');
    expect(repository.operations).toEqual(['login', 'createUser']);
    expect(screen.queryByTestId('terms-of-service-dialog')).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Unlike a failed login, a failed registration brings up no message bar. The terms dialog and
    // the overlay are gone too, which leaves the user on the login screen to try again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('loading-progress-indicator')).toBeNull();
    expect(routeNames(navigation)).toEqual(['login_screen']);
  });
});
