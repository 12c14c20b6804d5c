// The "Best SNAP Shot" picker: the photos taken while the snap was recorded, five to a row,
// of which up to ten are chosen in order and saved as the snap's photos. The route part reads
// the view model, navigates and shows dialogs; `SnapImageScreenContent` only draws a state.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { AppLocalizations } from '../../l10n';
import type { PhotoAsset } from '../../platform/photo_library/photo_library';
import { argb } from '../../theme';
import { showAlertDialog } from '../component/alert_dialog';
import { AppBar } from '../component/app_bar';
import { useDialogContext } from '../component/dialog_host';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { PhotoImportBar } from '../component/photo_import_bar';
import { RoundedTextButton } from '../component/rounded_text_button';
import type { RouteScreenProps } from '../navigation/route_table';
import { isUnstoppable } from '../navigation/stack_navigation';
import { SnapImageItem, type ThumbnailLoader } from './snap_image_item';
import type { SnapImageSaveFailure, SnapImageUiState } from './snap_image_ui_state';
import type { SnapImageViewModel } from './snap_image_view_model';

/** The cell this many places before the end of the loaded assets asks for the next page. */
export const loadMoreLead = 8;

const dark = argb(0xff333333);
const white = argb(0xffffffff);

/**
 * Connects the view model to navigation and dialogs. Outcomes such as saved, save failed and load
 * failed arrive as state, and one effect for each reacts after the render, since navigating or
 * opening a dialog during a render is not allowed.
 */
export function SnapImageScreen(props: RouteScreenProps<'snap_image_screen', SnapImageViewModel>) {
  const { viewModel } = props;
  const { uiState } = viewModel;
  const navigation = useNavigation();
  const dialogs = useDialogContext();
  const texts = useAppLocalizations();

  // The system back action (and the browser's Back) waits while photos are being saved.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Reads the state from the view model when the event fires, not from the render's
        // `uiState`, so the listener needn't be registered again for each state. `goBack()` after
        // a save raises this event too: unless `isUnstoppable` lets that action through,
        // `isLoading` must be false again by then.
        if (viewModel.uiState.isLoading && !isUnstoppable(event.data.action)) {
          event.preventDefault();
        }
      }),
    [navigation, viewModel],
  );

  // _handleSnapImageResult: saved → close; a failed save → say what the snap holds now.
  useEffect(() => {
    if (uiState.isSnapImageSaved) navigation.goBack();
  }, [uiState.isSnapImageSaved, navigation]);
  useEffect(() => {
    const failure = uiState.saveFailure;
    if (failure === undefined) return;
    // The failure is taken before the dialog opens, so that a rerun of this effect, for instance
    // after `texts` changed, doesn't show it twice. The local `failure` still holds the value for
    // the dialog's text.
    viewModel.consumeSaveFailure();
    void showAlertDialog(dialogs, {
      title: texts.snapImagesNotSavedTitle,
      content: saveFailureText(texts, failure),
      positiveButtonText: texts.confirm,
      onPositiveButtonPressed: () => dialogs.pop(),
    });
  }, [uiState.saveFailure, viewModel, dialogs, texts]);
  useEffect(() => {
    if (!uiState.isLoadFailed) return;
    void showAlertDialog(dialogs, {
      title: '',
      content: texts.snapNotFound,
      positiveButtonText: texts.confirm,
      // The dialog closes first, then the screen: nothing can be picked without a snap, so
      // confirming leaves the picker.
      onPositiveButtonPressed: () => {
        dialogs.pop();
        navigation.goBack();
      },
    });
  }, [uiState.isLoadFailed, dialogs, texts, navigation]);

  // The promise of `updateSnapImage` isn't awaited here; its outcome comes back through `uiState`
  // and the effects above.
  return (
    <SnapImageScreenContent
      uiState={uiState}
      onBack={() => navigation.goBack()}
      onToggle={(position) => viewModel.toggleSnapImage(position)}
      onLoadMore={() => viewModel.loadMore()}
      loadThumbnail={viewModel.loadThumbnail}
      onSave={() => void viewModel.updateSnapImage()}
    />
  );
}

