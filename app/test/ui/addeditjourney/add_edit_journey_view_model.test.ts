/*
 * Tests the editor's rules without rendering anything. The state tests cover what is derived from
 * title, range and loaded journey: whether the form may be saved, whether it may be left without a
 * question, and the date texts. The view model tests then drive loading, saving and deleting
 * against a test repository and read the outcome from `uiState`, from the repository's recorded
 * operations and from the captured log. Work started by the view model runs on after the call
 * returns, so tests wait with `settle` before checking, or hold a repository call to look at the
 * state in between.
 */
import { Journey } from '../../../src/data/journey';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { AddEditJourneyUiState } from '../../../src/ui/addeditjourney/add_edit_journey_ui_state';
import { AddEditJourneyViewModel } from '../../../src/ui/addeditjourney/add_edit_journey_view_model';
import { DateTime, DateTimeRange } from '../../../src/values/date_time';
import {
  captureAppLog,
  connectionFailure,
  settle,
  statusFailure,
} from '../../harness/http_failures';

const day = (text: string) => DateTime.parse(text);
const range = (start: string, end: string) =>
  new DateTimeRange({ start: day(start), end: day(end) });

/**
 * The title and dates here are what the unchanged cases below compare against, so changing them
 * affects the `canBack` table and the date texts too.
 */
function storedJourney(id = 7): Journey {
  return new Journey({
    id,
    title: '제주 여행',
    startDate: day('2024-05-01'),
    endDate: day('2024-05-03'),
    snaps: [],
    createdDateTime: day('2024-04-01T00:00:00Z'),
    modifiedDateTime: day('2024-04-01T00:00:00Z'),
  });
}

/**
 * Returns an editor that has finished loading. The journey is stored first because the constructor
 * starts the load, and without the wait a save or delete would be ignored.
 */
async function editorFor(journey: Journey) {
  const repository = new TestJourneyRepository();
  repository.sendJourneys([journey]);
  const viewModel = new AddEditJourneyViewModel(repository, journey.id);
  await settle();
  return { repository, viewModel };
}

describe('AddEditJourneyUiState', () => {
  // Shared by several states, so a test can check by identity that a copy kept this very object.
  const withRange = range('2024-05-01', '2024-05-03');

  // Both parts are needed, and the title counts only if something is left besides spaces: '   '
  // fails while '  제주 ' passes. A range that starts and ends on the same day is complete.
  it.each([
    ['an empty title', '', withRange, false],
    ['a title of spaces', '   ', withRange, false],
    ['no range', '제주', undefined, false],
    ['a title and a range', '제주', withRange, true],
    ['a title with spaces around it', '  제주 ', withRange, true],
    ['a range of one day', '제주', range('2024-05-01', '2024-05-01'), true],
  ])('canSave with %s is %s', (_name, title, dateTimeRange, expected) => {
    expect(new AddEditJourneyUiState({ title, dateTimeRange }).canSave).toBe(expected);
  });

  const loaded = storedJourney();
  // Matches the state after a successful load: the form values equal those of the loaded journey.
  // The rows below vary one thing at a time from it.
  const editing = new AddEditJourneyUiState({
    journeyId: loaded.id,
    journey: loaded,
    title: loaded.title,
    dateTimeRange: withRange,
  });

  // `canBack` compares the form with the loaded journey by value. In the changed-back row the
  // range is a new object with the old dates and still counts as unchanged. An id without its
  // journey gives false because there is nothing to compare with yet, while a state without an id
  // gives true whatever was typed.
  it.each([
    ['the stored title and dates', editing, true],
    ['a changed title', editing.copyWith({ title: '제주 여행!' }), false],
    [
      'a changed start',
      editing.copyWith({ dateTimeRange: () => range('2024-04-30', '2024-05-03') }),
      false,
    ],
    [
      'a changed end',
      editing.copyWith({ dateTimeRange: () => range('2024-05-01', '2024-05-04') }),
      false,
    ],
    ['no range', editing.copyWith({ dateTimeRange: () => undefined }), false],
    [
      'the title and dates changed and changed back',
      editing
        .copyWith({ title: 'x', dateTimeRange: () => range('2025-01-01', '2025-01-02') })
        .copyWith({ title: loaded.title, dateTimeRange: () => range('2024-05-01', '2024-05-03') }),
      true,
    ],
    ['an id but the journey not loaded yet', new AddEditJourneyUiState({ journeyId: 7 }), false],
    ['a new journey, with anything typed', new AddEditJourneyUiState({ title: 'typed' }), true],
  ])('canBack with %s is %s', (_name, state, expected) => {
    expect(state.canBack).toBe(expected);
  });

  // The range is passed as a function so that leaving it out and clearing it are different: no key
  // keeps the old range, and `() => undefined` removes it. A plain undefined could not express
  // both.
  it('copyWith keeps what is not given and takes the range through a function', () => {
    const state = editing.copyWith({ isLoading: true });
    expect(state).toMatchObject({ isLoading: true, title: loaded.title, journeyId: 7 });
    expect(state.dateTimeRange).toBe(withRange);
    expect(state.copyWith({ dateTimeRange: () => undefined }).dateTimeRange).toBeUndefined();
  });

  it('gives the dates in the Korean "yMMMd" form, or empty texts without a range', () => {
    expect([editing.startDateTime, editing.endDateTime]).toEqual([
      '2024년 5월 1일',
      '2024년 5월 3일',
    ]);
    expect([
      new AddEditJourneyUiState().startDateTime,
      new AddEditJourneyUiState().endDateTime,
    ]).toEqual(['', '']);
  });
});

