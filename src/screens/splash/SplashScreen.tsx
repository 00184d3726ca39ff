/*
 * Plays the splash animation and, alongside it, runs the SplashFlow that decides where the user
 * goes next. One effect starts both on mount and hands the flow its dependencies: a mounted flag,
 * navigation calls, the permission check, picture warming and a cancellable delay. Four animated
 * clocks running from 0 to 1 drive all movement; the render only maps them to opacity, scale,
 * shift and width. The logo clock runs first and starts the other three when it ends, while the
 * flow keeps its own time and does not wait for any of them.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { tr } from '../../core/i18n';
import { warmPictures as warmAll } from '../../core/ui/pictureCache';
import { brand, firstLaunchColours, font } from '../../core/ui/theme';
import { ServiceKeys } from '../../core/serviceKeys';
import { useRegistry } from '../../core/ui/services';
import { SPLASH_PICTURES, SplashFlow, splashStateCheck, type SplashDestination } from './splashFlow';
import './splashPictures';

const LOGO = require('../../../assets/images/orvane_logo_app.png');

/**
 * The text, ring and progress clocks start after the logo's 800 ms, so the text is done at 1400 ms
 * and the bar at 4000 ms. A departure at 3 s therefore catches the bar at 2200 / 3200, about 69%
 * of its clock.
 */
export const SPLASH_CLOCKS = { logoMs: 800, textMs: 600, ringsMs: 1800, progressMs: 3200 } as const;

const easeOut = Easing.bezier(0.25, 0.1, 0.25, 1);
const easeOutCubic = Easing.out(Easing.cubic);
/**
 * The web has no native animation driver, so the animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Sizes both the track and the range of its fill, which keeps the two in step.
 */
const BAR_WIDTH = 160;

/**
 * A curve over [start, end] of the clock as interpolation keyframes: the native animation driver
 * cannot run an easing inside an interpolation, so the curve is sampled.
 */
export function curveKeyframes(
  curve: (t: number) => number,
  from: number,
  to: number,
  start = 0,
  end = 1,
  samples = 16,
): { inputRange: number[]; outputRange: number[]; extrapolate: 'clamp' } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  // Includes both ends, so 16 samples give 17 points. For start 0.4 and end 1 the inputs run 0.4,
  // 0.4375 and so on up to 1. The start must not lie after the end, because interpolate needs
  // input values that do not decrease.
  for (let i = 0; i <= samples; i += 1) {
    const t = i / samples;
    inputRange.push(start + (end - start) * t);
    outputRange.push(from + (to - from) * curve(t));
  }
  // Clamping holds the first value before start and the last one after end; without it the output
  // would be extended beyond the curve.
  return { inputRange, outputRange, extrapolate: 'clamp' };
}

export interface SplashScreenProps {
  /** Warms the splash's pictures; the app's picture cache unless a test passes its own. */
  warmPictures?: () => Promise<void>;
}

