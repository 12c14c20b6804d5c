/*
 * Tests what JourneysViewModel shows when stored journeys, stream events and the forced refresh
 * reach it in different orders. A typical test fills a test repository, creates the view model,
 * lets pending work finish with settle and reads uiState. Creating the view model starts the
 * refresh, so the server's journeys are set beforehand. Two subclasses at the end control the
 * timing: one holds back the forced refresh, the other the plain read, which lets a test look at
 * the state in between.
 */
import type { Journey } from '../../../src/data/journey';
import type { GetJourneysOptions } from '../../../src/data/journey_repository';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { JourneysViewModel } from '../../../src/ui/journeys/journeys_view_model';
import { journey } from '../../harness/record_fixtures';
import {
  captureAppLog,
  connectionFailure,
  settle,
  statusFailure,
} from '../../harness/http_failures';

/**
 * Keeps the order of the list, so comparisons with it check the sorting as well as the content.
 */
function ids(viewModel: JourneysViewModel): number[] {
  return viewModel.uiState.journeys.map((j) => j.id);
}

describe('JourneysViewModel', () => {
  let log: ReturnType<typeof captureAppLog>;
  beforeEach(() => (log = captureAppLog()));
  afterEach(() => log.restore());

  it('subscribes to the stream, then refreshes from the server once, loading meanwhile', async () => {
    const repository = new HeldRefreshRepository();
    repository.setServerJourneys([journey(1, '2024-05-01'), journey(2, '2024-06-01')]);
    const viewModel = new JourneysViewModel(repository);
    // Checked before anything is awaited, so the subscription must happen during construction and
    // as the first call. Changes the refresh makes to the repository then find a listener.
    expect(repository.operations[0]).toBe('getJourneysStream');
    await settle();
    expect(viewModel.uiState.isLoading).toBe(true);
    expect(ids(viewModel)).toEqual([]);
    repository.answer();
    await settle();
    expect(viewModel.uiState).toMatchObject({ isLoading: false, isUnauthorized: false });
    // The journey dated 2024-06-01 stands before the one dated 2024-05-01: newest first.
    expect(ids(viewModel)).toEqual([2, 1]);
    // getJourneys serves plain reads too, so only the calls with forceUpdate count as refreshes.
    const forced = repository
      .argumentsOf('getJourneys')
      .filter(([options]) => (options as GetJourneysOptions).forceUpdate === true);
    expect(forced).toHaveLength(1);
    viewModel.dispose();
  });

  it('stays empty, not loading and authorized with no journeys anywhere', async () => {
    const repository = new TestJourneyRepository();
    repository.setServerJourneys([]);
    const viewModel = new JourneysViewModel(repository);
    await settle();
    expect(viewModel.uiState).toMatchObject({ isLoading: false, isUnauthorized: false });
    expect(ids(viewModel)).toEqual([]);
    viewModel.dispose();
  });

  // Of all these failures only the 401 sets isUnauthorized. Other statuses, a lost connection and
  // an error without any response leave it false, so they do not end the session.
  it.each([
    ['401', statusFailure(401), true],
    ['400', statusFailure(400), false],
    ['404', statusFailure(404), false],
    ['500', statusFailure(500), false],
    ['no connection', connectionFailure(), false],
    ['no stored user', new Error('User is null.'), false],
  ])(
    'after a refresh failing with %s keeps the list, stops loading and logs the failure',
    async (_name, failure, unauthorized) => {
      const repository = new HeldRefreshRepository();
      repository.sendJourneys([journey(5), journey(6, '2025-01-01')]);
      const viewModel = new JourneysViewModel(repository);
      await settle();
      expect(viewModel.uiState.isLoading).toBe(true);
      repository.fail(failure);
      await settle();
      expect(viewModel.uiState.isLoading).toBe(false);
      expect(viewModel.uiState.isUnauthorized).toBe(unauthorized);
      expect(ids(viewModel)).toEqual([6, 5]);
      // The failure has to appear in the log with its message, since uiState keeps no trace of it
      // beyond the two flags.
      expect(log.entries.some((e) => e.includes('ERROR') && e.includes(failure.message))).toBe(
        true,
      );
      viewModel.dispose();
    },
  );

  it('keeps isUnauthorized once set, through later stream events', async () => {
    const repository = new HeldRefreshRepository();
    const viewModel = new JourneysViewModel(repository);
    repository.fail(statusFailure(401));
    await settle();
    // This stream event comes after the 401. It may bring a new list, but it must not clear the
    // flag.
    repository.storeJourney(journey(3));
    await settle();
    expect(viewModel.uiState).toMatchObject({ isUnauthorized: true, isLoading: false });
    expect(ids(viewModel)).toEqual([3]);
    viewModel.dispose();
  });

  it('replaces the list at every stream event, in the order the repository gives', async () => {
    const repository = new TestJourneyRepository();
    repository.setServerJourneys([journey(1, '2024-05-01')]);
    const viewModel = new JourneysViewModel(repository);
    await settle();
    expect(ids(viewModel)).toEqual([1]);
    repository.storeJourney(journey(2, '2025-05-01'));
    await settle();
    expect(ids(viewModel)).toEqual([2, 1]);
    await repository.deleteJourney(1);
    await settle();
    expect(ids(viewModel)).toEqual([2]);
    await repository.deleteAllJourneys();
    await settle();
    expect(ids(viewModel)).toEqual([]);
    viewModel.dispose();
  });

  it('notifies its listeners on every change and no longer after dispose', async () => {
    const repository = new TestJourneyRepository();
    const viewModel = new JourneysViewModel(repository);
    let notified = 0;
    viewModel.addListener(() => (notified += 1));
    await settle();
    // Only some notification is required, because how many changes are reported is not part of the
    // rule.
    expect(notified).toBeGreaterThan(0);
    viewModel.dispose();
    // Taken after dispose, so the comparison covers just what the stored journey below could
    // cause. The repository does change, but neither the listener nor the list follows.
    const before = notified;
    repository.storeJourney(journey(9));
    await settle();
    expect(notified).toBe(before);
    expect(ids(viewModel)).toEqual([]);
  });

  it('shows what the box holds at once while the server cannot be reached', async () => {
    const repository = new HeldRefreshRepository();
    repository.sendJourneys([journey(1, '2024-05-01'), journey(2, '2024-07-01')]);
    // Lets the events from filling the repository pass before anyone listens, so the list seen
    // below must come from the view model's own read.
    await settle();
    const viewModel = new JourneysViewModel(repository);
    await settle();
    // The server has not answered yet, and the stream has said nothing.
    expect(viewModel.uiState.isLoading).toBe(true);
    expect(ids(viewModel)).toEqual([2, 1]);
    repository.fail(connectionFailure());
    await settle();
    expect(viewModel.uiState.isLoading).toBe(false);
    expect(ids(viewModel)).toEqual([2, 1]);
    viewModel.dispose();
  });

  it('lets the refresh replace the stored list once the server answers', async () => {
    const repository = new TestJourneyRepository();
    repository.sendJourneys([journey(1, '2024-05-01')]);
    const changed = journey(1, '2026-01-01');
    repository.setServerJourneys([changed, journey(4, '2025-01-01')]);
    const viewModel = new JourneysViewModel(repository);
    await settle();
    // Compares identity: the server's object for journey 1 has taken the place of the stored one.
    // Its new date of 2026 also puts it ahead of journey 4.
    expect(viewModel.uiState.journeys[0]).toBe(changed);
    expect(ids(viewModel)).toEqual([1, 4]);
    viewModel.dispose();
  });

  it('keeps the drawn list when the refresh brings the same journeys, and takes a changed one', async () => {
    const repository = new HeldRefreshRepository();
    const stored = [journey(1, '2024-05-01'), journey(2, '2024-07-01')];
    repository.sendJourneys(stored);
    repository.setServerJourneys(stored);
    await settle();
    const viewModel = new JourneysViewModel(repository);
    await settle();
    const drawn = viewModel.uiState.journeys;
    expect(ids(viewModel)).toEqual([2, 1]);
    repository.answer();
    await settle();
    expect(viewModel.uiState.isLoading).toBe(false);
    // The very same array is kept when the refresh brings nothing new, so views that compare
    // references have no reason to redraw.
    expect(viewModel.uiState.journeys).toBe(drawn);
    viewModel.dispose();

    const changed = journey(1, '2024-05-02');
    // Moving the date by one day leaves journey 1 behind the one of 2024-07-01, so the order stays
    // the same and only the object differs.
    repository.setServerJourneys([changed, stored[1]]);
    // The repository's refresh was already answered above and its promise stays resolved, so this
    // second view model's refresh passes without waiting.
    const next = new JourneysViewModel(repository);
    await settle();
    expect(next.uiState.journeys[0]).toBe(stored[1]);
    expect(next.uiState.journeys[1]).toBe(changed);
    next.dispose();
  });

  it('does not let a late read of the box undo a newer list', async () => {
    const repository = new SlowReadRepository();
    repository.sendJourneys([journey(1)]);
    await settle();
    repository.setServerJourneys([journey(7, '2030-01-01')]);
    const viewModel = new JourneysViewModel(repository);
    await settle();
    // The refresh and its stream events came first; the read of the box, taken before them,
    // ends last with the older list.
    expect(ids(viewModel)).toEqual([7, 1]);
    // The late read delivers the list with journey 1 alone. Applying it would drop journey 7,
    // which the refresh has already brought.
    repository.releaseRead();
    await settle();
    expect(ids(viewModel)).toEqual([7, 1]);
    viewModel.dispose();
  });
});

