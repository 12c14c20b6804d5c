// The settings, notice and withdrawal screens: each state drawn, and the routes' navigation
// after logout and withdrawal on a real navigation stack.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Notice } from '../../../src/data/notice';
import { TestExportRepository } from '../../../src/data/testing/test_export_repository';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { noticePage, TestNoticeRepository } from '../../../src/data/testing/test_notice_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { Auth } from '../../../src/data/user';
import {
  cookieJarToken,
  exportRepositoryToken,
  journeyRepositoryToken,
  noticeRepositoryToken,
  userRepositoryToken,
} from '../../../src/dependencies';
import { appRoutes } from '../../../src/routes';
import { DateTime } from '../../../src/values/date_time';
import type { CookieJar } from '../../../src/platform/http';
import { DependencyScope } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { NoticeScreenContent } from '../../../src/ui/notice/notice_screen';
import { NoticeUiState } from '../../../src/ui/notice/notice_ui_state';
import { SettingsScreenContent } from '../../../src/ui/settings/settings_screen';
import { SettingsUiState } from '../../../src/ui/settings/settings_ui_state';
import { WithdrawalScreenContent } from '../../../src/ui/withdrawal/withdrawal_screen';
import { WithdrawalUiState } from '../../../src/ui/withdrawal/withdrawal_ui_state';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { renderRoutes, withProviders } from '../../harness/screen_harness';

/**
 * Lets a query match elements hidden from accessibility, which a default query may skip; the tests
 * pass it when they look for svg icons.
 */
const hidden = { includeHiddenElements: true };

/** A cookie jar that only counts how often it was emptied. */
class CountingCookieJar implements CookieJar {
  /**
   * Goes up by one for each emptying, so a test can tell one clean-up from none and also from a
   * repeated one.
   */
  deleted = 0;
  /**
   * Loading yields no cookies and saving drops them, which leaves deleteAll as the one call with a
   * visible effect.
   */
  async loadForRequest() {
    return [];
  }
  async saveFromResponse() {}
  async deleteAll() {
    this.deleted += 1;
  }
}

let installed: TestPlatform;
beforeEach(() => {
  // Rebuilt for each test because the tests compare the complete list of opened URLs and the exact
  // number of shared files, which leftovers would upset.
  installed = createTestPlatform();
});

/**
 * Wires the repository doubles into a scope and hands back the ones the caller did not pass in.
 * The instances are created once, outside the provider functions, so the screens work on the same
 * objects that the test later inspects. The default notice repository is evaluated per call and is
 * therefore not shared between tests.
 */
function accountScope(users: TestUserRepository, notices = new TestNoticeRepository()) {
  const journeys = new TestJourneyRepository();
  const jar = new CountingCookieJar();
  const exports = new TestExportRepository();
  const scope = new DependencyScope()
    .provide(platformServicesToken, () => installed.services)
    .provide(cookieJarToken, () => jar)
    .provide(userRepositoryToken, () => users)
    .provide(journeyRepositoryToken, () => journeys)
    .provide(noticeRepositoryToken, () => notices)
    .provide(exportRepositoryToken, () => exports);
  return { scope, journeys, jar, exports };
}

/**
 * These entries come from the app's own route table, so the tests run the real screens with their
 * navigation. The names journeys_screen and login_screen appear in the tests as stack entries, to
 * show what lies below or what is left.
 */
const accountRoutes = {
  settings_screen: appRoutes.settings_screen,
  notice_screen: appRoutes.notice_screen,
  withdrawal_screen: appRoutes.withdrawal_screen,
};

