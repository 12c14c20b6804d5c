// A 24 by 24 checkbox: a dark filled box with a white tick when ticked, an outline otherwise.
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { argb } from '../../theme';

/**
 * Draws a checkbox that keeps no state of its own: the parent owns `value`, and a press only
 * reports the opposite value through `onChanged`. The tick appears or goes when the parent renders
 * again with the new value, so a parent that ignores the call leaves the box as it was.
 */
const tickedColor = argb(0xff333333);
const outlineColor = argb(0x8a000000);

export function ConsentCheckbox(props: {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly label: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={props.value}
      aria-label={props.label}
      onPress={() => props.onChanged(!props.value)}
      hitSlop={8}
      style={styles.area}
    >
      <View
        style={[
          styles.box,
          props.value ? { backgroundColor: tickedColor, borderColor: tickedColor } : null,
        ]}
      >
        {props.value ? (
          <Svg width={14} height={14} viewBox="0 0 14 14">
            <Path
              d="M2.5 7.2 5.6 10.2 11.5 3.8"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </Svg>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The 18 wide box less its border of 2 on both sides leaves 14, exactly the width of the tick
 * drawing.
 */
const styles = StyleSheet.create({
  area: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: outlineColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
