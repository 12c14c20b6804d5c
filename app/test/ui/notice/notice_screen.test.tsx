// The notice screen: each state drawn.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Notice } from '../../../src/data/notice';
import { noticePage, TestNoticeRepository } from '../../../src/data/testing/test_notice_repository';
import { TestUserRepository } from '../../../src/data/testing/test_user_repository';
import { DateTime } from '../../../src/values/date_time';
import { NoticeScreenContent } from '../../../src/ui/notice/notice_screen';
import { NoticeUiState } from '../../../src/ui/notice/notice_ui_state';
import type { Box } from '../../../src/platform/box';
import { tempHome } from '../../harness/box_home';
import { openOutboxBox } from '../../harness/outbox';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { renderRoutes, withProviders } from '../../harness/screen_harness';
import { accountRoutes, accountScope, hidden, settle } from '../../harness/account_screens';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

loadSignedInScreensFirst();

let installed: TestPlatform;
beforeEach(() => {
  // A new platform for each test keeps state recorded on it from reaching the next one.
  installed = createTestPlatform();
});

let outboxHome: string;
let outboxBox: Box<string>;
// Jest waits for this promise before it runs the test, so accountScope receives a box that is
// already open.
beforeEach(async () => {
  outboxHome = tempHome();
  outboxBox = await openOutboxBox(outboxHome);
});

describe('NoticeScreenContent', () => {
  // The id doubles as the day of the month, so id 3 is dated 2026-12-03 and the list is already
  // newest first. The fixed 0 before the id limits this to one digit: id 10 would give the invalid
  // day 010.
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
    // The pattern wants a space and a single digit, which keeps the app bar title 공지사항 out of the
    // matches. Matches come back in tree order, so the comparison also checks the order of the
    // rows.
    expect(screen.getAllByText(/^공지 \d$/).map((node) => node.props.children)).toEqual([
      '공지 3',
      '공지 2',
      '공지 1',
    ]);
    // 09:00 UTC is 18:00 in Korea, so the date is 3 December in both zones.
    expect(screen.getByText('2026년 12월 3일')).toHaveStyle({ fontSize: 9, color: '#999999' });
    expect(screen.getByText('내용 2')).toBeTruthy();
    expect(screen.queryByText('내용 1')).toBeNull();
    // Arrows are looked up inside one row, since an icon belonging to another row would otherwise
    // satisfy the query.
    const open = screen.getByTestId('notice-2');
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
    // The digit in the pattern limits it to row ids such as notice-2, so another test id that
    // merely starts with the same word does not count.
    expect(screen.queryByTestId(/^notice-\d/)).toBeNull();
  });

  it('moves the open notice on the route as notices are tapped', async () => {
    const repository = new TestNoticeRepository();
    // The page is handed over before the route is rendered, because rendering starts the load.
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
    const { scope } = accountScope(
      installed.services,
      new TestUserRepository(),
      outboxBox,
      repository,
    );
    renderRoutes({ routes: accountRoutes, stack: ['notice_screen'], scope });
    // The rows exist after the load has finished, so pressing one without this wait would find
    // nothing.
    await settle();
    fireEvent.press(screen.getByText('공지 1'));
    expect(screen.getByText('내용 1')).toBeTruthy();
    fireEvent.press(screen.getByText('공지 2'));
    expect(screen.queryByText('내용 1')).toBeNull();
    // Notice 2 is already open here. Its text is still expected afterwards, so a tap sets the open
    // notice and does not toggle it.
    fireEvent.press(screen.getByText('공지 2'));
    expect(screen.getByText('내용 2')).toBeTruthy();
  });
});
