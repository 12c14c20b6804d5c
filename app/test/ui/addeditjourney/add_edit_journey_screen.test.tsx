/*
 * Tests the journey editor at three levels. The bare content component is rendered with hand-made
 * states to check texts, colours and which callbacks fire. The full screen then runs with its view
 * model on a navigation stack over a test repository, where confirmations, saving, deleting and
 * the resulting stack are checked. Last, the app's own route table is used to show that the
 * optional id selects between creating and editing. The full-screen tests go through `openEditor`,
 * which returns once the editor is ready for input.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { journeyRepositoryToken } from '../../../src/dependencies';
import { DateTime, DateTimeRange } from '../../../src/values/date_time';
import {
  AddEditJourneyScreen,
  AddEditJourneyScreenContent,
} from '../../../src/ui/addeditjourney/add_edit_journey_screen';
import { AddEditJourneyUiState } from '../../../src/ui/addeditjourney/add_edit_journey_ui_state';
import { AddEditJourneyViewModel } from '../../../src/ui/addeditjourney/add_edit_journey_view_model';
import { viewModelRoute } from '../../../src/ui/navigation/route_table';
import { appRoutes } from '../../../src/routes';
import { createTestPlatform } from '../../harness/platform_fixture';
import { journeyWith, renderStack, withProviders } from '../../harness/journey_harness';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

loadSignedInScreensFirst();

/**
 * Every callback appends a word to one array, so a test can check order, arguments and the absence
 * of a call with a single comparison. The array is returned live and keeps filling after the
 * return.
 */
function renderContent(uiState: AddEditJourneyUiState, isEditing: boolean) {
  const calls: string[] = [];
  render(
    withProviders(
      <AddEditJourneyScreenContent
        uiState={uiState}
        isEditing={isEditing}
        onBack={() => calls.push('back')}
        onDelete={() => calls.push('delete')}
        onTitleChanged={(title) => calls.push(`title ${title}`)}
        onSelectDateRange={() => calls.push('dates')}
        onSave={() => calls.push('save')}
      />,
    ),
  );
  return calls;
}

/**
 * The range is built from the journey's own dates, so a state holding both counts as unchanged.
 */
const stored = journeyWith(7, { title: '제주 여행', start: '2026-12-20', end: '2026-12-23' });
const storedRange = new DateTimeRange({ start: stored.startDate, end: stored.endDate });

