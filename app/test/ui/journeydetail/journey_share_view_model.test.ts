// The journey's share sheet on the repository double and the recording clipboard and share
// sheet: what each step leaves in the state, and how failures surface.
import { TestShareRepository } from '../../../src/data/testing/test_share_repository';
import { RecordingClipboard } from '../../../src/platform/clipboard/testing/recording_clipboard';
import { RecordingShareSheet } from '../../../src/platform/share_sheet/testing/recording_share_sheet';
import { logger } from '../../../src/logger';
import { JourneyShareViewModel } from '../../../src/ui/journeydetail/journey_share_view_model';
import { connectionFailure, statusFailure } from '../../harness/http_failures';

/**
 * The journey id given to both the view model and the double, so links made directly on the double
 * belong to the journey the view model shows.
 */
const JOURNEY = 3;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Creates the doubles without a view model, so a test can store links or plant failures before
 * opened() triggers the first read.
 */
function sheet(options: { canShare?: boolean; existing?: number } = {}) {
  const shares = new TestShareRepository();
  const clipboard = new RecordingClipboard();
  const shareSheet = new RecordingShareSheet();
  // Availability is settled before the view model gets the share sheet. It defaults to true, so a
  // test has to ask for a platform without one.
  shareSheet.isAvailable = options.canShare ?? true;
  return { shares, clipboard, shareSheet };
}

/**
 * Builds the view model and returns once its first read is over, whether that succeeded or failed.
 * The last argument is the title that is later handed to the share sheet.
 */
async function opened(parts: ReturnType<typeof sheet>) {
  const viewModel = new JourneyShareViewModel(
    parts.shares,
    JOURNEY,
    parts.clipboard,
    parts.shareSheet,
    '부산 주말',
  );
  await settled(viewModel);
  return viewModel;
}

