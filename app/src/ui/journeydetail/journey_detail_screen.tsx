// One journey: its snaps on the map and as cards (newest first), and the one button that fits
// its state. The route part owns the view model, the dialogs and the navigation;
// `JourneyDetailScreenContent` only draws a state.
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Snap } from '../../data/snap';
import { shareRepositoryToken } from '../../dependencies';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { showAlertDialog, showConfirmDialog } from '../component/alert_dialog';
import { AppBar } from '../component/app_bar';
import { useDialogContext } from '../component/dialog_host';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { PhotoImportBar } from '../component/photo_import_bar';
import { RoundedTextButton } from '../component/rounded_text_button';
import { SnapMap } from '../component/snap_map';
import { useDependencyScope } from '../dependency_scope';
import { platformServicesToken } from '../platform_services';
import { SvgImage, svgImages, tintedSvg, type SvgImageSource } from '../component/svg_image';
import { exportProgressLabel } from '../export/export_progress_label';
import { showExportTracksDialog } from '../export/export_tracks_dialog';
import type { ExportUiState } from '../export/export_ui_state';
import { useExport } from '../export/use_export';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import { isUnstoppable, popUntilRoute } from '../navigation/stack_navigation';
import { uploadProgressLabel } from '../upload_progress_label';
import type { JourneyDetailUiState } from './journey_detail_ui_state';
import type { JourneyDetailViewModel } from './journey_detail_view_model';
import { JourneyShareSheet } from './journey_share_sheet';
import { JourneyShareViewModel } from './journey_share_view_model';
import { SnapCard } from './snap_card';

/**
 * The handlers below read viewModel.uiState when they run, not the uiState of the last render, so
 * a press is judged by the state of that moment.
 */
