// Notices on the notice repository double, with failures that the real HTTP client produced
// from a loopback server.
import { noticePage, TestNoticeRepository } from '../../../src/data/testing/test_notice_repository';
import { NoticeViewModel } from '../../../src/ui/notice/notice_view_model';
import {
  appLogErrors,
  failure,
  settle,
  startAccountServerEachTest,
} from '../../harness/account_server';

startAccountServerEachTest();

describe('notices', () => {
  // The id is also the day in May, so a higher id means a newer notice; it has to stay a single
  // digit for the date to be valid.
  const notice = (id: number, title: string) => ({
    id,
    title,
    text: `${title} text`,
    createdDateTime: `2024-05-0${id}T00:00:00Z`,
    modifiedDateTime: `2024-05-0${id}T00:00:00Z`,
  });

  it('lists the page newest first and opens one notice at a time', async () => {
    const repository = new TestNoticeRepository();
    // Sent oldest first, so the expected C, B, A cannot come from passing the page through
    // unchanged.
    repository.sendNotices(noticePage([notice(1, 'A'), notice(2, 'B'), notice(3, 'C')]));
    const viewModel = new NoticeViewModel(repository);
    // Zero matches none of the ids 1 to 3, so no notice starts out open.
    expect(viewModel.uiState.expandedNoticeId).toBe(0);
    await settle();
    expect(viewModel.uiState.notices.map((n) => n.title)).toEqual(['C', 'B', 'A']);
    // Constructing the view model is what triggers this single request; the test never asks for a
    // load.
    expect(repository.operations).toEqual(['getNotices']);
    viewModel.updateExpandedNoticeId(1);
    viewModel.updateExpandedNoticeId(2);
    expect(viewModel.uiState.expandedNoticeId).toBe(2);
    viewModel.updateExpandedNoticeId(2);
    expect(viewModel.uiState.expandedNoticeId).toBe(2);
  });

  it('stays empty when the request fails', async () => {
    const repository = new TestNoticeRepository();
    // The failure has to be set up before the view model exists, because the constructor already
    // sends the request.
    repository.failNext('getNotices', await failure(500));
    const viewModel = new NoticeViewModel(repository);
    await settle();
    expect(viewModel.uiState.notices).toEqual([]);
    // The error ends up as one log entry and does not escape as an unhandled rejection.
    expect(appLogErrors()).toHaveLength(1);
  });

  it('publishes nothing once disposed', async () => {
    const repository = new TestNoticeRepository();
    const held = repository.holdNext('getNotices');
    const viewModel = new NoticeViewModel(repository);
    let notified = 0;
    viewModel.addListener(() => (notified += 1));
    // Waiting for the request to arrive makes sure it is in flight when dispose runs. Releasing it
    // afterwards gives a late answer the chance to notify, which the count of zero rules out.
    await held.arrived;
    viewModel.dispose();
    held.release();
    await settle();
    expect(notified).toBe(0);
  });
});