/** Waits until the step in flight has ended. */
async function settled(viewModel: JourneyShareViewModel) {
  // Each turn lets pending promise callbacks run. The limit of 50 turns makes a step that does not
  // end fail at the check below instead of hanging the test.
  for (let turn = 0; turn < 50 && viewModel.uiState.isLoading; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(viewModel.uiState.isLoading).toBe(false);
}

beforeEach(() => {
  // Keeps failures quiet and also counts them for the check on logger.e. It is set anew for each
  // test, so the count starts at zero.
  jest.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('JourneyShareViewModel', () => {
  it('opens with the live links, newest first, and 7 days chosen', async () => {
    const parts = sheet();
    await parts.shares.createShareLink(JOURNEY, 1);
    await parts.shares.createShareLink(JOURNEY, null);
    const viewModel = await opened(parts);
    const state = viewModel.uiState;
    // The links were stored as 1 and then 2 and come back newest first. Their urls are null: the
    // url is known just for a link made in this sheet, through createdLink.
    expect(state.links.map((link) => [link.id, link.url])).toEqual([
      [2, null],
      [1, null],
    ]);
    expect(state.expiry).toBe(7);
    expect(state.createdLink).toBeUndefined();
    expect(state.hasFailed).toBe(false);
  });

  it.each([
    [1, 1 * DAY_MS],
    [7, 7 * DAY_MS],
    [30, 30 * DAY_MS],
    [null, undefined],
  ] as const)(
    'makes a link with expiry %p that heads the list and can be copied and sent',
    async (expiry, lifetime) => {
      const parts = sheet();
      const viewModel = await opened(parts);
      viewModel.selectExpiry(expiry);
      await viewModel.createLink();
      const { createdLink, links } = viewModel.uiState;
      expect(parts.shares.argumentsOf('createShareLink')).toEqual([[JOURNEY, expiry]]);
      expect(createdLink?.url).toBe('https://share.test/s/token-1');
      expect(links.map((link) => link.id)).toEqual([1]);
      // With no expiry date, optional chaining makes this undefined, which is the lifetime
      // expected in the null row.
      const lived = createdLink!.expiresAt?.difference(createdLink!.createdAt);
      // The difference is in microseconds, so dividing by 1000 gives milliseconds: one day is
      // 86,400,000,000 / 1000 = 86,400,000, which equals DAY_MS.
      expect(lived === undefined ? undefined : lived / 1000).toBe(lifetime);

      await viewModel.copyLink();
      expect(parts.clipboard.copied).toEqual(['https://share.test/s/token-1']);
      expect(viewModel.uiState.notice).toBe('copied');
      await viewModel.shareLink();
      expect(parts.shareSheet.shared).toEqual([
        { url: 'https://share.test/s/token-1', title: '부산 주말' },
      ]);
      // The new notice takes the place of 'copied'; the state holds one at a time.
      expect(viewModel.uiState.notice).toBe('shared');
    },
  );

  it('a dismissed share sheet is no failure and no notice; without one nothing is offered', async () => {
    const parts = sheet();
    const viewModel = await opened(parts);
    await viewModel.createLink();
    // Sets how the next share ends: the user closes the share sheet without sending.
    parts.shareSheet.next = 'dismissed';
    await viewModel.shareLink();
    expect(viewModel.uiState.notice).toBeUndefined();
    expect(viewModel.uiState.hasFailed).toBe(false);

    const without = sheet({ canShare: false });
    const plain = await opened(without);
    await plain.createLink();
    expect(plain.uiState.canShare).toBe(false);
    // Called even though canShare is false, to show that the view model itself holds back and does
    // not rely on the button being hidden.
    await plain.shareLink();
    expect(without.shareSheet.shared).toEqual([]);
  });

  it('revoking takes the link out of the list, and the made link with it', async () => {
    const parts = sheet();
    await parts.shares.createShareLink(JOURNEY, 30);
    const viewModel = await opened(parts);
    await viewModel.createLink();
    // Link 1 was stored before opening and link 2 was made here. Revoking 1 must leave createdLink
    // on 2, and revoking 2 must then clear it, or the sheet would go on offering a dead link.
    await viewModel.revokeLink(1);
    expect(viewModel.uiState.links.map((link) => link.id)).toEqual([2]);
    expect(viewModel.uiState.createdLink?.id).toBe(2);
    await viewModel.revokeLink(2);
    expect(viewModel.uiState.links).toEqual([]);
    expect(viewModel.uiState.createdLink).toBeUndefined();
    expect(parts.shares.linksOf(JOURNEY)).toEqual([]);
  });

  it.each([
    ['reading the list', 'getShareLinks', connectionFailure()],
    ['making a link', 'createShareLink', statusFailure(404)],
    ['revoking a link', 'revokeShareLink', statusFailure(500)],
  ] as const)(
    'a failure of %s shows the failure message and changes nothing',
    async (_, operation, error) => {
      const parts = sheet();
      await parts.shares.createShareLink(JOURNEY, 7);
      // The list is read while the view model opens, so this failure has to be planted first. The
      // other two are planted after opening and meet the step under test.
      if (operation === 'getShareLinks') parts.shares.failNext(operation, error);
      const viewModel = await opened(parts);
      if (operation !== 'getShareLinks') {
        parts.shares.failNext(operation, error);
        if (operation === 'createShareLink') await viewModel.createLink();
        else await viewModel.revokeLink(1);
      }
      expect(viewModel.uiState.hasFailed).toBe(true);
      // After a failed read the list stays empty although the double holds a link. After a failed
      // creation or revocation the one link already read is still listed.
      expect(viewModel.uiState.links.length).toBe(operation === 'getShareLinks' ? 0 : 1);
      expect(viewModel.uiState.createdLink).toBeUndefined();
      // Each failure is logged once, not again on its way to the state.
      expect(logger.e).toHaveBeenCalledTimes(1);

      // The next step that works clears the message.
      await viewModel.createLink();
      expect(viewModel.uiState.hasFailed).toBe(false);
    },
  );

  it('a refused clipboard shows the failure message; a failing share sheet too', async () => {
    const parts = sheet();
    const viewModel = await opened(parts);
    await viewModel.createLink();
    parts.clipboard.refuse();
    await viewModel.copyLink();
    expect(viewModel.uiState.hasFailed).toBe(true);
    // A refused copy must not leave the 'copied' notice, which would claim a success.
    expect(viewModel.uiState.notice).toBeUndefined();
    // An Error as the next result makes the share call fail, unlike 'dismissed', which counts as a
    // normal end.
    parts.shareSheet.next = new Error('no activity');
    await viewModel.shareLink();
    expect(viewModel.uiState.hasFailed).toBe(true);
  });

  it('runs one step at a time: a second press while making a link makes no second link', async () => {
    const parts = sheet();
    const viewModel = await opened(parts);
    const held = parts.shares.holdNext('createShareLink');
    const first = viewModel.createLink();
    // Waits until the creation has reached the double, so the two calls below fall into a running
    // step.
    await held.arrived;
    // Ignored while the step runs: the expiry is still 7 at the end, matching the link being made.
    viewModel.selectExpiry(null);
    // Returns without waiting for the first creation. If it queued up behind it, the test would
    // stop here, as the release comes on the next line.
    await viewModel.createLink();
    held.release();
    await first;
    expect(parts.shares.argumentsOf('createShareLink')).toEqual([[JOURNEY, 7]]);
    expect(viewModel.uiState.expiry).toBe(7);
  });
});