export function JourneyDetailScreen(
  props: RouteScreenProps<'journey_detail_screen', JourneyDetailViewModel>,
) {
  const { viewModel } = props;
  const { journeyId } = props.argument;
  const texts = useAppLocalizations();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogContext();
  const scope = useDependencyScope();
  const { uiState } = viewModel;
  // Marks that this screen itself decided to go, which lets its navigation past the beforeRemove
  // listener. It is a ref because the listener must see the change at once, without waiting for a
  // render, and nothing drawn depends on it.
  const leaving = useRef(false);
  // Re-renders the screen on export progress and also consumes a finished export's result, showing
  // the failure message. It yields undefined when the view model has no exporter.
  const exportState = useExport(viewModel.exporter);

  const leave = useCallback(
    (action: Parameters<typeof navigation.dispatch>[0]) => {
      // Must be set before the dispatch: beforeRemove fires while the action is being handled, so
      // a later assignment would leave the listener free to block it during loading.
      leaving.current = true;
      navigation.dispatch(action);
    },
    [navigation],
  );

  // Back closes the screen only while nothing runs.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Navigation started through leave, and actions that isUnstoppable accepts, pass whatever
        // the loading state is. Anything else that would remove the screen goes on to the loading
        // check.
        if (leaving.current || isUnstoppable(event.data.action)) return;
        // Read from the view model at the time of the event, so the listener needs no new
        // subscription for each state change. The check asks for isLoading alone, not for the
        // exporter's state.
        if (!viewModel.uiState.isLoading) return;
        event.preventDefault();
      }),
    [navigation, viewModel],
  );

  // _handleJourneyDetailResult
  useEffect(() => {
    // Goes through leave, not a bare dispatch, so the pop back to the journeys list succeeds even
    // if isLoading is still true when the journey is reported as ended.
    if (uiState.isJourneyEnded) leave(popUntilRoute('journeys_screen'));
  }, [uiState.isJourneyEnded, leave]);

  // Serves all three states of the bottom bar. With no activeJourney in the state the snap editor
  // opens; otherwise the user gets the dialog that leads to that journey.
  const startSnap = () => {
    const activeJourney = viewModel.uiState.activeJourney;
    if (activeJourney === undefined) {
      // A push leaves this screen in the stack beneath the editor, so beforeRemove does not fire
      // and leave is not needed.
      navigation.dispatch(StackActions.push('add_edit_snap_screen', { journeyId }));
      return;
    }
    // _showActiveJourneyDialog: the only way out is to go to the journey being recorded.
    void showAlertDialog(dialogs, {
      title: texts.activeJourneyTitle,
      content: texts.activeJourneyContent,
      positiveButtonText: texts.goToActiveJourney,
      onPositiveButtonPressed: () => {
        // The dialog is closed first, while this screen is still in place; the next step removes
        // the screen that opened it.
        dialogs.pop();
        // Replacing, not pushing, keeps this journey out of the stack, so Back from the active
        // journey does not return here. It removes this screen, hence leave.
        leave(StackActions.replace('journey_detail_screen', { journeyId: activeJourney.id }));
      },
    });
  };

  // Hands the sheet a function that builds the view model, not a finished one, so opening the
  // dialog does not by itself touch the scope. The scope creates the repository on the first
  // lookup and serves that same object to later ones.
  const shareJourney = () => {
    // Taken once when the button is pressed, so a title changed while the sheet is open does not
    // reach it. A missing journey gives an empty title.
    const title = viewModel.uiState.journey?.title ?? '';
    void dialogs.showDialog({
      builder: () => (
        <JourneyShareSheet
          createViewModel={() =>
            new JourneyShareViewModel(
              // Looked up when first wanted: most visits never share.
              scope.get(shareRepositoryToken),
              journeyId,
              scope.get(platformServicesToken).clipboard,
              scope.get(platformServicesToken).shareSheet,
              title,
            )
          }
          onClose={() => dialogs.pop()}
        />
      ),
      title: texts.shareJourneyTitle,
      closeOnBack: true,
    });
  };

  // Asks before ending, since the button sits right beside the one for the next snap. Nothing
  // reaches the view model unless the user confirms.
  const endJourney = () => {
    void showConfirmDialog(dialogs, {
      title: texts.endJourneyTitle,
      content: texts.endJourneyContent,
      positiveButtonText: texts.save,
      onPositiveButtonPressed: () => {
        dialogs.pop();
        // The promise is not awaited here: leaving the screen is left to the effect that watches
        // isJourneyEnded.
        void viewModel.endJourney();
      },
    });
  };

  // onExport is passed only when the view model has an exporter, and its absence is what hides the
  // export button. When it is there, the dialog reports the chosen format and the view model
  // starts that export.
  return (
    <JourneyDetailScreenContent
      uiState={uiState}
      onBack={() => {
        // The same rule as in the beforeRemove listener, asked earlier so that the bar's back
        // button dispatches nothing while loading.
        if (!viewModel.uiState.isLoading) navigation.dispatch(StackActions.pop());
      }}
      onEditJourney={() =>
        navigation.dispatch(
          StackActions.push(
            'add_edit_journey_screen',
            uiState.journey ? { journeyId: uiState.journey.id } : undefined,
          ),
        )
      }
      onShareJourney={shareJourney}
      onStartSnap={startSnap}
      onEndJourney={endJourney}
      onSnapTap={(snap) =>
        navigation.dispatch(StackActions.push('snap_detail_screen', { journeyId, snapId: snap.id }))
      }
      exportState={exportState}
      onExport={
        viewModel.exporter === undefined
          ? undefined
          : () =>
              void showExportTracksDialog(
                dialogs,
                texts,
                (format) => void viewModel.exportJourney(format),
              )
      }
    />
  );
}

/**
 * The contract between the route part and the drawing part: state goes in and user actions come
 * out as callbacks, so the content can be rendered without a view model or a navigator.
 */
export interface JourneyDetailScreenContentProps {
  readonly uiState: JourneyDetailUiState;
  readonly onBack: () => void;
  readonly onEditJourney: () => void;
  /** Opens the share sheet; offered once the journey is there. */
  readonly onShareJourney: () => void;
  /** Create the first snap, record the next one, or resume: the same step. */
  readonly onStartSnap: () => void;
  readonly onEndJourney: () => void;
  readonly onSnapTap: (snap: Snap) => void;
  /** The GPX/KML export, where this build offers it. */
  readonly exportState?: ExportUiState;
  /**
   * Its presence alone decides whether the export button is drawn; exportState only feeds the
   * progress indicator.
   */
  readonly onExport?: () => void;
}

const white = argb(0xffffffff);
/**
 * Used both for the width of each icon button and for the side width of the bar, so the two must
 * change together. One icon needs 44, which the minimum raises to 56; two need 88 and three need
 * 132.
 */
