// A box with a circular outline and its child centred; nested ones draw concentric rings.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Draws a bordered box of a given size with its children in the middle, and holds no state.
 */
export interface CircleContainerProps {
  readonly width: number;
  readonly height: number;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly children?: ReactNode;
  readonly testID?: string;
}

/**
 * The radius is half the longer side, so 40 by 40 gets 20 and draws a true circle; unequal sides
 * do not.
 */
export function CircleContainer(props: CircleContainerProps) {
  return (
    <View
      testID={props.testID}
      style={[
        styles.circle,
        {
          width: props.width,
          height: props.height,
          borderRadius: Math.max(props.width, props.height) / 2,
          borderColor: props.borderColor,
          borderWidth: props.borderWidth,
        },
      ]}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
