// A flat button across the full width it is given, with rounded corners, an optional leading
// icon and a label. Without `onPressed` it is disabled and drawn in the disabled colours.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SvgImage, type SvgImageSource } from './svg_image';

export interface RoundedTextButtonProps {
  readonly onPressed?: () => void;
  readonly foregroundColor: string;
  readonly backgroundColor: string;
  readonly disabledForegroundColor?: string;
  readonly disabledBackgroundColor?: string;
  readonly textStyle: TextStyle;
  /** Minimum height. */
  readonly height: number;
  readonly radius: number;
  readonly icon?: SvgImageSource;
  /** The label; a text is drawn in `textStyle` and the foreground colour. */
  readonly children: ReactNode;
  readonly testID?: string;
}

// The toolkit's usual disabled look: the on-surface colour at low opacity.
const defaultDisabledForeground = 'rgba(0, 0, 0, 0.38)';
const defaultDisabledBackground = 'rgba(0, 0, 0, 0.12)';
const iconGap = 8;

export function RoundedTextButton(props: RoundedTextButtonProps) {
  const enabled = props.onPressed !== undefined;
  const foreground = enabled
    ? props.foregroundColor
    : (props.disabledForegroundColor ?? defaultDisabledForeground);
  const background = enabled
    ? props.backgroundColor
    : (props.disabledBackgroundColor ?? defaultDisabledBackground);
  const label =
    typeof props.children === 'string' || typeof props.children === 'number' ? (
      <Text style={[props.textStyle, { color: foreground }]} numberOfLines={1}>
        {props.children}
      </Text>
    ) : (
      props.children
    );

  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={props.onPressed}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
      testID={props.testID}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: props.height,
          borderRadius: props.radius,
          backgroundColor: background,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {props.icon ? (
        <View style={styles.icon}>
          <SvgImage source={props.icon} />
        </View>
      ) : null}
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  icon: { marginRight: iconGap },
});
