// One snap: its place on the map, its place name, its message and its photos (or, while it is
// being recorded, the recording notice). The edit action opens the snap editor; a photo opens
// full size. The route part reads the view model and navigates; `SnapDetailScreenContent`
// only draws a state.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isSnapActive } from '../../data/snap';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { AppBar } from '../component/app_bar';
import { RecordingSnapBox } from '../component/recording_snap_box';
import { SnapImageGrid, snapNumberOf } from '../component/snap_image_grid';
import { SnapMap } from '../component/snap_map';
import { SvgImage, svgImages } from '../component/svg_image';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import type { SnapDetailUiState } from './snap_detail_ui_state';
import type { SnapDetailViewModel } from './snap_detail_view_model';

/**
 * Draws one snap's page from the view model's current state and turns its buttons into navigation.
 * State flows down as `uiState`, and taps come back up as callbacks, so the drawing part needs no
 * navigation object. The editor gets its ids from the route argument rather than from the loaded
 * snap, so the edit action works even while `snap` is still undefined. A missing snap leads to
 * empty texts and an empty photo grid, while a snap still active gets the recording box in place
 * of the grid.
 */
export function SnapDetailScreen(
  props: RouteScreenProps<'snap_detail_screen', SnapDetailViewModel>,
) {
  const { viewModel, argument } = props;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <SnapDetailScreenContent
      uiState={viewModel.uiState}
      onBack={() => navigation.goBack()}
      onEdit={() =>
        navigation.navigate('add_edit_snap_screen', {
          journeyId: argument.journeyId,
          snapId: argument.snapId,
        })
      }
      onImageTap={(imageUrl) => navigation.navigate('snap_image_detail_screen', { imageUrl })}
    />
  );
}

/**
 * Callbacks carry only what the drawing part knows: `onImageTap` hands over the tapped photo's
 * URL, which becomes the route's parameter, while back and edit need no data.
 */
export interface SnapDetailScreenContentProps {
  readonly uiState: SnapDetailUiState;
  readonly onBack: () => void;
  readonly onEdit: () => void;
  readonly onImageTap: (imageUrl: string) => void;
}

export function SnapDetailScreenContent(props: SnapDetailScreenContentProps) {
  const { uiState } = props;
  // Undefined until the view model has found the snap, so each read below goes through `?.` with a
  // fallback or an explicit check.
  const { snap } = uiState;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // In a style array the later entry wins, so the bold weight and paddings of `styles.heading`
  // override what the text theme sets.
  const heading = [textTheme.bodyLarge, styles.heading];
  const value = [textTheme.bodyMedium, styles.value];

  // The bottom edge is left out of the safe area, so the page scrolls down to the screen's end;
  // the content's bottom padding of 30 leaves room there.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.page} testID="snap-detail-screen">
        <AppBar
          title={snap?.location ?? ''}
          onBack={props.onBack}
          actions={
            <Pressable
              onPress={props.onEdit}
              accessibilityRole="button"
              accessibilityLabel={texts.editSnap}
              hitSlop={8}
              style={styles.action}
              testID="snap-detail-edit"
            >
              <SvgImage source={svgImages.edit_icon} />
            </Pressable>
          }
        />
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={heading}>{texts.snapMapLabel}</Text>
          <SnapMap isEditMode={false} snaps={uiState.snaps} selectedSnap={snap} />
          <Text style={heading}>{texts.snapLocationLabel}</Text>
          <Text style={value} testID="snap-detail-location">
            {snap?.location ?? ''}
          </Text>
          <Text style={heading}>{texts.snapMessageLabel}</Text>
          <Text style={value} testID="snap-detail-message">
            {snap?.text ?? ''}
          </Text>
          <Text style={heading}>{texts.snapImagesLabel}</Text>
          {snap !== undefined && isSnapActive(snap) ? (
            <View style={styles.recording}>
              <RecordingSnapBox showBorder />
            </View>
          ) : (
            <View style={styles.images}>
              <SnapImageGrid
                images={snap?.imageUrls ?? []}
                onImageTap={props.onImageTap}
                snapNumber={snapNumberOf(uiState.snaps, snap)}
                location={snap?.location ?? ''}
              />
            </View>
          )}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/**
 * `page` serves both the safe area and the view inside it: both need `flex: 1`, or the scroll view
 * would have no bounded height to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  action: { paddingHorizontal: 16, height: 56, justifyContent: 'center' },
  content: { paddingBottom: 30 },
  heading: { fontWeight: '700', paddingHorizontal: 20, paddingTop: 20, paddingBottom: 10 },
  value: { paddingHorizontal: 20 },
  recording: { paddingHorizontal: 20, paddingVertical: 15 },
  images: { padding: 15 },
});