describe('AddEditJourneyScreenContent', () => {
  it('creating: white bar, no delete, empty dates, save disabled and the red message', () => {
    const calls = renderContent(new AddEditJourneyUiState(), false);
    expect(screen.getByTestId('add-edit-journey-title')).toHaveTextContent('새로운 Journey 만들기');
    expect(screen.getByTestId('add-edit-journey-title')).toHaveStyle({ color: '#333333' });
    expect(screen.queryByText('삭제')).toBeNull();
    expect(screen.getByText('Journey 타이틀')).toBeTruthy();
    expect(screen.getByPlaceholderText('Journey 타이틀을 입력해주세요.')).toHaveProp(
      'maxLength',
      50,
    );
    expect(screen.getByText('Journey 일정')).toBeTruthy();
    // Without a range the label and separator remain and the date part is empty, which is why the
    // expected text ends in spaces.
    expect(boxText('journey-start-date')).toBe('여행 시작일    |    ');
    expect(boxText('journey-end-date')).toBe('여행 종료일    |    ');
    expect(screen.getByTestId('journey-save-button')).toBeDisabled();
    expect(screen.getByTestId('journey-save-button')).toHaveStyle({ backgroundColor: '#999999' });
    expect(screen.getByText('Journey 만들기')).toBeTruthy();
    expect(screen.getByText('*Journey 생성을 위한 정보를 입력해주세요.')).toHaveStyle({
      color: '#EA0000',
    });
    // The save button is pressed while disabled, and 'save' must be missing from the calls below.
    // Both date boxes lead to the same range picker callback, so 'dates' appears twice.
    fireEvent.press(screen.getByTestId('journey-save-button'));
    fireEvent.press(screen.getByTestId('journey-start-date'));
    fireEvent.press(screen.getByTestId('journey-end-date'));
    fireEvent.changeText(screen.getByPlaceholderText('Journey 타이틀을 입력해주세요.'), '부산');
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(calls).toEqual(['dates', 'dates', 'title 부산', 'back']);
  });

  // The range is valid here, so the blank title alone has to keep the button disabled and the
  // message visible.
  it('creating with a title of spaces and a range keeps save disabled', () => {
    renderContent(new AddEditJourneyUiState({ title: '   ', dateTimeRange: storedRange }), false);
    expect(screen.getByTestId('journey-save-button')).toBeDisabled();
    expect(screen.getByTestId('journey-form-message')).toBeTruthy();
  });

  it('editing: dark bar, delete action, the stored values and save enabled', () => {
    const calls = renderContent(
      new AddEditJourneyUiState({
        journeyId: 7,
        journey: stored,
        title: stored.title,
        dateTimeRange: storedRange,
      }),
      true,
    );
    expect(screen.getByTestId('add-edit-journey-title')).toHaveTextContent('Journey 수정');
    expect(screen.getByTestId('add-edit-journey-title')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('삭제')).toHaveStyle({ color: '#1976D2', fontSize: 11 });
    expect(screen.getByDisplayValue('제주 여행')).toBeTruthy();
    expect(boxText('journey-start-date')).toBe('여행 시작일    |    2026년 12월 20일');
    expect(boxText('journey-end-date')).toBe('여행 종료일    |    2026년 12월 23일');
    expect(screen.getByText('Journey 수정하기')).toBeTruthy();
    expect(screen.getByTestId('journey-save-button')).toBeEnabled();
    // The message is tied to an incomplete form, so it must be gone once title and range are both
    // present.
    expect(screen.queryByTestId('journey-form-message')).toBeNull();
    fireEvent.press(screen.getByTestId('journey-save-button'));
    fireEvent.press(screen.getByText('삭제'));
    expect(calls).toEqual(['save', 'delete']);
  });

  it('covers the form while loading', () => {
    renderContent(new AddEditJourneyUiState({ isLoading: true, journeyId: 7 }), true);
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
  });
});

/**
 * Only the editor is a real route here. The view model takes its repository from the scope, and a
 * missing argument leaves `journeyId` undefined, which makes it a creating editor.
 */
const editorRoute = {
  add_edit_journey_screen: viewModelRoute('add_edit_journey_screen', {
    createViewModel: (scope, argument) =>
      new AddEditJourneyViewModel(scope.get(journeyRepositoryToken), argument?.journeyId),
    Screen: AddEditJourneyScreen,
  }),
};

/**
 * Builds the stack the way a user reaches the editor: journeys, then the detail if there is an id,
 * then the editor. Editing therefore starts with three entries and creating with two, and the
 * stack checks below rely on that.
 */
async function openEditor(journeyId?: number) {
  const repository = new TestJourneyRepository();
  // The journey has to be in the repository before the editor opens, because the view model loads
  // it on creation.
  repository.sendJourneys([stored]);
  const harness = renderStack({
    routes: editorRoute,
    initialRouteName: 'journeys_screen',
    journeyRepository: repository,
  });
  if (journeyId !== undefined) harness.go('journey_detail_screen', { journeyId });
  harness.go('add_edit_journey_screen', journeyId === undefined ? undefined : { journeyId });
  await screen.findByTestId('add-edit-journey-screen');
  // The editor appears before its journey is loaded. Waiting for the stored title keeps a test
  // from typing into a form that the load would then overwrite or that still ignores saving.
  if (journeyId !== undefined) await screen.findByDisplayValue(stored.title);
  return { repository, ...harness };
}

/** The date box's text exactly, its spaces included. */
const boxText = (testID: string) =>
  within(screen.getByTestId(testID)).getByText(/여행/).props.children as string;

