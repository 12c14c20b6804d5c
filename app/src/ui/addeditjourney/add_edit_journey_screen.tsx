// The journey editor: a new journey (no id) or the title and dates of a stored one, and its
// deletion. The route part owns the view model, the dialogs and the navigation;
// `AddEditJourneyScreenContent` only draws a state.
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { CalendarDate } from '../../l10n/date_format';
import type { DateTimeRange } from '../../values/date_time';
import { argb } from '../../theme';
import { showConfirmDialog } from '../component/alert_dialog';
import { DateRangePicker } from '../component/date_range_picker';
import { useDialogContext } from '../component/dialog_host';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { RoundedTextButton } from '../component/rounded_text_button';
import { RoundedTextField } from '../component/rounded_text_field';
import { SvgImage, svgImages, type SvgImageSource } from '../component/svg_image';
import type { RootStackParamList } from '../navigation/route_arguments';
import { isUnstoppable, popUntilRoute, pushAboveRoute } from '../navigation/stack_navigation';
import type { RouteScreenProps } from '../navigation/route_table';
import type { AddEditJourneyUiState } from './add_edit_journey_ui_state';
import type { AddEditJourneyViewModel } from './add_edit_journey_view_model';

/** The picker's limits: 1 January 1900 to 1 January 2100. */
export const firstSelectableDate: CalendarDate = { year: 1900, month: 1, day: 1 };
export const lastSelectableDate: CalendarDate = { year: 2100, month: 1, day: 1 };

/**
 * Connects one visit's view model to the drawing part. Presses become view model calls, and the
 * outcome comes back through uiState, where an effect turns a finished save or deletion into
 * navigation. Every departure the screen starts itself has to go through `leave`, because the
 * beforeRemove listener holds back other removals and asks first.
 */
