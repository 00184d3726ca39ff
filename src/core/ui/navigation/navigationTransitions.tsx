import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, useWindowDimensions } from 'react-native';
import { useNavigation, type NavigationAction } from '@react-navigation/native';

/**
 * The onboarding's entrance: a fade while sliding up from 6% of the height, on an ease-out cubic.
 * The native stack offers only fixed curves, so this runs in JS over a route whose native animation
 * is off; going back plays the same curve in reverse before the route is removed.
 */
export const FADE_SLIDE_UP = {
  offsetFraction: 0.06,
  forwardMs: 320,
  backMs: 260,
  curve: Easing.bezier(0.215, 0.61, 0.355, 1),
} as const;

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);
const useNativeDriver = Platform.OS !== 'web';

export function FadeSlideUpTransition({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);

  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: FADE_SLIDE_UP.forwardMs,
      easing: FADE_SLIDE_UP.curve,
      useNativeDriver,
    });
    enter.start();
    return () => enter.stop();
  }, [progress]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const action = event.data.action as NavigationAction;
        // Replacing or resetting the route leaves at once; only a way back plays the reverse.
        if (leaving.current || !BACK_ACTIONS.has(action.type)) return;
        event.preventDefault();
        leaving.current = true;
        Animated.timing(progress, {
          toValue: 0,
          duration: FADE_SLIDE_UP.backMs,
          // The forward curve run backwards in time, as a reversed animation does.
          easing: Easing.out(FADE_SLIDE_UP.curve),
          useNativeDriver,
        }).start(() => navigation.dispatch(action));
      }),
    [navigation, progress],
  );

  return (
    <Animated.View
      style={{
        flex: 1,
        opacity: progress,
        transform: [
          {
            translateY: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [FADE_SLIDE_UP.offsetFraction * height, 0],
            }),
          },
        ],
      }}
    >
      {children}
    </Animated.View>
  );
}