const iconButtonWidth = 44;
const dark = argb(0xff333333);
const light = argb(0xfff3f3f3);

/**
 * Tinted at module load, which gives each icon one source object for all renders.
 */
const whitePlusIcon = tintedSvg(svgImages.plus_icon, white);
const darkDownloadIcon = tintedSvg(svgImages.download_icon, dark);

/**
 * The edit button is there from the start, while the share button waits for the journey and the
 * export button depends on onExport. Until the journey has loaded, the title is an empty string.
 */
export function JourneyDetailScreenContent(props: JourneyDetailScreenContentProps) {
  const { uiState } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Both ends of the bar are as wide as its icons, so the title stays centred.
  const iconCount = 1 + (uiState.journey ? 1 : 0) + (props.onExport !== undefined ? 1 : 0);
  const snaps = uiState.snaps;
  // Copied before reversing because reverse works in place: without the copy it would reorder the
  // view model's own array and the one given to the map. Snaps 1, 2, 3 become cards 3, 2, 1, so
  // the card at index 0 shows the last snap of the state.
  const reversed = [...snaps].reverse();

  // The map gets the snaps in state order and the list gets the reversed copy. The two loading
  // indicators at the end exclude each other: the export's one appears only while isLoading is
  // false, so an upload and an export never show their labels on top of each other.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.page} testID="journey-detail-screen">
        <AppBar
          title={uiState.journey?.title ?? ''}
          onBack={props.onBack}
          sideWidth={Math.max(56, iconCount * iconButtonWidth)}
          actions={
            <View style={styles.row}>
              {uiState.journey ? (
                <RoundedIconButton
                  source={svgImages.share_icon}
                  onPress={props.onShareJourney}
                  label={texts.shareJourney}
                  testID="journey-detail-share"
                />
              ) : null}
              {props.onExport !== undefined ? (
                <RoundedIconButton
                  source={darkDownloadIcon}
                  label={texts.exportTitle}
                  onPress={props.onExport}
                  testID="journey-detail-export"
                />
              ) : null}
              <RoundedIconButton
                source={svgImages.edit_icon}
                label={texts.editJourney}
                onPress={props.onEditJourney}
                testID="journey-detail-edit"
              />
            </View>
          }
        />
        <View style={styles.mapSection}>
          <View style={styles.mapHeading}>
            <Text style={[textTheme.bodyLarge, styles.bold]}>SNAP Map</Text>
            <Text style={[textTheme.bodySmall, styles.note]}>{texts.snapMapNote}</Text>
          </View>
          <SnapMap isEditMode={false} snaps={snaps} />
        </View>
        <View style={styles.middle}>
          {snaps.length === 0 ? (
            <View style={styles.emptyBox} testID="journey-detail-empty">
              <SvgImage source={svgImages.empty_snap_arrow_icon} />
              <Text style={[textTheme.headlineMedium, styles.emptyTitle]}>{texts.noSnapsYet}</Text>
              <Text style={textTheme.bodyMedium}>{texts.noSnapsHint}</Text>
            </View>
          ) : (
            <FlatList
              data={reversed}
              keyExtractor={(snap) => String(snap.id)}
              renderItem={({ item, index }) => (
                <SnapCard
                  snap={item}
                  index={index}
                  itemCount={reversed.length}
                  onTap={() => props.onSnapTap(item)}
                />
              )}
              testID="journey-detail-snaps"
            />
          )}
        </View>
        <PhotoImportBar />
        <BottomButtons
          uiState={uiState}
          onStartSnap={props.onStartSnap}
          onEndJourney={props.onEndJourney}
        />
        <LoadingProgressIndicator
          isLoading={uiState.isLoading}
          dimmed
          label={uploadProgressLabel(texts, uiState.uploadProgress)}
        />
        <LoadingProgressIndicator
          isLoading={!uiState.isLoading && props.exportState?.isExporting === true}
          label={props.exportState && exportProgressLabel(texts, props.exportState)}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Chooses the bar by uiState.action alone; the number of snaps is not looked at here.
 */
function BottomButtons(props: {
  readonly uiState: JourneyDetailUiState;
  readonly onStartSnap: () => void;
  readonly onEndJourney: () => void;
}) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // There is no default branch, so a new action value needs a case of its own here.
  switch (props.uiState.action) {
    // Uses RoundedTextButton directly because its label mixes two weights, a bold "SNAP" followed
    // by the localized suffix, and BarButton accepts only a plain string.
    case 'createFirstSnap':
      return (
        <View style={[styles.bottom, styles.bottomEmpty]}>
          <RoundedTextButton
            onPressed={props.onStartSnap}
            foregroundColor={white}
            backgroundColor={dark}
            textStyle={textTheme.labelSmall}
            height={50}
            radius={10}
            icon={whitePlusIcon}
            testID="journey-detail-create-snap"
          >
            <Text style={[textTheme.labelSmall, { color: white }]}>
              <Text style={styles.bold}>SNAP</Text>
              {texts.createSnapSuffix}
            </Text>
          </RoundedTextButton>
        </View>
      );
    // The one state that offers ending the journey. Both halves have flex 1 around a fixed gap of
    // 10, so they stay equally wide: on a 360 wide screen, 360 less 30 of padding and 10 of gap
    // leaves 160 for each.
    case 'endOrNextSnap':
      return (
        <View style={[styles.bottom, styles.row]}>
          <View style={styles.half}>
            <BarButton
              onPressed={props.onEndJourney}
              foregroundColor={dark}
              backgroundColor={argb(0xffd9d9d9)}
              testID="journey-detail-end-journey"
            >
              {texts.endJourney}
            </BarButton>
          </View>
          <View style={styles.buttonGap} />
          <View style={styles.half}>
            <BarButton
              onPressed={props.onStartSnap}
              foregroundColor={light}
              backgroundColor={dark}
              testID="journey-detail-next-snap"
            >
              {texts.recordNextSnap}
            </BarButton>
          </View>
        </View>
      );
    // Resuming is the same callback as recording a snap, so it also passes the check for another
    // active journey.
    case 'resumeJourney':
      return (
        <View style={styles.bottom}>
          <BarButton
            onPressed={props.onStartSnap}
            foregroundColor={light}
            backgroundColor={dark}
            testID="journey-detail-resume"
          >
            {texts.resumeJourney}
          </BarButton>
        </View>
      );
  }
}