export function AddEditJourneyScreen(
  props: RouteScreenProps<'add_edit_journey_screen', AddEditJourneyViewModel>,
) {
  const { viewModel } = props;
  const texts = useAppLocalizations();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogContext();
  const { uiState } = viewModel;
  // The mode of this visit; a saved new journey gets an id but the screen stays "creating".
  const [isEditing] = useState(() => uiState.journeyId !== undefined);
  // Both date boxes open this one picker, since start and end are chosen together as a range.
  const [isPickerShown, setPickerShown] = useState(false);
  /** Set once the screen leaves on its own, so the back guard lets that go through. */
  const leaving = useRef(false);

  // Marks the departure as intended, then dispatches it. The flag must be set first, because
  // dispatching runs the beforeRemove listener, which would otherwise cancel the action. It is a
  // ref and not state so that the listener sees the new value at once, without waiting for a
  // render.
  const leave = useCallback(
    (action: Parameters<typeof navigation.dispatch>[0]) => {
      leaving.current = true;
      navigation.dispatch(action);
    },
    [navigation],
  );

  // Reads the state from the view model at the moment of the press, so the callback need not be
  // rebuilt on each keystroke and still judges the latest title and dates. A new journey is left
  // without a question. A stored one titled "Trip" and changed to "Trip 2" brings up the dialog,
  // and so does one that has not finished loading.
  const onBackPressed = useCallback(() => {
    if (viewModel.uiState.canBack) {
      leave(StackActions.pop());
      return;
    }
    // The dialog's promise is not awaited; leaving happens only in the positive button's callback,
    // so dismissing the question keeps the user and the edits here.
    void showConfirmDialog(dialogs, {
      title: texts.editJourney,
      content: texts.unsavedChangesContent,
      positiveButtonText: texts.move,
      onPositiveButtonPressed: () => leave(popUntilRoute('journey_detail_screen')),
    });
  }, [viewModel, dialogs, texts, leave]);

  // The system back goes through the same question as the back icon.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Removals started by `leave`, and those that cannot be stopped, pass untouched. Any other
        // is cancelled and handed to onBackPressed, which may dispatch a pop of its own; that pop
        // reaches this listener again and gets through because `leaving` is then set.
        if (leaving.current || isUnstoppable(event.data.action)) return;
        event.preventDefault();
        onBackPressed();
      }),
    [navigation, onBackPressed],
  );

  // _handleAddEditJourneyResult
  useEffect(() => {
    // The view model publishes the new id together with isJourneySaved, so a created journey
    // already has its id here. `leave` is needed after a save: the state still holds the journey
    // as it was loaded, or none for a new one, so canBack is false and a plain dispatch would
    // bring up the unsaved changes question. A failed save leaves both flags false and the user
    // stays in the form.
    if (uiState.isJourneySaved && uiState.journeyId !== undefined) {
      leave(
        pushAboveRoute('journeys_screen', 'journey_detail_screen', {
          journeyId: uiState.journeyId,
        }),
      );
    } else if (uiState.isJourneyDeleted) {
      leave(popUntilRoute('journeys_screen'));
    }
  }, [uiState.isJourneySaved, uiState.isJourneyDeleted, uiState.journeyId, leave]);

  // Creating saves straight away, while changing a stored journey asks first. A press during a
  // running load or save has no effect, because the view model returns early while isLoading is
  // set.
  const onSavePressed = () => {
    if (!isEditing) {
      viewModel.saveJourney();
      return;
    }
    void showConfirmDialog(dialogs, {
      title: texts.editJourney,
      content: texts.editJourneyConfirmContent,
      positiveButtonText: texts.edit,
      // The title and dates are read when this runs, so what is saved is the state at the
      // confirmation.
      onPositiveButtonPressed: () => viewModel.saveJourney(),
    });
  };

  const onDeletePressed = () => {
    void showConfirmDialog(dialogs, {
      title: texts.editJourney,
      content: texts.deleteConfirmContent,
      positiveButtonText: texts.deleteAction,
      // The promise can be dropped: the view model catches and logs a failed deletion, and success
      // shows up as isJourneyDeleted, which the effect above acts on.
      onPositiveButtonPressed: () => void viewModel.deleteJourney(),
    });
  };

  return (
    <>
      <AddEditJourneyScreenContent
        uiState={uiState}
        isEditing={isEditing}
        onBack={onBackPressed}
        onDelete={onDeletePressed}
        onTitleChanged={(title) => viewModel.updateTitle(title)}
        onSelectDateRange={() => setPickerShown(true)}
        onSave={onSavePressed}
      />
      <DateRangePicker
        visible={isPickerShown}
        firstDate={firstSelectableDate}
        lastDate={lastSelectableDate}
        onCancel={() => setPickerShown(false)}
        onConfirm={(range: DateTimeRange) => {
          setPickerShown(false);
          // A range confirmed after the view model has been disposed is dropped; the picker is
          // closed either way.
          if (!viewModel.isDisposed) viewModel.updateDateRange(range);
        }}
      />
    </>
  );
}

export interface AddEditJourneyScreenContentProps {
  readonly uiState: AddEditJourneyUiState;
  /**
   * Passed separately and not derived from uiState.journeyId, which is also filled in once a new
   * journey has been saved; the bar and button would otherwise switch to editing just before the
   * screen leaves.
   */
  readonly isEditing: boolean;
  readonly onBack: () => void;
  readonly onDelete: () => void;
  readonly onTitleChanged: (title: string) => void;
  readonly onSelectDateRange: () => void;
  readonly onSave: () => void;
}

const white = argb(0xffffffff);
const dark = argb(0xff333333);

/**
 * Recolours an icon by replacing the text "#333333" in its SVG source. The match is literal, so a
 * shape coloured any other way, even as "#333", keeps its colour. The source is copied, which
 * leaves the shared entry in svgImages unchanged.
 */
function tinted(source: SvgImageSource, color: string): SvgImageSource {
  return { ...source, xml: source.xml.replaceAll(dark, color) };
}

/**
 * Made once when the module loads, so renders reuse the same source object.
 */
const whiteBackIcon = tinted(svgImages.back_icon, white);

/**
 * Needs no view model or navigation, only a state and callbacks. While canSave is false the save
 * button gets no handler and the message below it says the form is incomplete.
 */