/**
 * A function rather than a stored element, so each use finds the field in the current render.
 */
const titleField = () => screen.getByPlaceholderText('Journey 타이틀을 입력해주세요.');

describe('AddEditJourneyScreen', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('closes an unchanged editor without a question', async () => {
    const { stack } = await openEditor(7);
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it is
    // the form to use for absence.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(stack()).toEqual(['journeys_screen', 'journey_detail_screen {"journeyId":7}']);
  });

  it('asks before leaving changes, from the back icon and from the system back', async () => {
    // Changing the title is enough to make the state differ from the stored journey, and that is
    // what triggers the question.
    const { stack, navigation, repository } = await openEditor(7);
    fireEvent.changeText(titleField(), '제주 여행 2');
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(
      screen.getByText('작성 중인 내용이 저장되지 않습니다.\n이전 페이지로 이동하시겠습니까?'),
    ).toBeTruthy();
    // Cancelling closes the dialog and stays in the editor, so the second way of leaving starts
    // from the same unsaved change.
    fireEvent.press(screen.getByText('취소하기'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    // The system back does not close the editor by itself.
    act(() => navigation.goBack());
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    // Journeys, detail and editor are all still there: the navigation was held back, not carried
    // out behind the dialog.
    expect(stack()).toHaveLength(3);
    fireEvent.press(screen.getByText('이동하기'));
    expect(stack()).toEqual(['journeys_screen', 'journey_detail_screen {"journeyId":7}']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Leaving discards the typed title, so no update may have reached the repository.
    expect(repository.operations).not.toContain('updateJourney');
  });

  it('saves changes after the confirmation and opens a fresh detail above the journeys', async () => {
    const { stack, routeKey, repository } = await openEditor(7);
    // Position 1 is the detail below the editor. Its name and argument are the same before and
    // after saving, so only the route key can tell a newly opened detail from the old one, which
    // was showing the old title.
    const oldDetailKey = routeKey(1);
    fireEvent.changeText(titleField(), '제주 가족 여행');
    fireEvent.press(screen.getByTestId('journey-save-button'));
    expect(screen.getByText('작성한 내용으로 Journey를 수정할까요?')).toBeTruthy();
    // The async `act` lets the save promise and the navigation that follows it finish before the
    // checks run.
    await act(async () => {
      fireEvent.press(screen.getByText('수정하기'));
    });
    expect(repository.storedJourney(7)?.title).toBe('제주 가족 여행');
    expect(stack()).toEqual(['journeys_screen', 'journey_detail_screen {"journeyId":7}']);
    expect(routeKey(1)).not.toBe(oldDetailKey);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('leaves a failed save on screen with its dialog open', async () => {
    const { stack, repository } = await openEditor(7);
    fireEvent.changeText(titleField(), '제주 가족 여행');
    // Arms a failure for the next update only, so it has to be set before the confirmation is
    // pressed.
    repository.failNext('updateJourney', new Error('offline'));
    fireEvent.press(screen.getByTestId('journey-save-button'));
    await act(async () => {
      fireEvent.press(screen.getByText('수정하기'));
    });
    // After a failure the user keeps the editor, the dialog and the typed text, and can try again
    // or cancel.
    expect(stack()).toHaveLength(3);
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(screen.getByDisplayValue('제주 가족 여행')).toBeTruthy();
  });

  it('deletes after the confirmation and returns to the journeys', async () => {
    const { stack, repository } = await openEditor(7);
    fireEvent.press(screen.getByText('삭제'));
    expect(
      screen.getByText('삭제하시겠습니까?\n한번 삭제한 자료는 복구할 수 없습니다.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('삭제하기'));
    });
    expect(repository.storedJourney(7)).toBeUndefined();
    // Deleting from the editor also removes the detail beneath it, since that screen would show a
    // journey that no longer exists.
    expect(stack()).toEqual(['journeys_screen']);
  });

  it('creates a journey with dates from the picker, without a question', async () => {
    const { stack, repository } = await openEditor();
    expect(screen.getByTestId('journey-form-message')).toBeTruthy();
    fireEvent.changeText(titleField(), '부산');
    fireEvent.press(screen.getByTestId('journey-start-date'));
    expect(screen.getByTestId('date-range-heading')).toHaveTextContent('시작일 – 종료일');
    // The pattern picks the day cells by their full date label and passes over other labelled
    // controls. Disabled days are dropped because pressing them would select nothing.
    const days = screen
      .getAllByLabelText(/^\d{4}년 \d{1,2}월 \d{1,2}일$/)
      .filter((day) => !day.props.accessibilityState?.disabled);
    // Labels are kept instead of elements because the first press renders the calendar again. The
    // first and third selectable days give a range whose two ends differ.
    const [first, third] = [days[0], days[2]].map((day) => day.props.accessibilityLabel as string);
    fireEvent.press(screen.getByLabelText(first));
    fireEvent.press(screen.getByLabelText(third));
    fireEvent.press(screen.getByTestId('date-range-picker-save'));
    expect(screen.queryByTestId('date-range-picker')).toBeNull();
    // The cell labels and the date boxes use the same date format, so a label can be compared with
    // the box text as it stands.
    expect(boxText('journey-start-date')).toBe(`여행 시작일    |    ${first}`);
    expect(boxText('journey-end-date')).toBe(`여행 종료일    |    ${third}`);
    expect(screen.queryByTestId('journey-form-message')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('journey-save-button'));
    });
    // Confirmation belongs to editing; a new journey is saved straight away.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The repository also holds the stored journey, so the new one is looked up by its title.
    const created = repository.storedJourneys.find((journey) => journey.title === '부산');
    expect(created).toBeDefined();
    // Rebuilding the date from year, month and day alone must give an equal value, so the picker
    // has to hand over local midnight without a time of day.
    expect(
      created?.startDate.equals(
        DateTime.local(created.startDate.year, created.startDate.month, created.startDate.day),
      ),
    ).toBe(true);
    // The detail of the new journey takes the editor's place, so going back from it leads to the
    // list and not to the finished form.
    expect(stack()).toEqual([
      'journeys_screen',
      `journey_detail_screen {"journeyId":${created?.id}}`,
    ]);
  });

  // The typed title is unsaved, yet leaving asks nothing: the question guards changes to a stored
  // journey, not a new one.
  it('creating: a cancelled picker changes nothing and back leaves without a question', async () => {
    const { stack } = await openEditor();
    fireEvent.changeText(titleField(), '부산');
    fireEvent.press(screen.getByTestId('journey-end-date'));
    fireEvent.press(screen.getByTestId('date-range-picker-cancel'));
    expect(boxText('journey-end-date')).toBe('여행 종료일    |    ');
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(stack()).toEqual(['journeys_screen']);
  });
});

describe('the app route table', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Uses the app's real route table, so a wrong view model or argument in the editor's entry shows
  // up here and not in the tests above, which bring their own route.
  it('opens the editor for a new journey without an argument and for a stored one with its id', async () => {
    const { services } = createTestPlatform({
      locales: [{ languageCode: 'ko', countryCode: 'KR' }],
    });
    const repository = new TestJourneyRepository();
    repository.sendJourneys([stored]);
    const { go } = renderStack({
      routes: appRoutes,
      initialRouteName: 'journeys_screen',
      journeyRepository: repository,
      services,
    });
    go('add_edit_journey_screen', undefined);
    expect(await screen.findByText('Journey 만들기')).toBeTruthy();
    // Opened while the creating editor is still on the stack; the stored title proves that this
    // editor loaded by its own id and did not reuse the empty state.
    go('add_edit_journey_screen', { journeyId: 7 });
    expect(await screen.findByDisplayValue('제주 여행')).toBeTruthy();
    expect(screen.getByText('Journey 수정하기')).toBeTruthy();
    expect(boxText('journey-start-date')).toBe('여행 시작일    |    2026년 12월 20일');
  });
});