describe('AddEditJourneyViewModel', () => {
  let log: ReturnType<typeof captureAppLog>;
  // Each test gets a fresh log capture, and restoring it afterwards keeps one test's entries out
  // of the next.
  beforeEach(() => (log = captureAppLog()));
  afterEach(() => log.restore());

  it('starts empty for a new journey and loads nothing', async () => {
    const repository = new TestJourneyRepository();
    const viewModel = new AddEditJourneyViewModel(repository);
    await settle();
    expect(viewModel.uiState).toMatchObject({
      isLoading: false,
      journeyId: undefined,
      journey: undefined,
      title: '',
      dateTimeRange: undefined,
      isJourneySaved: false,
      isJourneyDeleted: false,
      canSave: false,
      canBack: true,
    });
    // Without an id there is nothing to fetch, so the repository must not be touched at all.
    expect(repository.operations).toEqual([]);
  });

  it('loads the journey to edit from the box, loading meanwhile', async () => {
    const journey = storedJourney();
    const repository = new TestJourneyRepository();
    repository.sendJourneys([journey]);
    // The held call keeps the load from finishing, which makes the state in between observable. It
    // has to be set up before the constructor runs, since that is where the load begins.
    const held = repository.holdNext('getJourney');
    const viewModel = new AddEditJourneyViewModel(repository, journey.id);
    // Loading and the id are set as soon as the constructor returns, with no wait in between, so a
    // first render already shows the form as busy.
    expect(viewModel.uiState).toMatchObject({ isLoading: true, journeyId: 7, canBack: false });
    held.release();
    await settle();
    expect(viewModel.uiState).toMatchObject({
      isLoading: false,
      journey,
      title: '제주 여행',
      canBack: true,
      canSave: true,
    });
    // Compared with `equals` because the dates are objects and what matters is the moment they
    // stand for.
    expect(viewModel.uiState.dateTimeRange?.start.equals(journey.startDate)).toBe(true);
    expect(viewModel.uiState.dateTimeRange?.end.equals(journey.endDate)).toBe(true);
  });

  // A failed load must still clear `isLoading`, or the form would stay covered for good. The id is
  // kept although there is no journey for it.
  it('frees the form when the journey to edit is not stored, and logs it', async () => {
    const viewModel = new AddEditJourneyViewModel(new TestJourneyRepository(), 99);
    await settle();
    expect(viewModel.uiState).toMatchObject({
      isLoading: false,
      journeyId: 99,
      journey: undefined,
    });
    expect(log.entries.some((e) => e.includes('ERROR') && e.includes('99'))).toBe(true);
  });

  it('creates a journey with the title as typed and reports the new id', async () => {
    const repository = new TestJourneyRepository();
    // The seeded journey with id 41 makes the new one 42, so the id reported below cannot be
    // confused with a default.
    repository.sendJourneys([storedJourney(41)]);
    const viewModel = new AddEditJourneyViewModel(repository);
    viewModel.updateTitle('  부산 ');
    viewModel.updateDateRange(range('2024-06-01', '2024-06-02'));
    viewModel.saveJourney();
    expect(viewModel.uiState.isLoading).toBe(true);
    await settle();
    const [title, start, end] = repository.argumentsOf('createJourney')[0];
    // Spaces around the title are ignored when judging whether it is empty, but they are sent
    // unchanged.
    expect(title).toBe('  부산 ');
    expect((start as DateTime).equals(day('2024-06-01'))).toBe(true);
    expect((end as DateTime).equals(day('2024-06-02'))).toBe(true);
    expect(viewModel.uiState).toMatchObject({
      isLoading: false,
      isJourneySaved: true,
      journeyId: 42,
    });
    // Still a creating editor: another save makes another journey.
    viewModel.saveJourney();
    await settle();
    expect(repository.operations.filter((o) => o === 'createJourney')).toHaveLength(2);
    expect(repository.operations).not.toContain('updateJourney');
  });

  it('updates the journey it edits', async () => {
    const { repository, viewModel } = await editorFor(storedJourney());
    viewModel.updateTitle('제주 가족 여행');
    viewModel.saveJourney();
    await settle();
    expect(repository.argumentsOf('updateJourney')).toHaveLength(1);
    const [id, title] = repository.argumentsOf('updateJourney')[0];
    // Only the title was changed; the id sent is the one the editor was opened with.
    expect([id, title]).toEqual([7, '제주 가족 여행']);
    expect(viewModel.uiState).toMatchObject({
      isJourneySaved: true,
      journeyId: 7,
      isLoading: false,
    });
    expect(repository.operations).not.toContain('createJourney');
  });

  // An error answer and a missing connection must end the same way: the form is free again,
  // nothing is marked as saved and the input is intact for another try.
  it.each([
    ['a 500', statusFailure(500)],
    ['no connection', connectionFailure()],
  ])('keeps what was typed when saving fails with %s, and logs it', async (_name, failure) => {
    const repository = new TestJourneyRepository();
    repository.failNext('createJourney', failure);
    const viewModel = new AddEditJourneyViewModel(repository);
    viewModel.updateTitle('부산');
    const chosen = range('2024-06-01', '2024-06-02');
    viewModel.updateDateRange(chosen);
    viewModel.saveJourney();
    await settle();
    expect(viewModel.uiState).toMatchObject({
      isLoading: false,
      isJourneySaved: false,
      title: '부산',
    });
    // Checked by identity: the failure leaves the chosen range alone instead of rebuilding it.
    expect(viewModel.uiState.dateTimeRange).toBe(chosen);
    expect(log.entries.some((e) => e.includes('ERROR') && e.includes(failure.message))).toBe(true);
  });

  // The view model refuses an incomplete form by itself, so this holds even if a caller does not
  // disable its button. `isLoading` must also end up false, because no request will come along to
  // clear it.
  it.each([
    ['an empty title', '', range('2024-06-01', '2024-06-02')],
    ['no range', '부산', undefined],
  ])('sends nothing when saved with %s', async (_name, title, chosen) => {
    const repository = new TestJourneyRepository();
    const viewModel = new AddEditJourneyViewModel(repository);
    viewModel.updateTitle(title);
    // The row without a range skips the call, which leaves the range as undefined as it was at the
    // start.
    if (chosen) viewModel.updateDateRange(chosen);
    viewModel.saveJourney();
    await settle();
    expect(repository.operations).toEqual([]);
    expect(viewModel.uiState).toMatchObject({ isLoading: false, isJourneySaved: false });
  });

  it('ignores a second save while the first runs', async () => {
    const repository = new TestJourneyRepository();
    const held = repository.holdNext('createJourney');
    const viewModel = new AddEditJourneyViewModel(repository);
    viewModel.updateTitle('부산');
    viewModel.updateDateRange(range('2024-06-01', '2024-06-02'));
    viewModel.saveJourney();
    // The second call comes in the same turn, before any asynchronous work has run, so the guard
    // must already be in place when the first call returns.
    viewModel.saveJourney();
    // Waits until the first save has reached the repository, so the delete is tried while that
    // request is truly under way.
    await held.arrived;
    void viewModel.deleteJourney();
    held.release();
    await settle();
    // One entry shows that neither the second save nor the delete got through, not even after the
    // first save was released.
    expect(repository.operations).toEqual(['createJourney']);
    expect(viewModel.uiState.isJourneySaved).toBe(true);
  });

  it('deletes the journey it edits', async () => {
    const { repository, viewModel } = await editorFor(storedJourney());
    // The promise is kept so that the loading state can be read before the delete finishes;
    // awaiting it at once would skip that moment.
    const deleting = viewModel.deleteJourney();
    expect(viewModel.uiState.isLoading).toBe(true);
    await deleting;
    // The nested array stands for one call with the single argument 7.
    expect(repository.argumentsOf('deleteJourney')).toEqual([[7]]);
    expect(viewModel.uiState).toMatchObject({ isLoading: false, isJourneyDeleted: true });
    expect(repository.storedJourney(7)).toBeUndefined();
  });

  // A rejected request must not look like a deletion: the promise still resolves, the flag stays
  // false and the journey remains stored.
  it('reports a failed delete as not deleted and logs it', async () => {
    const { repository, viewModel } = await editorFor(storedJourney());
    repository.failNext('deleteJourney', statusFailure(404));
    await viewModel.deleteJourney();
    expect(viewModel.uiState).toMatchObject({ isLoading: false, isJourneyDeleted: false });
    expect(repository.storedJourney(7)).toBeDefined();
    expect(log.entries.some((e) => e.includes('ERROR') && e.includes('404'))).toBe(true);
  });

  // Tried before and after saving. By the second attempt the state has an id, but the editor was
  // opened without one, so there is still nothing it may delete.
  it('does not delete a new journey, even after it was saved', async () => {
    const repository = new TestJourneyRepository();
    const viewModel = new AddEditJourneyViewModel(repository);
    await viewModel.deleteJourney();
    viewModel.updateTitle('부산');
    viewModel.updateDateRange(range('2024-06-01', '2024-06-02'));
    viewModel.saveJourney();
    await settle();
    await viewModel.deleteJourney();
    expect(repository.operations).toEqual(['createJourney']);
    expect(viewModel.uiState.isJourneyDeleted).toBe(false);
  });

  // Saving now could send values that the pending load is about to replace, so both actions do
  // nothing until it ends. A title and range are set to make the form complete, which leaves
  // loading as the reason for the refusal.
  it('ignores save and delete while the journey is still loading', async () => {
    const journey = storedJourney();
    const repository = new TestJourneyRepository();
    repository.sendJourneys([journey]);
    const held = repository.holdNext('getJourney');
    const viewModel = new AddEditJourneyViewModel(repository, journey.id);
    viewModel.updateTitle('x');
    viewModel.updateDateRange(range('2024-06-01', '2024-06-02'));
    viewModel.saveJourney();
    // Awaited while the load is still held, so `deleteJourney` has to return without waiting for
    // it; otherwise the test would never reach the release.
    await viewModel.deleteJourney();
    held.release();
    await settle();
    // The ignored actions are dropped, not queued: after the load completes, it is still the only
    // operation.
    expect(repository.operations).toEqual(['getJourney']);
  });
});