/** The start screen: an animated logo while pictures warm, then the first-launch routing decision. */
export function SplashScreen({ warmPictures = () => warmAll(SPLASH_PICTURES) }: SplashScreenProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const registry = useRegistry();
  const { width, height } = useWindowDimensions();
  // The lazy initialiser creates the values once per mount, so later renders keep interpolating
  // the same clocks that the effect has started.
  const [clocks] = useState(() => ({
    logo: new Animated.Value(0),
    text: new Animated.Value(0),
    rings: new Animated.Value(0),
    progress: new Animated.Value(0),
  }));
  // Is 0 until the first layout reports the real height, so the text has no shift until then.
  const [textHeight, setTextHeight] = useState(0);
  // A ref rather than state, because the callbacks made in the effect must read the current value
  // and not the one from their render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it: should the effect run a second time on the
    // same instance, the flag would otherwise stay false and the flow could never leave.
    mounted.current = true;
    const running: Animated.CompositeAnimation[] = [];
    // Holds only the delays still pending; each one removes itself when it fires.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // A delay cleared by the cleanup never resolves, so a flow waiting on nothing else simply goes
    // no further after unmount.
    const delay = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });

    const logo = Animated.timing(clocks.logo, {
      toValue: 1,
      duration: SPLASH_CLOCKS.logoMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    running.push(logo);
    // The callback also runs when the animation is stopped, not just when it ends. The mounted
    // check keeps a stop during unmount from starting three new animations.
    logo.start(() => {
      if (!mounted.current) return;
      const rest = [
        Animated.timing(clocks.text, {
          toValue: 1,
          duration: SPLASH_CLOCKS.textMs,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.loop(
          Animated.timing(clocks.rings, {
            toValue: 1,
            duration: SPLASH_CLOCKS.ringsMs,
            easing: Easing.linear,
            useNativeDriver,
          }),
        ),
        Animated.timing(clocks.progress, {
          toValue: 1,
          duration: SPLASH_CLOCKS.progressMs,
          easing: Easing.linear,
          useNativeDriver: false, // drives a width
        }),
      ];
      // Added to the same list so that the cleanup stops them too; the ring loop would never end
      // by itself.
      running.push(...rest);
      for (const animation of rest) animation.start();
    });

    const permissions = registry.get(ServiceKeys.PermissionService);
    // isMounted and isCurrent are functions, so the flow asks at the moment it wants to leave and
    // not when it is built. The reset leaves the destination as the only route, so back cannot
    // lead to the splash again.
    const flow = new SplashFlow({
      isMounted: () => mounted.current,
      isCurrent: () => navigation.isFocused(),
      resetTo: (route: SplashDestination) => navigation.reset({ index: 0, routes: [{ name: route }] }),
      stateCheck: () => splashStateCheck(permissions),
      warmPictures,
      delay,
    });
    // Not awaited, as an effect cannot be asynchronous; prepare handles errors from warming and
    // deciding itself.
    void flow.prepare();

    return () => {
      // Must come before the animations are stopped, since stopping the logo calls its callback,
      // which looks at this flag.
      mounted.current = false;
      for (const animation of running) animation.stop();
      for (const timer of timers) clearTimeout(timer);
    };
    // Runs once per visit of the splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sizes follow the window width: at 400 the logo is 112 wide and the glow box about 246. The
  // rings, at 1.25 and 1.55 times the logo, fit inside that box at rest.
  const side = 0.28 * width;
  const glow = 2.2 * side;
  const logoOpacity = clocks.logo.interpolate(curveKeyframes(easeOut, 0, 1));
  const logoScale = clocks.logo.interpolate(curveKeyframes(easeOutCubic, 0.6, 1));
  const textOpacity = clocks.text.interpolate(curveKeyframes(easeOut, 0, 1));
  // Starts 30% of the text's height below its place, so a block 50 high rises by 15.
  const textShift = clocks.text.interpolate(curveKeyframes(easeOutCubic, 0.3 * textHeight, 0));
  // The bar fades in during the last 60% of the text clock.
  const barOpacity = clocks.text.interpolate(curveKeyframes(easeOut, 0, 1, 0.4, 1));
  // Each ring grows and fades out in its own part of the shared 1800 ms loop: the inner one from 0
  // to 1260 ms, the outer one from 540 ms to the end. Clamping keeps the inner ring invisible
  // after its part and the outer one at its starting size and opacity before its own.
  const ring = (from: number, to: number, scaleTo: number, opacityFrom: number) => ({
    opacity: clocks.rings.interpolate({
      inputRange: [from, to],
      outputRange: [opacityFrom, 0],
      extrapolate: 'clamp',
    }),
    transform: [
      {
        scale: clocks.rings.interpolate({
          inputRange: [from, to],
          outputRange: [1, scaleTo],
          extrapolate: 'clamp',
        }),
      },
    ],
  });
  // Runs from 24 to 144 of the 160, so the bar never looks empty or full. Animating a width is
  // also why this clock stays off the native driver.
  const fillWidth = clocks.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0.15 * BAR_WIDTH, 0.9 * BAR_WIDTH],
  });

  // The spacers of 4 and 5 parts place the logo and name a little above the middle, with the bar
  // at the bottom.
  return (
    <View testID="splash" style={[styles.page, { paddingBottom: 0.06 * height }]}>
      <View style={{ flex: 4 }} />
      <View style={[styles.logoBlock, { width: glow, height: glow }]}>
        <Animated.View
          style={[
            styles.centred,
            {
              width: 1.25 * side,
              height: 1.25 * side,
              borderRadius: side,
              borderWidth: 1.5,
              borderColor: brand.violet,
            },
            ring(0, 0.7, 1.6, 0.5),
          ]}
        />
        <Animated.View
          style={[
            styles.centred,
            {
              width: 1.55 * side,
              height: 1.55 * side,
              borderRadius: side,
              borderWidth: 1,
              borderColor: firstLaunchColours.splashRingOuter,
            },
            ring(0.3, 1, 1.35, 0.35),
          ]}
        />
        <Animated.View
          style={[
            styles.centred,
            { width: glow, height: glow, opacity: logoOpacity, transform: [{ scale: logoScale }] },
          ]}
        >
          <Svg width={glow} height={glow} style={StyleSheet.absoluteFill}>
            <Defs>
              <RadialGradient id="splashGlow" cx="50%" cy="50%" r="50%">
                <Stop offset="0" stopColor={brand.violet} stopOpacity={0.35} />
                <Stop offset="1" stopColor={brand.violet} stopOpacity={0} />
              </RadialGradient>
            </Defs>
            <Circle cx={glow / 2} cy={glow / 2} r={glow / 2} fill="url(#splashGlow)" />
          </Svg>
          <Image
            source={LOGO}
            accessibilityLabel="Orvane"
            style={{ width: side, height: side }}
            resizeMode="contain"
          />
        </Animated.View>
      </View>
      <Animated.View
        onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
        style={{ alignItems: 'center', opacity: textOpacity, transform: [{ translateY: textShift }] }}
      >
        <Text style={styles.name}>Orvane</Text>
        <Text style={styles.tagline}>{tr('Your Ultimate Video Saver', 'Pemutar Video Ultimate Anda')}</Text>
      </Animated.View>
      <View style={{ flex: 5 }} />
      <Animated.View
        style={[styles.track, { opacity: barOpacity }]}
        role="progressbar"
        aria-label={tr('Loading', 'Memuat')}
      >
        <Animated.View style={[styles.fill, { width: fillWidth }]}>
          <LinearGradient
            colors={[brand.violet, firstLaunchColours.splashProgressEnd]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * The absolute position in centred stacks both rings and the logo on the middle of logoBlock, so
 * none of them pushes the others aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: firstLaunchColours.background },
  logoBlock: { alignItems: 'center', justifyContent: 'center' },
  centred: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  name: { ...font('bold'), color: 'rgba(255, 255, 255, 0.95)', fontSize: 22, letterSpacing: 3 },
  tagline: {
    ...font('light'),
    // 0.6 rather than a fainter white: the tagline must read at 4.5:1 on the page.
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 12,
    letterSpacing: 1,
    marginTop: 4,
  },
  track: {
    width: BAR_WIDTH,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  fill: { height: 4, borderRadius: 2, overflow: 'hidden' },
});
