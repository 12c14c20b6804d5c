// Shown instead of an active snap's photos: its photos are uploaded only when it ends.
import { StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { SvgImage, svgImages } from './svg_image';

export interface RecordingSnapBoxProps {
  /** A red outline; without it the outline is white, so the box looks borderless on white. */
  readonly showBorder: boolean;
}

/**
 * Colours both the outline and the square behind the icon, so changing it alters the two together.
 */
const red = argb(0xffea0000);
const textColor = argb(0xff333333);

/**
 * The outline stays 1 wide in both cases and only its colour switches, so toggling `showBorder`
 * never shifts the content.
 */
export function RecordingSnapBox(props: RecordingSnapBoxProps) {
  const texts = useAppLocalizations();
  // `bodySmall` comes first in each text's style array, so the colour and the title's bold weight
  // listed after it win.
  const textTheme = useTextTheme();
  return (
    <View
      style={[styles.box, { borderColor: props.showBorder ? red : argb(0xffffffff) }]}
      testID="recording-snap-box"
    >
      <View style={styles.mark}>
        <SvgImage source={svgImages.recording_snap_icon} />
      </View>
      <View style={styles.gap} />
      <View style={styles.texts}>
        <Text style={[textTheme.bodySmall, styles.title]}>{texts.recordingSnap}</Text>
        <View style={styles.lineGap} />
        <Text style={[textTheme.bodySmall, { color: textColor }]}>{texts.recordingSnapHint}</Text>
      </View>
    </View>
  );
}

/**
 * `texts` has `flex: 1` and takes the width left in the row, so a long hint wraps instead of
 * overflowing: in a box 320 wide, 320 - 2 (borders) - 30 (padding) - 30 (mark) - 10 (gap) = 248.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(0xffffffff),
    borderWidth: 1,
    borderRadius: 5,
    padding: 15,
  },
  mark: {
    width: 30,
    height: 30,
    borderRadius: 5,
    backgroundColor: red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { width: 10 },
  texts: { flex: 1, flexDirection: 'column' },
  title: { fontWeight: '700', color: textColor },
  lineGap: { height: 3 },
});
