// The overlay shown while a screen waits for its work: a layer over the whole area, clear or
// dimmed as the screen asks, which also takes the taps meant for the screen below, and a
// spinning ring in a white square.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useAppLocalizations } from '../../extension/build_context_extension';
import { argb, fontFamily } from '../../theme';

const size = 72;
const stroke = 8;
const radius = (size - stroke) / 2;
const circumference = 2 * Math.PI * radius;
/** The visible arc: a quarter of the ring. */
const arc = circumference / 4;

function SpinningRing() {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={argb(0xffe8e8e8)}
          strokeWidth={stroke}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={argb(0xff333333)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={[arc, circumference]}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

/** The layer's colour: clear by default, black at 54 % where a screen dims what it covers. */
export const loadingLayerColors = { clear: argb(0x00000000), dimmed: argb(0x8a000000) } as const;

export function LoadingProgressIndicator(props: {
  readonly isLoading: boolean;
  /** Dims the covered screen (black at 54 %) instead of a clear layer. */
  readonly dimmed?: boolean;
  /** A line under the ring that tells how far long work has come. */
  readonly label?: string;
}) {
  const texts = useAppLocalizations();
  if (!props.isLoading) return null;
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        { backgroundColor: props.dimmed ? loadingLayerColors.dimmed : loadingLayerColors.clear },
      ]}
      accessible
      accessibilityRole="progressbar"
      aria-busy
      accessibilityLabel={texts.loadingLabel}
      testID="loading-progress-indicator"
    >
      <View style={styles.square} testID="loading-progress-square">
        <SpinningRing />
        {props.label ? (
          <Text style={styles.label} testID="loading-progress-label">
            {props.label}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  square: {
    width: 150,
    height: 150,
    borderRadius: 25,
    backgroundColor: argb(0xccffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    marginTop: 12,
    paddingHorizontal: 8,
    textAlign: 'center',
    fontFamily,
    fontSize: 12,
    color: argb(0xff333333),
  },
});