/** A repository whose forced refresh waits until the test lets it answer or fail. */
class HeldRefreshRepository extends TestJourneyRepository {
  /**
   * Set by the promise's executor, which runs at once while the fields are initialised, so answer
   * and fail can be called as soon as the repository exists.
   */
  private settleRefresh!: (failure?: Error) => void;
  private readonly answered = new Promise<Error | undefined>(
    (resolve) => (this.settleRefresh = resolve),
  );

  answer(): void {
    this.settleRefresh();
  }

  /**
   * Resolves the promise with the error instead of rejecting it; getJourneys throws it later. A
   * test may therefore call this before the refresh is waiting without causing an unhandled
   * rejection.
   */
  fail(failure: Error): void {
    this.settleRefresh(failure);
  }

  override async getJourneys(options: GetJourneysOptions = {}): Promise<readonly Journey[]> {
    if (options.forceUpdate) {
      const failure = await this.answered;
      if (failure) throw failure;
    }
    return super.getJourneys(options);
  }
}

/** A repository whose plain read takes its list at once but answers only when released. */
class SlowReadRepository extends TestJourneyRepository {
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  releaseRead(): void {
    this.release();
  }

  override async getJourneys(options: GetJourneysOptions = {}): Promise<readonly Journey[]> {
    if (options.forceUpdate) return super.getJourneys(options);
    // Read before the wait, so the answer is the list as it stood at the time of the call, however
    // much the repository changes until the release.
    const taken = this.storedJourneys;
    await this.released;
    return taken;
  }
}
