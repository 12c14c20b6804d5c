// The snap editor: a new snap placed with the map's centre pin, or an edit of a stored snap
// with its photos. The route part owns the view model, the dialogs and the navigation;
// `AddEditSnapScreenContent` only draws a state.
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { AppBar } from '../component/app_bar';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { RecordingSnapBox } from '../component/recording_snap_box';
import { RoundedTextButton } from '../component/rounded_text_button';
import { RoundedTextField } from '../component/rounded_text_field';
import { SnapImageGrid, snapNumberOf } from '../component/snap_image_grid';
import { SnapMap } from '../component/snap_map';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import { popUntilRoute } from '../navigation/stack_navigation';
import { uploadProgressLabel } from '../upload_progress_label';
import { useEditorExits } from '../use_editor_exits';
import type { AddEditSnapUiState } from './add_edit_snap_ui_state';
import type { AddEditSnapViewModel } from './add_edit_snap_view_model';

/**
 * Binds the form for one snap to its view model. Typed text and map positions go to the view
 * model, come back in `uiState` and are drawn by `AddEditSnapScreenContent`. Save and delete go
 * through the handlers of `useEditorExits`; the outcome returns as `isSnapSaved` or
 * `isSnapDeleted`, and an effect then leaves for a screen further down the stack. `isNew` decides
 * the colours, the titles and whether delete and photos are offered.
 */
export const maxPlaceNameLength = 50;
export const maxMessageLength = 100;

export function AddEditSnapScreen(
  props: RouteScreenProps<'add_edit_snap_screen', AddEditSnapViewModel>,
) {
  const { viewModel } = props;
  // The view model fixes `isNew` from its own snap id, while the photo link below uses the id of
  // the route argument, so both must name the same snap.
  const { journeyId, snapId } = props.argument;
  const texts = useAppLocalizations();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // An immutable snapshot for this render: the view model replaces the whole object on a change,
  // so callbacks that run later read `viewModel.uiState` again.
  const { uiState } = viewModel;
  const { leave, onBackPressed, onSavePressed, onDeletePressed } = useEditorExits({
    title: texts.editSnap,
    deleteTitle: texts.deleteSnap,
    isNew: uiState.isNew,
    ignoresBack: () => viewModel.uiState.isLoading,
    // Must not use the rendered `uiState`: `updatePosition` stores a new map position without
    // notifying listeners, so the last render may still hold the old one. With 'Pier' stored, an
    // edit to 'Pier 2' gives false; typing 'Pier' again gives true if the other fields match too.
    canBack: () => viewModel.uiState.canBack,
    discardTo: popUntilRoute('snap_detail_screen'),
    save: () => viewModel.saveSnap(),
    // `deleteSnap` catches and logs a failed write itself, so its promise can be dropped here; the
    // editor then stays open because `isSnapDeleted` is false.
    remove: () => void viewModel.deleteSnap(),
  });

  // The result listener: leave once saved or deleted.
  useEffect(() => {
    // Turns true only after the write has succeeded. A failed save sets it to false, so the editor
    // stays open and the user can press save again.
    if (uiState.isSnapSaved) {
      // `isNew` is set when the view model is built and is still true after a new snap is saved,
      // so it can pick the target here: the journey for a new snap, the snap's own detail screen
      // for an edited one.
      leave(popUntilRoute(uiState.isNew ? 'journey_detail_screen' : 'snap_detail_screen'));
    } else if (uiState.isSnapDeleted) {
      // The snap's detail screen is passed over, since the snap it would show is gone.
      leave(popUntilRoute('journey_detail_screen'));
    }
  }, [uiState.isSnapSaved, uiState.isSnapDeleted, uiState.isNew, leave]);

  return (
    <AddEditSnapScreenContent
      uiState={uiState}
      onBack={onBackPressed}
      onDelete={onDeletePressed}
      onPositionSelected={(latitude, longitude) => viewModel.updatePosition(latitude, longitude)}
      onLocationChanged={(location) => viewModel.updateLocation(location)}
      onMessageChanged={(message) => viewModel.updateMessage(message)}
      onPickImages={() => {
        // A new snap has no id to hang photos on. Its form draws no photo link either, but the
        // check is needed to narrow the type for the route argument.
        if (snapId !== undefined) {
          navigation.dispatch(StackActions.push('snap_image_screen', { journeyId, snapId }));
        }
      }}
      onSave={onSavePressed}
    />
  );
}

export interface AddEditSnapScreenContentProps {
  readonly uiState: AddEditSnapUiState;
  readonly onBack: () => void;
  readonly onDelete: () => void;
  /**
   * Latitude comes first; both are plain numbers, so a swapped pair would still compile. For an
   * edited snap the view model ignores reports until the map has rested on the stored position and
   * then left it. The tolerance is 1e-5 degrees on each axis: 0.000004 off is still the stored
   * place, 0.00002 off is a move.
   */
  readonly onPositionSelected: (latitude: number, longitude: number) => void;
  readonly onLocationChanged: (location: string) => void;
  readonly onMessageChanged: (message: string) => void;
  readonly onPickImages: () => void;
  /**
   * Handed to the button only while `canSave` is true. A place name of two spaces is empty once
   * trimmed, so the button gets `undefined` and the warning text appears below it.
   */
  readonly onSave: () => void;
}

/**
 * These colours must stay above `styles`, because `StyleSheet.create` reads them as soon as the
 * module loads; the components read them only when rendering.
 */
