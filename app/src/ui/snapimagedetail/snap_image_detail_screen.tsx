// One snap photo, full size on a dark background, with a button that saves it into the
// device's gallery; a snack bar says how that went. The route part reads the view model;
// `SnapImageDetailScreenContent` only draws a state.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations, useShowSnackBar } from '../../extension/build_context_extension';
import type { AppLocalizations } from '../../l10n';
import { argb } from '../../theme';
import { AppBar } from '../component/app_bar';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { NetworkImage } from '../component/network_image';
import { SvgImage, svgImages } from '../component/svg_image';
import type { RouteScreenProps } from '../navigation/route_table';
import type { SnapImageDetailUiState, SnapImageDownloadResult } from './snap_image_detail_ui_state';
import type { SnapImageDetailViewModel } from './snap_image_detail_view_model';

/**
 * Shared by the page style and the app bar, so bar, photo surround and safe-area insets form one
 * surface; the leading ff byte makes it fully opaque.
 */
const dark = argb(0xff333333);
const white = argb(0xffffffff);

/**
 * Does not subscribe to the view model itself: `uiState` is read afresh on each render, so the
 * owner has to re-render on notification, as `useRouteViewModel` does through `useListenable`.
 */
export function SnapImageDetailScreen(
  props: RouteScreenProps<'snap_image_detail_screen', SnapImageDetailViewModel>,
) {
  const { viewModel } = props;
  const { uiState } = viewModel;
  const navigation = useNavigation();
  const texts = useAppLocalizations();
  const showSnackBar = useShowSnackBar();

  // _handleDownloadResult: one message per finished download.
  useEffect(() => {
    const result = uiState.downloadResult;
    if (result === undefined) return;
    // Clearing comes first and `result` keeps the value for the message. With 'saved', this call
    // sets the state back to undefined and notifies; the effect then runs again and stops at the
    // check above. Left uncleared, a change of `texts` or `showSnackBar` would show the same
    // message twice.
    viewModel.consumeDownloadResult();
    showSnackBar(downloadResultText(texts, result));
  }, [uiState.downloadResult, viewModel, showSnackBar, texts]);

  return (
    <SnapImageDetailScreenContent
      uiState={uiState}
      onBack={() => navigation.goBack()}
      onDownload={() => void viewModel.downloadSnapImage()}
    />
  );
}

export function downloadResultText(
  texts: AppLocalizations,
  result: SnapImageDownloadResult,
): string {
  // There is no default branch: under strict null checks, a fourth member of
  // `SnapImageDownloadResult` fails to compile here until it gets a text.
  switch (result) {
    case 'saved':
      return texts.snapImageDownloaded;
    // Reached when the gallery saver resolves to false; an exception from the download or the save
    // ends in 'failed' instead.
    case 'accessDenied':
      return texts.snapImageGalleryRefused;
    case 'failed':
      return texts.snapImageDownloadFailed;
  }
}

export interface SnapImageDetailScreenContentProps {
  /**
   * Without an `imageUrl` the body stays empty while the button is still drawn.
   */
  readonly uiState: SnapImageDetailUiState;
  readonly onBack: () => void;
  /**
   * The button is not disabled while `isLoading`, so the handler must ignore repeated presses
   * itself; `downloadSnapImage` does so by returning early, also when there is no URL.
   */
  readonly onDownload: () => void;
}

export function SnapImageDetailScreenContent(props: SnapImageDetailScreenContentProps) {
  const { uiState } = props;
  const texts = useAppLocalizations();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.page} testID="snap-image-detail-screen">
        <AppBar
          title=""
          onBack={props.onBack}
          backgroundColor={dark}
          foregroundColor={white}
          actions={
            <Pressable
              onPress={props.onDownload}
              accessibilityRole="button"
              accessibilityLabel={texts.saveImageLabel}
              hitSlop={8}
              style={styles.action}
              testID="snap-image-download"
            >
              <SvgImage source={svgImages.download_icon} />
            </Pressable>
          }
        />
        <View style={styles.body}>
          {uiState.imageUrl !== undefined ? (
            <NetworkImage
              url={uiState.imageUrl}
              fit="contain"
              style={styles.image}
              testID="snap-image-detail-image"
              alt={texts.fullSizeImageLabel}
            />
          ) : null}
        </View>
        <LoadingProgressIndicator isLoading={uiState.isLoading} dimmed />
      </View>
    </SafeAreaView>
  );
}

/**
 * `body` takes the height left under the app bar, which gives the image's 100% sizes an area to
 * fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  action: { paddingHorizontal: 16, height: 56, justifyContent: 'center' },
});
