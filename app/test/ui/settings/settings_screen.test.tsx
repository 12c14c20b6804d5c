// The settings screen: each state drawn, and the route's navigation after logout on a real
// navigation stack.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DefaultAppSettingsRepository } from '../../../src/data/app_settings_repository';
import { deleteJourneyOperation } from '../../../src/data/outbox_operation';
import { OutboxLocalDataSource } from '../../../src/data/source/local/outbox_local_data_source';
import { SettingsLocalDataSource } from '../../../src/data/source/local/settings_local_data_source';
import { TestUserRepository } from '../../../src/data/testing/test_user_repository';
import { SettingsScreenContent } from '../../../src/ui/settings/settings_screen';
import { SettingsUiState } from '../../../src/ui/settings/settings_ui_state';
import type { Box } from '../../../src/platform/box';
import { tempHome } from '../../harness/box_home';
import { openOutboxBox } from '../../harness/outbox';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { renderRoutes, withProviders } from '../../harness/screen_harness';
import {
  accountRoutes,
  accountScope,
  googleUser,
  hidden,
  settle,
  waitingChanges,
} from '../../harness/account_screens';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

// Tests the settings screen on two levels. `SettingsScreenContent` is drawn alone from a given
// `SettingsUiState`, with callbacks that only record their names, while the route tests run on a
// stack built from `accountRoutes` and a scope from `accountScope`. Each test gets a new platform
// double and a new outbox box in a temporary home. Presses are followed by `settle` or `waitFor`,
// since their effects arrive asynchronously, and results are read from the screen, the stack and
// the doubles.
loadSignedInScreensFirst();

/**
 * Made anew for each test, so the opened URLs and shared files recorded on it belong to that test
 * alone.
 */
let installed: TestPlatform;
beforeEach(() => {
  installed = createTestPlatform();
});

/**
 * Kept beside the box because one test closes the box and opens it again from the same home.
 */
let outboxHome: string;
let outboxBox: Box<string>;
beforeEach(async () => {
  outboxHome = tempHome();
  outboxBox = await openOutboxBox(outboxHome);
});