const white = argb(0xffffffff);
const dark = argb(0xff333333);
const blue = argb(0xff1976d2);

export function AddEditSnapScreenContent(props: AddEditSnapScreenContentProps) {
  const { uiState } = props;
  const isEditing = !uiState.isNew;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Also fills the safe area, so the strip above the app bar has the same colour; `body` paints
  // itself white below the bar.
  const barColor = isEditing ? dark : white;

  // The save button sits outside the `ScrollView`, so it stays in view however long the form gets.
  // `keyboardShouldPersistTaps` lets a tap on the photo link work while the keyboard is open,
  // instead of only closing it. A snap without an end time is still active and gets the recording
  // box in place of its photo grid. The loading indicator comes last among its siblings, which
  // places it after the form in drawing order.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: barColor }]}
      edges={['top', 'left', 'right']}
    >
      <View style={styles.page} testID="add-edit-snap-screen">
        <AppBar
          title={isEditing ? texts.editSnapAction : texts.createSnap}
          onBack={props.onBack}
          backgroundColor={barColor}
          foregroundColor={isEditing ? white : dark}
          actions={
            isEditing ? (
              <Pressable
                onPress={props.onDelete}
                accessibilityRole="button"
                hitSlop={10}
                style={styles.deleteButton}
                testID="add-edit-snap-delete"
              >
                <Text style={[textTheme.bodySmall, styles.link]}>{texts.delete}</Text>
              </Pressable>
            ) : null
          }
        />
        <View style={styles.body}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <View style={styles.heading}>
              <Text style={[textTheme.bodyLarge, styles.bold]}>SNAP Map</Text>
              <Text style={[textTheme.bodySmall, styles.note]} testID="add-edit-snap-map-prompt">
                {`SNAP ${uiState.snapCount}${texts.snapMapPromptSuffix}`}
              </Text>
            </View>
            <SnapMap
              isEditMode
              snaps={uiState.snaps}
              selectedSnap={uiState.snap}
              onPositionSelected={props.onPositionSelected}
            />
            <View style={styles.section}>
              <Text style={[textTheme.titleMedium, styles.label]}>{texts.snapLocationLabel}</Text>
              <RoundedTextField
                text={uiState.location}
                height={40}
                hintText={texts.snapPlaceHint}
                maxLines={1}
                maxLength={maxPlaceNameLength}
                onChanged={props.onLocationChanged}
                testID="snap-location-field"
              />
            </View>
            <View style={styles.section}>
              <Text style={[textTheme.titleMedium, styles.label]}>{texts.snapMessageLabel}</Text>
              <RoundedTextField
                text={uiState.message}
                height={100}
                hintText={texts.snapMessageHint}
                maxLines={10}
                maxLength={maxMessageLength}
                onChanged={props.onMessageChanged}
                testID="snap-message-field"
              />
            </View>
            <View style={styles.space} />
            {isEditing ? (
              <View>
                <View style={styles.photoHeading}>
                  <Text style={textTheme.titleMedium}>{texts.snapImagesLabel}</Text>
                  <Pressable
                    onPress={props.onPickImages}
                    accessibilityRole="link"
                    hitSlop={8}
                    testID="add-edit-snap-pick-images"
                  >
                    <Text style={[textTheme.bodySmall, styles.link]}>
                      {`${texts.pickSnapImagesPrefix}${uiState.imageUrls.length})`}
                    </Text>
                  </Pressable>
                </View>
                <View style={styles.photos}>
                  {uiState.endDateTime === undefined ? (
                    <RecordingSnapBox showBorder />
                  ) : (
                    <SnapImageGrid
                      images={uiState.imageUrls}
                      onImageTap={() => undefined}
                      snapNumber={snapNumberOf(uiState.snaps, uiState.snap)}
                      location={uiState.location}
                    />
                  )}
                </View>
              </View>
            ) : null}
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
              testID="snap-save-button"
            >
              {isEditing ? texts.editSnapAction : texts.recordSnap}
            </RoundedTextButton>
            <View style={styles.hintGap} />
            {uiState.canSave ? null : (
              <Text style={[textTheme.bodySmall, styles.warning]} testID="snap-form-message">
                {texts.snapFormIncomplete}
              </Text>
            )}
            <View style={styles.bottomGap} />
          </View>
        </View>
        <LoadingProgressIndicator
          isLoading={uiState.isLoading}
          dimmed
          label={uploadProgressLabel(texts, uiState.uploadProgress)}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `link` and `note` set their own font size and must follow the text theme in a style array, where
 * the later entry wins. `flexShrink` lets a long map prompt wrap inside the heading row instead of
 * running past its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, backgroundColor: white },
  column: { paddingTop: 10, paddingBottom: 10 },
  bold: { fontWeight: '700' },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  note: { fontSize: 11, marginLeft: 8, flexShrink: 1 },
  section: { paddingHorizontal: 20, paddingTop: 20 },
  label: { marginBottom: 10 },
  space: { height: 20 },
  photoHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  photos: { paddingHorizontal: 20, paddingVertical: 15 },
  link: { fontSize: 11, color: blue },
  deleteButton: { paddingHorizontal: 16 },
  bottom: { paddingHorizontal: 15, paddingTop: 10, backgroundColor: white },
  hintGap: { height: 5 },
  warning: { color: argb(0xffea0000), textAlign: 'center' },
  bottomGap: { height: 12 },
});
