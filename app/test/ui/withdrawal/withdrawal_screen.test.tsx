// The withdrawal screen: each state drawn, and the route's navigation after withdrawal on a real
// navigation stack.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { TestUserRepository } from '../../../src/data/testing/test_user_repository';
import { WithdrawalScreenContent } from '../../../src/ui/withdrawal/withdrawal_screen';
import { WithdrawalUiState } from '../../../src/ui/withdrawal/withdrawal_ui_state';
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

loadSignedInScreensFirst();

let installed: TestPlatform;
beforeEach(() => {
  installed = createTestPlatform();
});

let outboxHome: string;
let outboxBox: Box<string>;
// The box is opened anew before each test, because the tests below count what is queued and
// changes left by another test would alter those numbers.
beforeEach(async () => {
  outboxHome = tempHome();
  outboxBox = await openOutboxBox(outboxHome);
});

describe('withdrawal', () => {
  it('draws the warning and a disabled button until the consent is given', () => {
    const onWithdraw = jest.fn();
    // Only the e-mail is set, so this state carries no consent, and that alone has to keep the
    // button disabled.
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
    // Looking disabled is not enough: the press must not reach the callback, since withdrawing
    // cannot be undone.
    fireEvent.press(button);
    expect(onWithdraw).not.toHaveBeenCalled();
    expect(screen.queryByTestId('withdrawal-done')).toBeNull();
  });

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
    // The lookups are scoped to the completion view, so an icon or address drawn elsewhere on the
    // screen would not satisfy them. The Google icon follows from socialLoginType.
    const done = screen.getByTestId('withdrawal-done');
    expect(within(done).getByTestId('svg-google_icon', hidden)).toBeTruthy();
    expect(within(done).getByText('a@example.com')).toBeTruthy();
    expect(within(done).getByText(/회원 탈퇴가 완료되었습니다/)).toBeTruthy();
  });

  it('ticks the consent from the sentence, withdraws, blocks back and leads to login', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    const { scope, jar } = accountScope(installed.services, users, outboxBox);
    const stack = renderRoutes({
      routes: accountRoutes,
      stack: ['journeys_screen', 'settings_screen', 'withdrawal_screen'],
      scope,
    });
    await settle();
    // Presses the sentence and not the box, then checks the box: both have to drive the same
    // consent.
    fireEvent.press(screen.getByText('해당 내용을 확인했으며 이에 동의합니다.'));
    expect(screen.getByTestId('withdrawal-consent-checkbox')).toBeChecked();
    fireEvent.press(screen.getByTestId('withdrawal-button'));
    await settle();
    expect(users.operations).toContain('deleteUser');
    // The cookies are deleted once. The failing case further down expects 0 here, so this step
    // depends on the account having been deleted.
    expect(jar.deleted).toBe(1);
    expect(screen.getByTestId('withdrawal-done')).toBeTruthy();

    // Goes back through the navigator and not the button on the screen. After the withdrawal this
    // must leave the stack as it is, or the user would land on screens of an account that no
    // longer exists.
    act(() => stack.navigation.goBack());
    await settle();
    expect(stack.stack()).toEqual(['journeys_screen', 'settings_screen', 'withdrawal_screen']);
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    await settle();
    // The button replaces the whole stack: journeys and settings are gone as well, so nothing lies
    // beneath the login screen to return to.
    expect(stack.stack()).toEqual(['login_screen']);
  });

  it('asks first when changes wait, with how many; cancel keeps them, confirm drops them', async () => {
    const user = googleUser('a@example.com');
    const users = new TestUserRepository(user);
    // Afterwards the outbox holds three changes: the two asked for belong to this user and one
    // belongs to user.id + 1. The dialog must therefore say 2 although three are queued.
    const outbox = await waitingChanges(outboxBox, user.id, 2);
    const { scope } = accountScope(installed.services, users, outboxBox);
    renderRoutes({ routes: accountRoutes, stack: ['settings_screen', 'withdrawal_screen'], scope });
    await settle();
    fireEvent.press(screen.getByTestId('withdrawal-consent-checkbox'));
    fireEvent.press(screen.getByTestId('withdrawal-button'));
    await settle();
    const dialog = screen.getByTestId('alert-dialog');
    expect(within(dialog).getByText(/보내지 못한 변경 2건이 있습니다/)).toBeTruthy();
    fireEvent.press(within(dialog).getByText('취소하기'));
    await settle();
    // Cancelling has to end the attempt before the account is touched, with the three queued
    // changes still in place.
    expect(users.operations).not.toContain('deleteUser');
    expect(outbox.all()).toHaveLength(3);

    // The consent is not ticked again: cancelling leaves it given, so the button works at once and
    // asks a second time.
    fireEvent.press(screen.getByTestId('withdrawal-button'));
    await settle();
    // The label is also the title of the screen, so the search is limited to the dialog and to its
    // button.
    fireEvent.press(
      within(screen.getByTestId('alert-dialog')).getByRole('button', { name: '회원탈퇴' }),
    );
    await waitFor(() => expect(screen.getByTestId('withdrawal-done')).toBeTruthy());
    expect(users.operations).toContain('deleteUser');
    // What is dropped is this user's queue and not the whole box: of the three changes, the one of
    // user.id + 1 survives.
    expect(outbox.all().map((queued) => queued.operation.userId)).toEqual([user.id + 1]);
  });

  it('stays as it was after a failed withdrawal, consent ticked and button enabled', async () => {
    const users = new TestUserRepository(googleUser('a@example.com'));
    // Makes the account deletion itself fail, so the steps that follow it must not run.
    users.failNext('deleteUser', new Error('no connection'));
    const { scope, jar } = accountScope(installed.services, users, outboxBox);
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
    // The screen can be used for another try without ticking the consent again.
    expect(screen.getByTestId('withdrawal-button')).toBeEnabled();
    // The session cookies must survive a failed withdrawal, because the user is still signed in.
    expect(jar.deleted).toBe(0);
    // Before a withdrawal, back closes the screen.
    act(() => stack.navigation.goBack());
    // The counterpart of the blocked case above: the same call pops the screen here, so the block
    // has to depend on the withdrawal having succeeded.
    expect(stack.stack()).toEqual(['settings_screen']);
  });
});
