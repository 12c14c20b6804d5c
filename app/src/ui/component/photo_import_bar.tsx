// The line of a screen where photos matter that brings photos in from files: a hint and
// "사진 가져오기", or while a batch runs its progress and "취소하기"; afterwards a dialog says
// what came in and names the files that did not. Files dropped on the page go the same way.
// Where the platform has no import (Android, whose gallery fills itself) it shows nothing.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { PhotoImport } from '../../platform/photo_library/photo_import';
import { argb } from '../../theme';
import { usePlatformServices } from '../platform_services';
import { useRouteViewModel } from '../use_view_model';
import { showAlertDialog } from './alert_dialog';
import { useDialogContext } from './dialog_host';
import {
  PhotoImportViewModel,
  photoImportProgressLabel,
  photoImportReportText,
} from './photo_import_view_model';
import { RoundedTextButton } from './rounded_text_button';

const dark = argb(0xff333333);
const light = argb(0xfff3f3f3);

/**
 * The bar is split into three components because hooks may not be called conditionally: each outer
 * one returns null until it has what the next one needs, so the inner ones can call their hooks
 * without checking for undefined.
 */
export function PhotoImportBar() {
  const services = usePlatformServices();
  // Read once, on the first render, and kept while the bar is mounted. The view model and the
  // FileChooser component both come from this object, and React would remount everything inside
  // the chooser if the component type changed between renders.
  const [photoImport] = useState(() => services.photoImport);
  return photoImport ? <PhotoImportBarWithImport photoImport={photoImport} /> : null;
}

function PhotoImportBarWithImport(props: { readonly photoImport: PhotoImport }) {
  const { photoImport } = props;
  // Nothing is drawn as long as the hook gives no view model.
  const viewModel = useRouteViewModel(() => new PhotoImportViewModel(photoImport));
  return viewModel ? <PhotoImportBarShown photoImport={photoImport} viewModel={viewModel} /> : null;
}

function PhotoImportBarShown(props: {
  readonly photoImport: PhotoImport;
  readonly viewModel: PhotoImportViewModel;
}) {
  const { photoImport, viewModel } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const dialogs = useDialogContext();
  const isFocused = useIsFocused();
  const status = viewModel.uiState;

  // The screen in front tells of a finished batch, once.
  useEffect(() => {
    // Other screens can stay mounted under this one with bars for the same import. The report can
    // be taken only once, so a covered bar must not take it. As isFocused is a dependency, a bar
    // that was covered when the batch ended looks again when its screen returns to the front.
    if (status.isRunning || !isFocused) return;
    // The effect also runs on mount and when the texts or dialogs change. With no report left to
    // take, it ends here, so the same batch is not announced twice.
    const report = viewModel.takeReport();
    if (report === undefined) return;
    const { title, content } = photoImportReportText(texts, report);
    void showAlertDialog(dialogs, {
      title,
      content,
      positiveButtonText: texts.confirm,
      onPositiveButtonPressed: () => dialogs.pop(),
    });
  }, [status.isRunning, isFocused, viewModel, texts, dialogs]);

  // The capital letter matters: JSX treats a lower-case name as a built-in element. The chooser
  // passes its child function `choose`, which the import button calls. It stays mounted during a
  // batch, when only the hint and the button inside it are swapped.
  const { FileChooser } = photoImport;
  return (
    <FileChooser testID="photo-import-input">
      {(choose) => (
        <View style={styles.bar} testID="photo-import-bar">
          <Text
            style={[textTheme.bodySmall, styles.label]}
            numberOfLines={2}
            testID="photo-import-status"
          >
            {status.isRunning ? photoImportProgressLabel(texts, status) : texts.importPhotosHint}
          </Text>
          <View style={styles.button}>
            {status.isRunning ? (
              <RoundedTextButton
                onPressed={() => viewModel.cancel()}
                foregroundColor={dark}
                backgroundColor={argb(0xffd9d9d9)}
                textStyle={textTheme.labelSmall}
                height={32}
                radius={5}
                testID="photo-import-cancel"
              >
                {texts.cancel}
              </RoundedTextButton>
            ) : (
              <RoundedTextButton
                onPressed={choose}
                foregroundColor={light}
                backgroundColor={dark}
                textStyle={textTheme.labelSmall}
                height={32}
                radius={5}
                testID="photo-import-button"
              >
                {texts.importPhotos}
              </RoundedTextButton>
            )}
          </View>
        </View>
      )}
    </FileChooser>
  );
}

/**
 * The label takes the width that is left, and the button's minimum of 110 keeps it from shrinking
 * when its text changes to a shorter one.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 6,
  },
  label: { flex: 1, fontSize: 11, color: dark, marginRight: 10 },
  button: { minWidth: 110 },
});