export function AddEditJourneyScreenContent(props: AddEditJourneyScreenContentProps) {
  const { uiState, isEditing } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Editing shows a dark bar with white text, creating the reverse. The page behind takes the
  // bar's colour too, so the inset above the bar matches it.
  const barColor = isEditing ? dark : white;
  const barText = isEditing ? white : dark;

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: barColor }]}
      edges={['top', 'left', 'right']}
      testID="add-edit-journey-screen"
    >
      <View style={[styles.topBar, { backgroundColor: barColor }]}>
        <Pressable
          onPress={props.onBack}
          accessibilityRole="button"
          accessibilityLabel={texts.backLabel}
          hitSlop={10}
          style={styles.backButton}
          testID="add-edit-journey-back"
        >
          <SvgImage source={isEditing ? whiteBackIcon : svgImages.back_icon} />
        </Pressable>
        <Text style={[textTheme.titleMedium, { color: barText }]} testID="add-edit-journey-title">
          {isEditing ? texts.editJourney : texts.newJourney}
        </Text>
        <View style={styles.actionSlot}>
          {isEditing ? (
            <Pressable
              onPress={props.onDelete}
              accessibilityRole="button"
              hitSlop={10}
              testID="add-edit-journey-delete"
            >
              <Text style={[textTheme.bodySmall, styles.deleteText]}>{texts.delete}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text style={[textTheme.titleMedium, styles.label]}>{texts.journeyTitleLabel}</Text>
          <RoundedTextField
            text={uiState.title}
            height={40}
            hintText={texts.journeyTitleHint}
            maxLines={1}
            maxLength={50}
            onChanged={props.onTitleChanged}
            testID="journey-title-field"
          />
          <Text style={[textTheme.titleMedium, styles.label, styles.sectionGap]}>
            {texts.journeyScheduleLabel}
          </Text>
          <DateBox
            text={`${texts.journeyStartDateLabel}${uiState.startDateTime}`}
            onPress={props.onSelectDateRange}
            testID="journey-start-date"
          />
          <DateBox
            text={`${texts.journeyEndDateLabel}${uiState.endDateTime}`}
            onPress={props.onSelectDateRange}
            testID="journey-end-date"
          />
        </ScrollView>
        <View style={styles.bottom}>
          <RoundedTextButton
            onPressed={uiState.canSave ? props.onSave : undefined}
            foregroundColor={white}
            backgroundColor={dark}
            disabledForegroundColor={white}
            disabledBackgroundColor={argb(0xff999999)}
            textStyle={textTheme.labelMedium}
            height={50}
            radius={10}
            testID="journey-save-button"
          >
            {isEditing ? texts.editJourneyAction : texts.createJourney}
          </RoundedTextButton>
          {uiState.canSave ? null : (
            <Text style={[textTheme.bodySmall, styles.message]} testID="journey-form-message">
              {texts.journeyFormIncomplete}
            </Text>
          )}
        </View>
        <LoadingProgressIndicator isLoading={uiState.isLoading} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The text is a label followed by the date; before a range is chosen the date part is empty and
 * the label stands alone.
 */
function DateBox(props: {
  readonly text: string;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  const textTheme = useTextTheme();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      style={styles.dateBox}
      testID={props.testID}
    >
      <Text style={textTheme.bodyMedium}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * backButton and actionSlot have the same width, and the slot is drawn even without the delete
 * action, so the title stays centred in the bar. `bottom` lies outside the scrolling form, which
 * keeps the save button in place while the fields scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  backButton: { width: 48, height: 40, justifyContent: 'center', paddingLeft: 4 },
  actionSlot: { width: 48, alignItems: 'flex-end', paddingRight: 8 },
  deleteText: { color: argb(0xff1976d2), fontSize: 11 },
  body: { flex: 1, backgroundColor: white },
  form: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 24 },
  label: { marginBottom: 10 },
  sectionGap: { marginTop: 30 },
  dateBox: {
    height: 40,
    borderRadius: 5,
    backgroundColor: argb(0xfff2f2f2),
    justifyContent: 'center',
    paddingHorizontal: 15,
    marginBottom: 10,
  },
  bottom: { paddingHorizontal: 20, paddingBottom: 30, paddingTop: 10 },
  message: { color: argb(0xffea0000), textAlign: 'center', marginTop: 10 },
});