/** Lets pending promises and the re-renders they cause run. */
async function settle() {
  await act(async () => {
    // Each await gives way for one microtask turn, so a chain of about ten dependent promises can
    // finish. No timer is advanced here, and a much longer chain would need a higher count. The
    // async act around the loop applies the state updates that these promises cause before the
    // test goes on.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  });
}

/**
 * The account has a single Google login with fixed times, so tests differ in the e-mail alone.
 */
function googleUser(email: string | null) {
  return testUser({
    email,
    auths: [
      new Auth({
        id: 1,
        authType: 'GOOGLE',
        createdDateTime: '2024-05-01T00:00:00Z',
        modifiedDateTime: '2024-05-01T00:00:00Z',
      }),
    ],
  });
}

describe('SettingsScreenContent', () => {
  // Renders the settings content with callbacks that write their names into one shared array.
  // Because they share it, a comparison checks both which callbacks ran and in what order. The
  // array is returned live: presses made after this function returns still show up in it.
  function renderSettings(uiState: SettingsUiState) {
    const calls: string[] = [];
    // Builds a handler for one name; on('back'), for instance, adds 'back' each time it is called.
    const on = (name: string) => () => calls.push(name);
    render(
      withProviders(
        <SettingsScreenContent
          uiState={uiState}
          onBack={on('back')}
          onOpenNotices={on('notices')}
          onOpenTermsOfService={on('terms')}
          onOpenPrivacyPolicy={on('privacy')}
          onContact={on('contact')}
          onLogout={on('logout')}
          onOpenWithdrawal={on('withdrawal')}
        />,
      ),
    );
    return calls;
  }

  it('without a stored user shows the Apple icon, no e-mail and the version line', () => {
    renderSettings(new SettingsUiState({ appVersion: '1.2.3' }));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('메뉴');
    // With no login type in the state, the row falls back to the Apple icon.
    expect(screen.getByTestId('svg-apple_icon', hidden)).toBeTruthy();
    expect(screen.getByTestId('login-info-email')).toHaveTextContent('');
    expect(screen.getByText('App version 1.2.3')).toBeTruthy();
    expect(screen.getByText('로그인 정보')).toHaveStyle({ color: '#999999' });
  });

  it('shows the Google icon and the e-mail of a Google account', () => {
    renderSettings(new SettingsUiState({ socialLoginType: 'google', email: 'a@example.com' }));
    expect(screen.getByTestId('svg-google_icon', hidden)).toBeTruthy();
    expect(screen.getByTestId('login-info-email')).toHaveTextContent('a@example.com');
  });

  it('lists the items in order and each tappable one leads where it says', () => {
    const calls = renderSettings(new SettingsUiState({ appVersion: '1.0.0' }));
    for (const item of ['공지사항', '이용약관', '개인정보처리방침', 'Oakhollow팀 contact']) {
      fireEvent.press(screen.getByText(item));
    }
    // The version line is pressed as well but must not react: eight presses are made in this test
    // and seven names are expected.
    fireEvent.press(screen.getByText('App version 1.0.0'));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(screen.getByText('TRAMELO 계정 탈퇴하기'));
    // The back button is found by role and accessible name, so this also fails if the label is
    // lost for screen readers.
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(calls).toEqual([
      'notices',
      'terms',
      'privacy',
      'contact',
      'logout',
      'withdrawal',
      'back',
    ]);
    expect(screen.getByText('TRAMELO 계정 탈퇴하기')).toHaveStyle({
      fontSize: 12,
      textDecorationLine: 'underline',
    });
    expect(screen.getByTestId('copyright')).toHaveTextContent(/Oakhollow/);
  });
});

describe('settings route', () => {
  it('opens the policy pages and a mail to the maker', async () => {
    const { scope } = accountScope(new TestUserRepository(googleUser('a@example.com')));
    renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    // The e-mail comes from the user repository through the route, so the load has to finish
    // before the row can show it.
    await settle();
    expect(screen.getByTestId('login-info-email')).toHaveTextContent('a@example.com');
    expect(screen.getByText('App version 1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('이용약관'));
    fireEvent.press(screen.getByText('개인정보처리방침'));
    fireEvent.press(screen.getByText('Oakhollow팀 contact'));
    // The rows may open their links asynchronously, so the recorded URLs are read after pending
    // promises have run.
    await settle();
    // Comparing the whole list checks the order and also that no press opened a second page.
    expect(installed.urlOpener.openedUrls).toEqual([
      'https://example.com/snaptrip/terms-of-service',
      'https://example.com/snaptrip/privacy-policy',
      'mailto:contact@example.com',
    ]);
  });

  it('exports the account with its progress in the row, and says when it failed', async () => {
    const { scope, exports } = accountScope(new TestUserRepository(googleUser('a@example.com')));
    renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    exports.progress = [[3 * 1024 * 1024, 12 * 1024 * 1024]];
    // Holding the call keeps the first export unfinished, which gives the test a period in which
    // to tap again.
    const held = exports.holdNext('exportAccount');
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    await settle();
    // Once the call has arrived the export is certainly running, so the next tap does fall within
    // it.
    await held.arrived;
    // Running: a second tap starts nothing.
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    held.release();
    await settle();
    // Two taps led to one repository call; a second entry here would mean that the tap during the
    // run was accepted.
    expect(exports.operations).toEqual(['exportAccount']);
    expect(installed.fileSharer.shared.map((f) => f.fileName)).toEqual(['account.zip']);
    // After a success the status line goes away and does not linger with an old message.
    expect(screen.queryByTestId('settings-export-account-status')).toBeNull();

    // The second round holds the export again, this time to read the status line while the work is
    // going on. It also shows that the guard against double taps is lifted once an export ends.
    const slow = exports.holdNext('exportAccount');
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    await slow.arrived;
    await settle();
    expect(screen.getByTestId('settings-export-account-status')).toHaveTextContent('내보내는 중');
    exports.failNext('exportAccount', new Error('offline'));
    slow.release();
    await settle();
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    await settle();
    expect(screen.getByText('내보내지 못했습니다. 잠시 후 다시 시도해주세요.')).toBeTruthy();
    // Three exports ran in this test and one of them failed, so two files reached the sharer.
    expect(installed.fileSharer.shared).toHaveLength(2);
  });

  it('asks before logging out; cancel keeps everything, confirm leaves only the login screen', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    const { scope, jar } = accountScope(users);
    // Another screen lies below settings, so the test can tell clearing the whole stack from
    // merely replacing the top route.
    const stack = renderRoutes({
      routes: accountRoutes,
      stack: ['journeys_screen', 'settings_screen'],
      scope,
    });
    await settle();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    const dialog = screen.getByTestId('alert-dialog');
    // Queries stay inside the dialog so that matching text on the settings screen behind it cannot
    // be found or pressed by mistake.
    expect(within(dialog).getByText('정말 로그아웃 하시겠습니까?')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('취소하기'));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Cancelling must not reach the repository at all; a dialog that closed but still logged out
    // would pass the check above.
    expect(users.operations).not.toContain('logout');

    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await settle();
    // Both earlier routes are gone, so back cannot return to a signed-in screen.
    expect(stack.stack()).toEqual(['login_screen']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Exactly one emptying over the cancelled and the confirmed attempt, so cancelling left the
    // cookies alone.
    expect(jar.deleted).toBe(1);
  });

  it('keeps the dialog open after a failed logout, and a second press retries', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    // The failure is used up by one logout call, which is why the second press below can succeed
    // without further set-up.
    users.failNext('logout', new Error('no connection'));
    const { scope } = accountScope(users);
    const stack = renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await settle();
    // The dialog and the stack are both unchanged after the error, so the user can retry from the
    // same place.
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(stack.stack()).toEqual(['settings_screen']);
    // The dialog is looked up afresh, since the failed attempt may have rendered it again.
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await settle();
    expect(stack.stack()).toEqual(['login_screen']);
  });
});

describe('NoticeScreenContent', () => {
  // The state gets its notices in display order, newest first, with the id also serving as the
  // day: id 2 is dated 2026-12-02.
  const notices = [3, 2, 1].map(
    (id) =>
      new Notice({
        id,
        title: `공지 ${id}`,
        text: `내용 ${id}`,
        createdDateTime: DateTime.parse(`2026-12-0${id}T09:00:00Z`),
        modifiedDateTime: DateTime.parse(`2026-12-0${id}T09:00:00Z`),
      }),
  );

  it('lists titles with their Korean dates and shows only the open notice’s text', () => {
    render(
      withProviders(
        <NoticeScreenContent
          uiState={new NoticeUiState({ notices, expandedNoticeId: 2 })}
          onBack={() => undefined}
          onTapNotice={() => undefined}
        />,
      ),
    );
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('공지사항');
    // The title 공지사항 has no space and digit, so the pattern picks out the three rows and returns
    // them from top to bottom.
    expect(screen.getAllByText(/^공지 \d$/).map((node) => node.props.children)).toEqual([
      '공지 3',
      '공지 2',
      '공지 1',
    ]);
    expect(screen.getByText('2026년 12월 3일')).toHaveStyle({ fontSize: 9, color: '#999999' });
    expect(screen.getByText('내용 2')).toBeTruthy();
    expect(screen.queryByText('내용 1')).toBeNull();
    const open = screen.getByTestId('notice-2');
    // The open row points up and a closed one points down; each icon is searched for within its
    // own row because the others carry icons too.
    expect(within(open).getByTestId('svg-up_arrow_icon', hidden)).toBeTruthy();
    expect(
      within(screen.getByTestId('notice-1')).getByTestId('svg-down_arrow_icon', hidden),
    ).toBeTruthy();
  });

  it('shows an empty screen under the app bar when the page holds no notice', () => {
    render(
      withProviders(
        <NoticeScreenContent
          uiState={new NoticeUiState()}
          onBack={() => undefined}
          onTapNotice={() => undefined}
        />,
      ),
    );
    // The default state holds no notices, so no row id with a digit may be present.
    expect(screen.queryByTestId(/^notice-\d/)).toBeNull();
  });

  it('moves the open notice on the route as notices are tapped', async () => {
    const repository = new TestNoticeRepository();
    // Both notices carry the same time, so this test relies on their titles and not on their
    // order.
    repository.sendNotices(
      noticePage(
        [1, 2].map((id) => ({
          id,
          title: `공지 ${id}`,
          text: `내용 ${id}`,
          createdDateTime: '2026-12-01T00:00:00Z',
          modifiedDateTime: '2026-12-01T00:00:00Z',
        })),
      ),
    );
    // The filled repository replaces the default empty one; the user double matters here just to
    // complete the scope.
    const { scope } = accountScope(new TestUserRepository(), repository);
    renderRoutes({ routes: accountRoutes, stack: ['notice_screen'], scope });
    await settle();
    fireEvent.press(screen.getByText('공지 1'));
    expect(screen.getByText('내용 1')).toBeTruthy();
    fireEvent.press(screen.getByText('공지 2'));
    // Opening notice 2 closes notice 1 without a separate tap, because the state holds a single
    // open id.
    expect(screen.queryByText('내용 1')).toBeNull();
    // A repeated tap on the open notice leaves it open, as the next line checks.
    fireEvent.press(screen.getByText('공지 2'));
    expect(screen.getByText('내용 2')).toBeTruthy();
  });
});

describe('withdrawal', () => {
  it('draws the warning and a disabled button until the consent is given', () => {
    // A mock is used for this handler alone, because the test has to prove that it was not called.
    const onWithdraw = jest.fn();
    render(
      withProviders(
        <WithdrawalScreenContent
          uiState={new WithdrawalUiState({ email: 'a@example.com' })}
          onBack={() => undefined}
          onConsentChange={() => undefined}
          onWithdraw={onWithdraw}
        />,
      ),
    );
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('회원탈퇴');
    expect(screen.getByText(/복구가 불가능합니다/)).toBeTruthy();
    const button = screen.getByTestId('withdrawal-button');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: '#999999' });
    // Pressing in spite of the disabled state checks the behaviour as well as the look: a button
    // that was just painted grey would still call the handler.
    fireEvent.press(button);
    expect(onWithdraw).not.toHaveBeenCalled();
    expect(screen.queryByTestId('withdrawal-done')).toBeNull();
  });

  // The isUserWithdrawn flag switches to the completion view. Provider and e-mail are part of the
  // same state, so the view can still name the account after it has been deleted.
  it('shows the completion view with the provider and the e-mail once withdrawn', () => {
    render(
      withProviders(
        <WithdrawalScreenContent
          uiState={
            new WithdrawalUiState({
              socialLoginType: 'google',
              email: 'a@example.com',
              hasWithdrawalConsent: true,
              isUserWithdrawn: true,
            })
          }
          onBack={() => undefined}
          onConsentChange={() => undefined}
          onWithdraw={() => undefined}
        />,
      ),
    );
    const done = screen.getByTestId('withdrawal-done');
    // Searching inside the completion view makes sure that the icon and the e-mail are drawn there
    // and not elsewhere on the screen.
    expect(within(done).getByTestId('svg-google_icon', hidden)).toBeTruthy();
    expect(within(done).getByText('a@example.com')).toBeTruthy();
    expect(within(done).getByText(/회원 탈퇴가 완료되었습니다/)).toBeTruthy();
  });

  it('ticks the consent from the sentence, withdraws, blocks back and leads to login', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    const { scope, jar } = accountScope(users);
    const stack = renderRoutes({
      routes: accountRoutes,
      stack: ['journeys_screen', 'settings_screen', 'withdrawal_screen'],
      scope,
    });
    await settle();
    // The tap lands on the sentence and not on the box, so the text has to be part of the touch
    // target for the next check to pass.
    fireEvent.press(screen.getByText('해당 내용을 확인했으며 이에 동의합니다.'));
    expect(screen.getByTestId('withdrawal-consent-checkbox')).toBeChecked();
    // This press takes effect because the consent was ticked first; without it the button is
    // disabled.
    fireEvent.press(screen.getByTestId('withdrawal-button'));
    await settle();
    expect(users.operations).toContain('deleteUser');
    // The cookies are emptied once after the account is deleted, just as after a logout.
    expect(jar.deleted).toBe(1);
    expect(screen.getByTestId('withdrawal-done')).toBeTruthy();

    // Going back through the navigation object bypasses the app bar button. After a withdrawal
    // this must be blocked, or the user would land on screens of an account that no longer exists.
    act(() => stack.navigation.goBack());
    await settle();
    expect(stack.stack()).toEqual(['journeys_screen', 'settings_screen', 'withdrawal_screen']);
    // The app bar button takes another path: it drops all three routes and leaves the login screen
    // alone on the stack.
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    await settle();
    expect(stack.stack()).toEqual(['login_screen']);
  });

  it('stays as it was after a failed withdrawal, consent ticked and button enabled', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    // Set before rendering, so the first deletion the screen asks for is the one that fails.
    users.failNext('deleteUser', new Error('no connection'));
    const { scope, jar } = accountScope(users);
    const stack = renderRoutes({
      routes: accountRoutes,
      stack: ['settings_screen', 'withdrawal_screen'],
      scope,
    });
    await settle();
    fireEvent.press(screen.getByTestId('withdrawal-consent-checkbox'));
    fireEvent.press(screen.getByTestId('withdrawal-button'));
    await settle();
    expect(screen.queryByTestId('withdrawal-done')).toBeNull();
    // An enabled button also shows that the consent survived the error and that the user can try
    // again at once.
    expect(screen.getByTestId('withdrawal-button')).toBeEnabled();
    // The cookies stay after a failure, since the account still exists and its session is still
    // needed.
    expect(jar.deleted).toBe(0);
    // Before a withdrawal, back closes the screen.
    act(() => stack.navigation.goBack());
    // The same call that is blocked after a completed withdrawal works here, so the block depends
    // on the withdrawal having succeeded and not on an attempt having been made.
    expect(stack.stack()).toEqual(['settings_screen']);
  });
});