describe('SettingsScreenContent', () => {
  // Returns the live array that the callbacks fill, so a test can press first and compare
  // afterwards.
  function renderSettings(uiState: SettingsUiState) {
    const calls: string[] = [];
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
    // Neither a provider nor an e-mail is given, so the icon and the empty text come from the
    // defaults of the state.
    renderSettings(new SettingsUiState({ appVersion: '1.2.3' }));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('메뉴');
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
    // The version line is pressed as well, but it adds no entry between 'contact' and 'logout'
    // below, which shows that it leads nowhere.
    fireEvent.press(screen.getByText('App version 1.0.0'));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(screen.getByText('TRAMELO 계정 탈퇴하기'));
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    // Compares the entire list, so a missing, doubled or misrouted callback fails just as a wrong
    // order does.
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
    const { scope } = accountScope(
      installed.services,
      new TestUserRepository(googleUser('a@example.com')),
      outboxBox,
    );
    renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    // The e-mail comes from the user repository and the version from the platform double, so both
    // must have loaded by now.
    expect(screen.getByTestId('login-info-email')).toHaveTextContent('a@example.com');
    expect(screen.getByText('App version 1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('이용약관'));
    fireEvent.press(screen.getByText('개인정보처리방침'));
    fireEvent.press(screen.getByText('Oakhollow팀 contact'));
    await settle();
    // Policy pages and the mail go through the same opener, in the order of the presses.
    expect(installed.urlOpener.openedUrls).toEqual([
      'https://example.com/snaptrip/terms-of-service',
      'https://example.com/snaptrip/privacy-policy',
      'mailto:contact@example.com',
    ]);
  });

  it('exports the account with its progress in the row, and says when it failed', async () => {
    const { scope, exports } = accountScope(
      installed.services,
      new TestUserRepository(googleUser('a@example.com')),
      outboxBox,
    );
    renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    exports.progress = [[3 * 1024 * 1024, 12 * 1024 * 1024]];
    // Holding the export keeps it running while the row is tapped a second time. The hold must be
    // set before the first tap.
    const held = exports.holdNext('exportAccount');
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    await settle();
    await held.arrived;
    // Running: a second tap starts nothing.
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    held.release();
    await settle();
    // Checked only after the release, so a second export that had merely been queued behind the
    // first would be found too.
    expect(exports.operations).toEqual(['exportAccount']);
    expect(installed.fileSharer.shared.map((f) => f.fileName)).toEqual(['account.zip']);
    // After a success the status disappears instead of reporting the result.
    expect(screen.queryByTestId('settings-export-account-status')).toBeNull();

    // A second export is held just to read the status text while it is running.
    const slow = exports.holdNext('exportAccount');
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    await slow.arrived;
    await settle();
    expect(screen.getByTestId('settings-export-account-status')).toHaveTextContent('내보내는 중');
    // Scripted while the second export is still held, yet it hits the third: the held one goes on
    // to succeed, as the count of shared files at the end confirms.
    exports.failNext('exportAccount', new Error('offline'));
    slow.release();
    await settle();
    fireEvent.press(screen.getByText('내 데이터 내보내기'));
    await settle();
    expect(screen.getByText('내보내지 못했습니다. 잠시 후 다시 시도해주세요.')).toBeTruthy();
    // Three exports ran and two files were shared, so the failed one offered nothing to share.
    expect(installed.fileSharer.shared).toHaveLength(2);
  });

  it('asks before logging out; cancel keeps everything, confirm leaves only the login screen', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    const { scope, jar } = accountScope(installed.services, users, outboxBox);
    // The journeys screen lies below settings, so the test can tell clearing the stack from merely
    // replacing the top screen.
    const stack = renderRoutes({
      routes: accountRoutes,
      stack: ['journeys_screen', 'settings_screen'],
      scope,
    });
    await settle();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    const dialog = screen.getByTestId('alert-dialog');
    expect(within(dialog).getByText('정말 로그아웃 하시겠습니까?')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('취소하기'));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Cancelling must not only close the dialog but also leave the repository uncalled.
    expect(users.operations).not.toContain('logout');

    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    // The search is limited to the dialog, so that the logout button of the screen behind it
    // cannot be pressed by mistake.
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await settle();
    // With login as the only entry, going back cannot lead to a screen of the account that was
    // left.
    expect(stack.stack()).toEqual(['login_screen']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // One deletion over both rounds: the confirmed logout emptied the jar and the cancelled one
    // did not.
    expect(jar.deleted).toBe(1);
  });

  it('offers offline recording, off by default, and keeps the choice in the box', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    const { scope } = accountScope(installed.services, users, outboxBox);
    renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    // A function rather than a stored element, so each check looks at the switch as it is
    // currently drawn.
    const toggle = () => screen.getByTestId('settings-records-offline-switch');
    expect(toggle()).toHaveProp('accessibilityLabel', '오프라인에서도 기록하기');
    expect(toggle()).toHaveProp('on', false);
    fireEvent(toggle(), 'valueChange', true);
    // The change is asynchronous, so the test waits until the switch shows it before closing the
    // box underneath.
    await waitFor(() => expect(toggle()).toHaveProp('on', true));
    // Read back from the file, as the next start does; and it is no operation of the outbox.
    await outboxBox.close();
    // Opening the same home again yields a box that has to load the setting from disk, not from
    // the memory of the closed one.
    const reopened = await openOutboxBox(outboxHome);
    expect(
      new DefaultAppSettingsRepository(new SettingsLocalDataSource(reopened)).recordsOffline(),
    ).toBe(true);
    // The setting lives in the same box as the outbox, so it must not be listed there as a change
    // to send.
    expect(new OutboxLocalDataSource(reopened).all()).toEqual([]);
    // The first operation still gets number 1, so storing the setting has not used up a number of
    // the outbox.
    expect(await new OutboxLocalDataSource(reopened).add(deleteJourneyOperation(1, 1))).toBe(1);
  });

  it('says how many waiting changes logout would lose; cancel keeps them, logout drops only them', async () => {
    const user = googleUser('a@example.com');
    const users = new TestUserRepository(user);
    // Queues three changes for this user and, as the later checks show, one for the user with the
    // next id.
    const outbox = await waitingChanges(outboxBox, user.id, 3);
    const { scope } = accountScope(installed.services, users, outboxBox);
    const stack = renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    const dialog = screen.getByTestId('alert-dialog');
    // The dialog counts 3 although the box holds 4, because the other user's change is not lost by
    // this logout.
    expect(within(dialog).getByText(/보내지 못한 변경 3건이 있습니다/)).toBeTruthy();
    fireEvent.press(within(dialog).getByText('취소하기'));
    await settle();
    // All four are still queued after cancelling: the three counted in the dialog and the other
    // user's.
    expect(outbox.all()).toHaveLength(4);
    expect(users.operations).not.toContain('logout');

    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await waitFor(() => expect(stack.stack()).toEqual(['login_screen']));
    // Dropping goes by user id. Emptying the whole box would also lose the change that belongs to
    // the other account.
    expect(outbox.all().map((queued) => queued.operation.userId)).toEqual([user.id + 1]);
  });

  it('keeps the dialog open after a failed logout, and a second press retries', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    // Only the next logout fails, which is why the second press can succeed without further
    // set-up.
    users.failNext('logout', new Error('no connection'));
    const { scope } = accountScope(installed.services, users, outboxBox);
    const stack = renderRoutes({ routes: accountRoutes, stack: ['settings_screen'], scope });
    await settle();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await settle();
    // The dialog has to stay, since it is where the user retries; the unchanged stack shows that a
    // failed logout does not navigate.
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(stack.stack()).toEqual(['settings_screen']);
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '로그아웃' }),
    );
    await settle();
    expect(stack.stack()).toEqual(['login_screen']);
  });
});