/**
 * No default case: with strict checks, a new kind of failure without a text fails to compile. For
 * `partial` with an `imageCount` of 7, the 7 stands between the localized prefix and suffix.
 */
export function saveFailureText(texts: AppLocalizations, failure: SnapImageSaveFailure): string {
  switch (failure.kind) {
    case 'unchanged':
      return texts.snapImagesUnchanged;
    case 'noFiles':
      return texts.snapImagesNoFiles;
    case 'partial':
      return `${texts.snapImagesPartialPrefix}${failure.imageCount}${texts.snapImagesPartialSuffix}`;
  }
}

/**
 * `onToggle` takes a position in `uiState.entities`, not an asset id, matching what
 * `selectedIndices` stores.
 */
export interface SnapImageScreenContentProps {
  readonly uiState: SnapImageUiState;
  readonly onBack: () => void;
  readonly onToggle: (position: number) => void;
  readonly onLoadMore: () => void;
  readonly onSave: () => void;
  readonly loadThumbnail: ThumbnailLoader;
}

/**
 * Ties an asset to its position in `entities`, which selection, paging and the cell's test id all
 * go by.
 */
interface Cell {
  readonly asset: PhotoAsset;
  readonly position: number;
}

/**
 * Builds the cells from `entities` and looks up each one's selection order while rendering. It
 * keeps no selection of its own: a tap goes out through `onToggle`, and the change comes back as a
 * new `uiState`.
 */
export function SnapImageScreenContent(props: SnapImageScreenContentProps) {
  const { uiState, onToggle, onLoadMore, loadThumbnail } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const { entities, selectedIndices, hasMoreToLoad } = uiState;
  const cells = entities.map((asset, position): Cell => ({ asset, position }));
  const count = selectedIndices.length;

  // The dependencies hold everything a cell is drawn from; leaving one out would let cells show an
  // old selection or use an old page end.
  const renderCell = useCallback<ListRenderItem<Cell>>(
    ({ item }) => {
      // The index is the tap order: with `selectedIndices` [7, 2], position 7 gives 0, position 2
      // gives 1 and position 5 gives -1, meaning not selected.
      const order = selectedIndices.indexOf(item.position);
      return (
        <PickerCell
          cell={item}
          order={order}
          triggersLoad={hasMoreToLoad && item.position + loadMoreLead === entities.length}
          onToggle={onToggle}
          onLoadMore={onLoadMore}
          loadThumbnail={loadThumbnail}
        />
      );
    },
    [selectedIndices, hasMoreToLoad, entities.length, onToggle, onLoadMore, loadThumbnail],
  );

  // Passing no `onPressed` while nothing is selected is what disables the save button. The loading
  // indicator comes last among the siblings, so it is drawn over the rest.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.page} testID="snap-image-screen">
        <AppBar
          title={`${texts.snapImagePickerTitlePrefix}${entities.length})`}
          onBack={props.onBack}
          backgroundColor={dark}
          foregroundColor={white}
        />
        <Text style={[textTheme.bodySmall, styles.hint]}>{texts.pickBestSnapShots}</Text>
        <PhotoImportBar />
        <FlatList
          data={cells}
          keyExtractor={cellKey}
          renderItem={renderCell}
          extraData={selectedIndices}
          numColumns={columnCount}
          style={styles.grid}
          contentContainerStyle={styles.gridContent}
          ItemSeparatorComponent={RowGap}
          alwaysBounceVertical
          initialNumToRender={25}
          maxToRenderPerBatch={20}
          windowSize={7}
          testID="snap-image-picker-grid"
        />
        <View style={styles.button}>
          <RoundedTextButton
            onPressed={uiState.canSave ? props.onSave : undefined}
            foregroundColor={white}
            backgroundColor={dark}
            disabledForegroundColor={white}
            disabledBackgroundColor={argb(0xff999999)}
            textStyle={textTheme.labelMedium}
            height={50}
            radius={10}
            testID="snap-image-save"
          >
            {`${texts.saveBestSnapShotsPrefix}${count}${texts.bestSnapShotCountSuffix}`}
          </RoundedTextButton>
        </View>
        <Text style={[textTheme.bodySmall, styles.required]} testID="snap-image-required">
          {count === 0 ? texts.bestSnapShotRequired : ''}
        </Text>
        <LoadingProgressIndicator isLoading={uiState.isLoading} dimmed />
      </View>
    </SafeAreaView>
  );
}

