// The journey's export choices: GPX or KML, in the look of the app's dialogs. Back (Escape on
// the web) and "취소하기" close it.
import { StyleSheet, Text, View } from 'react-native';
import type { TrackFormat } from '../../data/exported_file';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { AppLocalizations } from '../../l10n';
import { argb } from '../../theme';
import type { DialogContext } from '../component/dialog_host';
import { RoundedTextButton } from '../component/rounded_text_button';
import { SvgImage, svgImages, tintedSvg } from '../component/svg_image';

/**
 * Colours go through argb as 0xAARRGGBB numbers, so the leading ff makes each of them fully
 * opaque.
 */
const white = argb(0xffffffff);
const grey = argb(0xff999999);
const dark = argb(0xff333333);
/**
 * Tinted once when the module loads, so each opening of the dialog reuses the same recoloured
 * markup instead of running the replacement again on every render.
 */
const darkDownloadIcon = tintedSvg(svgImages.download_icon, dark);

/**
 * Takes the texts as an argument because it is a plain function called from event handlers, where
 * hooks such as useAppLocalizations cannot run. The dialog it builds is a component and reads its
 * own texts through the hook.
 */
export function showExportTracksDialog(
  context: DialogContext,
  texts: AppLocalizations,
  onChoose: (format: TrackFormat) => void,
): Promise<void> {
  return context.showDialog({
    title: texts.exportTitle,
    builder: () => (
      <ExportTracksDialog
        onChoose={(format) => {
          // The dialog is popped before the choice is passed on. In the other order, a dialog
          // opened by onChoose would be the one on top, and this pop would be aimed at that one
          // instead.
          context.pop();
          onChoose(format);
        }}
        onCancel={() => context.pop()}
      />
    ),
    closeOnBack: true,
  });
}

/**
 * Knows nothing of the dialog stack: closing is left to the two callbacks, so it can be drawn
 * without a dialog context.
 */
export function ExportTracksDialog(props: {
  readonly onChoose: (format: TrackFormat) => void;
  readonly onCancel: () => void;
}) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Both format buttons share this builder. The format is the value reported on a press and also
  // the end of the test id, so 'gpx' gives "export-gpx".
  const choice = (format: TrackFormat, label: string, color: string, background: string) => (
    <RoundedTextButton
      onPressed={() => props.onChoose(format)}
      foregroundColor={color}
      backgroundColor={background}
      textStyle={textTheme.labelMedium}
      height={40}
      radius={5}
      testID={`export-${format}`}
    >
      {label}
    </RoundedTextButton>
  );
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="export-tracks-dialog">
      <SvgImage source={darkDownloadIcon} width={30} height={30} />
      <Text style={[textTheme.bodyLarge, styles.title]}>{texts.exportTitle}</Text>
      <Text style={[textTheme.bodyLarge, styles.content]}>{texts.exportTracksContent}</Text>
      <View style={styles.buttons}>
        {choice('gpx', texts.exportGpx, white, dark)}
        {choice('kml', texts.exportKml, white, dark)}
        <RoundedTextButton
          onPressed={props.onCancel}
          foregroundColor={white}
          backgroundColor={grey}
          textStyle={textTheme.labelMedium}
          height={40}
          radius={5}
          testID="export-cancel"
        >
          {texts.cancel}
        </RoundedTextButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: white,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingTop: 40,
    paddingBottom: 30,
    alignItems: 'center',
  },
  title: { fontWeight: '700', marginTop: 10, textAlign: 'center' },
  content: { marginTop: 6, textAlign: 'center' },
  buttons: { gap: 10, marginTop: 28, alignSelf: 'stretch' },
});
