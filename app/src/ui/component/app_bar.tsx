// The top bar of the inner screens: a back icon on the left and the title centred, flat (no
// shadow when the content scrolls under it).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { SvgImage, svgImages } from './svg_image';

export interface AppBarProps {
  readonly title: string;
  /** Tapping the back icon; the icon is not drawn without it. */
  readonly onBack?: () => void;
  /** Drawn at the right-hand end. */
  readonly actions?: ReactNode;
  /** White by default. */
  readonly backgroundColor?: string;
  /** Title and back icon; 0xFF333333 by default. */
  readonly foregroundColor?: string;
  /** Width of each end (56 by default): both ends alike, so the title stays centred. */
  readonly sideWidth?: number;
}

const height = 56;
const sideWidth = 56;

const dark = argb(0xff333333);

export function AppBar(props: AppBarProps) {
  const textTheme = useTextTheme();
  const texts = useAppLocalizations();
  const foreground = props.foregroundColor ?? dark;
  const sideStyle = props.sideWidth === undefined ? null : { width: props.sideWidth };
  const backIcon =
    foreground === dark
      ? svgImages.back_icon
      : { ...svgImages.back_icon, xml: svgImages.back_icon.xml.replaceAll(dark, foreground) };
  return (
    <View
      style={[
        styles.bar,
        props.backgroundColor ? { backgroundColor: props.backgroundColor } : null,
      ]}
    >
      <View style={[styles.side, sideStyle]}>
        {props.onBack ? (
          <Pressable
            onPress={props.onBack}
            accessibilityRole="button"
            accessibilityLabel={texts.backLabel}
            hitSlop={8}
            style={styles.back}
            testID="app-bar-back"
          >
            <SvgImage source={backIcon} />
          </Pressable>
        ) : null}
      </View>
      <Text
        style={[textTheme.titleMedium, styles.title, { color: foreground }]}
        numberOfLines={1}
        // An empty title (the full-size photo) is no heading.
        accessibilityRole={props.title === '' ? undefined : 'header'}
        testID="app-bar-title"
      >
        {props.title}
      </Text>
      <View style={[styles.side, sideStyle, styles.actions]}>{props.actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(0xffffffff),
  },
  side: { width: sideWidth, height, justifyContent: 'center' },
  back: { paddingHorizontal: 16, height, justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