/** The local time of day of an instant in milliseconds, as "14:05". */
function clockTime(milliseconds: number): string {
  // `Date` getters use the device's time zone, so the same instant reads differently on devices in
  // different zones.
  const date = new Date(milliseconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * A component of its own because each cell needs its own effect, and hooks can't be called inside
 * the list's render callback.
 */
function PickerCell(props: {
  readonly cell: Cell;
  /** Place in the selection order from 0, or -1. */
  readonly order: number;
  readonly triggersLoad: boolean;
  readonly onToggle: (position: number) => void;
  readonly onLoadMore: () => void;
  readonly loadThumbnail: ThumbnailLoader;
}) {
  const { triggersLoad, onLoadMore } = props;
  // Building the cell eight before the end asks for the next page (after the render).
  useEffect(() => {
    // With 50 assets loaded, the cell at position 42 asks (42 + 8 = 50); once 100 are loaded, it
    // is the one at 92. A new `onLoadMore` function also reruns the effect, so `loadMore` has to
    // cope with repeated calls for the same page.
    if (triggersLoad) onLoadMore();
  }, [triggersLoad, onLoadMore]);
  const { position } = props.cell;
  const texts = useAppLocalizations();
  // Order 0 is the first photo chosen, hence the test `>= 0` rather than truthiness. Frame and
  // label show `order + 1`, so people count from 1 while the code counts from 0.
  return (
    <View style={styles.cellBox}>
      <SnapImageItem
        asset={props.cell.asset}
        isSelected={props.order >= 0}
        selectionNumber={props.order >= 0 ? props.order + 1 : undefined}
        onTap={() => props.onToggle(position)}
        label={texts.pickerPhotoLabel(
          position + 1,
          clockTime(props.cell.asset.createdAt),
          props.order >= 0 ? props.order + 1 : undefined,
        )}
        loadThumbnail={props.loadThumbnail}
        testID={`snap-image-item-${position}`}
      />
    </View>
  );
}

/**
 * The list puts this between rows, not before the first or after the last. Being defined at module
 * level keeps its identity stable, so renders don't remount the gaps.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The position keeps keys distinct even if an asset appears twice; the id gives a cell a new key
 * when another asset takes its position.
 */
const cellKey = (cell: Cell) => `${cell.position}:${cell.asset.id}`;

/**
 * These constants must stay above `styles`, which reads them as the module loads. Five columns
 * make each cell 100 / 5 = 20 % wide.
 */
const columnCount = 5;
const columnGap = 8;
const sidePadding = 15;

/**
 * `required` keeps a minimum height of 12, so the save button hardly moves when the hint below it
 * becomes empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  hint: {
    fontSize: 11,
    color: argb(0xff1976d2),
    paddingHorizontal: sidePadding,
    paddingVertical: 10,
  },
  grid: { flex: 1 },
  // Half a gap on each side of a cell makes a full gap between two; the page edge is 15.
  gridContent: { paddingHorizontal: sidePadding - columnGap / 2, paddingBottom: 15 },
  cellBox: { width: `${100 / columnCount}%`, paddingHorizontal: columnGap / 2 },
  rowGap: { height: 15 },
  button: { paddingHorizontal: sidePadding },
  required: {
    color: argb(0xffea0000),
    textAlign: 'center',
    marginTop: 5,
    marginBottom: 12,
    minHeight: 12,
  },
});