function RoundedIconButton(props: {
  readonly source: SvgImageSource;
  /**
   * The button's only name for a screen reader, because SvgImage hides itself from accessibility.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  // The icon is drawn at its asset's own size and centred in the fixed width. hitSlop extends the
  // touch area 8 beyond each edge without affecting the layout, so the width computed for the bar
  // still holds.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      style={styles.iconButton}
      testID={props.testID}
    >
      <SvgImage source={props.source} />
    </Pressable>
  );
}

/** A button of the bar under the map (end the journey, next snap, resume). */
function BarButton(props: {
  readonly onPressed: () => void;
  readonly foregroundColor: string;
  readonly backgroundColor: string;
  readonly testID: string;
  /**
   * Plain text only, so the label takes its whole style from labelSmall and the foreground colour.
   */
  readonly children: string;
}) {
  const textTheme = useTextTheme();
  return (
    <RoundedTextButton
      onPressed={props.onPressed}
      foregroundColor={props.foregroundColor}
      backgroundColor={props.backgroundColor}
      textStyle={textTheme.labelSmall}
      height={40}
      radius={5}
      testID={props.testID}
    >
      {props.children}
    </RoundedTextButton>
  );
}

/**
 * The middle section has flex 1 and takes the height left between the map and the buttons, which
 * gives the list a bounded area to scroll in. bottomEmpty must follow bottom in a style array, as
 * the later entry wins and raises the vertical padding from 10 to 20.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bold: { fontWeight: '700' },
  mapSection: { paddingTop: 10 },
  mapHeading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: 15,
    paddingBottom: 10,
  },
  note: { fontSize: 11, marginLeft: 8 },
  middle: { flex: 1 },
  emptyBox: {
    margin: 15,
    paddingVertical: 30,
    borderRadius: 5,
    backgroundColor: argb(0xfff2f2f2),
    alignItems: 'center',
  },
  emptyTitle: { marginTop: 15, marginBottom: 8, color: dark },
  bottom: { paddingHorizontal: 15, paddingVertical: 10 },
  bottomEmpty: { paddingVertical: 20 },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  buttonGap: { width: 10 },
  iconButton: { width: iconButtonWidth, alignItems: 'center' },
});
