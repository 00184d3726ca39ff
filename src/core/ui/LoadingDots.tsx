/*
 * Draws a row of dots animated from one repeating clock that runs from 0 to 1. Each dot derives
 * its own lift from that clock through keyframes chosen by its index, and the lift in turn drives
 * its scale, opacity and height. The loop starts on mount and stops on unmount.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { tr } from '../i18n';
import { brand } from './theme';
import { DOT_COUNT, LOADING_DOTS_PERIOD_MS, dotDiameter, dotMargin, liftKeyframes } from './loadingDotsMath';

export interface LoadingDotsProps {
  /** Overall size in points; the dots are size / 3.4 across. */
  size?: number;
  colour?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says for it; "Loading" unless given. */
  label?: string;
}

/**
 * The web has no native animation driver. Elsewhere it can be used because only opacity and
 * transforms are animated, not layout properties.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The app's busy indicator: three dots that rise and brighten one after the other. */
export function LoadingDots({
  size = 24,
  colour = brand.violet,
  style,
  testID = 'loading-dots',
  label,
}: LoadingDotsProps) {
  // The lazy initializer keeps one clock for the component's life; a new value on each render
  // would restart the loop.
  const [clock] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: LOADING_DOTS_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const diameter = dotDiameter(size);
  const margin = dotMargin(size);

  const dots = useMemo(
    () =>
      Array.from({ length: DOT_COUNT }, (_, index) => {
        // Lift 0 is the resting dot and 1 the top of its rise. With a diameter of 10, a lift of
        // 0.5 moves the dot up 4.5 points; negative y is upwards.
        const lift = clock.interpolate(liftKeyframes(index));
        return {
          index,
          scale: lift.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.05] }),
          opacity: lift.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
          translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, -0.9 * diameter] }),
        };
      }),
    [clock, diameter],
  );

  return (
    <View
      testID={testID}
      role="progressbar"
      aria-label={label ?? tr('Loading', 'Memuat')}
      style={[styles.row, { height: size }, style]}
    >
      {dots.map((dot) => (
        <Animated.View
          key={dot.index}
          style={{
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            marginHorizontal: margin,
            backgroundColor: colour,
            opacity: dot.opacity,
            transform: [{ translateY: dot.translateY }, { scale: dot.scale }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
