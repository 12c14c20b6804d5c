// The snap detail view model against the shared repository doubles.
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { SnapDetailViewModel } from '../../../src/ui/snapdetail/snap_detail_view_model';
import { journey, snap } from '../../harness/record_fixtures';
import { endedSnap, settle } from '../../harness/snap_window';

// Follows `SnapDetailViewModel` from loading through later changes to disposal. Tests write to the
// journey repository double with `storeJourney`, let the stream deliver with `settle`, and read
// `uiState`. The view model is given a journey id and a snap id, and its state keeps the list of
// snaps apart from the one snap shown.
describe('SnapDetailViewModel', () => {
  // Journey 7 holds snaps 1 and 2. The default id selects the second, so a view model that simply
  // took the first snap would fail.
  function setUp(snapId = 2) {
    const journeys = new TestJourneyRepository();
    const snaps = [endedSnap(1), snap(2, '2024-05-01T04:00:00Z', { location: '부산' })];
    journeys.sendJourneys([journey(7, '2024-05-01', snaps)]);
    const viewModel = new SnapDetailViewModel(journeys, 7, snapId);
    return { journeys, viewModel };
  }

  it('loads the snap and its journey, then follows edits and a deletion elsewhere', async () => {
    const { journeys, viewModel } = setUp();
    expect(viewModel.uiState.isLoading).toBe(true);
    await settle();
    expect(viewModel.uiState.isLoading).toBe(false);
    expect(viewModel.uiState.snaps.map((s) => s.id)).toEqual([1, 2]);
    expect(viewModel.uiState.snap?.location).toBe('부산');

    // Saved in the snap editor: the stream brings the new values without a reload.
    const stored = journeys.storedJourney(7)!;
    const edited = snap(2, '2024-05-01T04:00:00Z', { location: '해운대', text: '바다' });
    journeys.storeJourney(journey(7, '2024-05-01', [stored.snaps[0], edited]));
    await settle();
    expect(viewModel.uiState.snap?.location).toBe('해운대');
    expect(viewModel.uiState.snap?.text).toBe('바다');
    // Still one request after the edit, so the new values did not come from loading again.
    expect(journeys.operations.filter((op) => op === 'getJourney')).toHaveLength(1);

    // Deleted elsewhere: the list loses it, the screen keeps the last snap known.
    journeys.storeJourney(journey(7, '2024-05-01', [stored.snaps[0]]));
    await settle();
    expect(viewModel.uiState.snaps.map((s) => s.id)).toEqual([1]);
    // The snap kept is the edited one, not the one first loaded with '부산'.
    expect(viewModel.uiState.snap?.location).toBe('해운대');
    viewModel.dispose();
  });

  it('leaves the snap absent for an unknown snap id and reports a journey not stored', async () => {
    // The journey exists but has no snap 99, so the list is filled while the single snap stays
    // undefined; this is not a failed load.
    const { viewModel } = setUp(99);
    await settle();
    expect(viewModel.uiState.snap).toBeUndefined();
    expect(viewModel.uiState.snaps).toHaveLength(2);
    viewModel.dispose();

    // This repository is empty, so the journey itself is missing. Loading must end here too, or
    // the screen would wait forever.
    const missing = new SnapDetailViewModel(new TestJourneyRepository(), 5, 1);
    await settle();
    expect(missing.uiState).toMatchObject({ isLoading: false, isLoadFailed: true, snaps: [] });
    expect(missing.uiState.snap).toBeUndefined();
    missing.dispose();
  });

  it('stops following the journey once disposed', async () => {
    const { journeys, viewModel } = setUp();
    await settle();
    let notified = 0;
    viewModel.addListener(() => notified++);
    viewModel.dispose();
    // A journey without snaps would empty the list if it were still followed; the two snaps below
    // show that the state itself stayed untouched, not just the listeners.
    journeys.storeJourney(journey(7, '2024-05-01', []));
    await settle();
    expect(notified).toBe(0);
    expect(viewModel.uiState.snaps).toHaveLength(2);
  });
});
