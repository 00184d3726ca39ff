import React, { useEffect, useRef } from 'react';
import { Image, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { isTopLayer, useModalLayerId } from '../modalStack';
import {
  clampPan,
  doubleTapAt,
  keyZoom,
  pinchAt,
  wheelZoomFactor,
  zoomAt,
  type ViewerZoom,
  type ZoomState,
} from '../zoomMath';

export interface ZoomableImageProps {
  uri: string;
  zoom: ViewerZoom;
  /** Called when the picture cannot be decoded. */
  onUndecodable: () => void;
  /** Names the picture as an image for assistive technology; without it a parent names it. */
  label?: string;
  /** Prefix of the test ids of the views and gestures ("image" gives "image-zoom", "image-pinch"). */
  testIDPrefix: string;
  /** Test id of the frame that holds the gestures. */
  frameTestID?: string;
}

const FIT: ZoomState = { scale: 1, x: 0, y: 0 };
const KEY_STEP_MS = 150;

/**
 * A picture fitted into its view that pinches, pans and double taps within the viewer's limits,
 * about the fingers. On a desktop the wheel with Ctrl zooms about the pointer, and + and - zoom
 * about the middle (0 goes back to fit) while the viewer is on top.
 */
export function ZoomableImage({
  uri,
  zoom,
  onUndecodable,
  label,
  testIDPrefix,
  frameTestID,
}: ZoomableImageProps) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<ZoomState>(FIT);
  const startFocal = useSharedValue({ x: 0, y: 0 });
  const panStart = useSharedValue({ x: 0, y: 0 });
  // The browser's pinch reports its midpoint in window coordinates, a phone's in the view's own:
  // on the web the view's place in the window is taken off.
  const origin = useSharedValue({ x: 0, y: 0 });
  const frameRef = useRef<View>(null);
  const layerId = useModalLayerId();

  const pinch = Gesture.Pinch()
    .withTestId(`${testIDPrefix}-pinch`)
    .onStart((event) => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
      startFocal.value = { x: event.focalX - origin.value.x, y: event.focalY - origin.value.y };
    })
    .onUpdate((event) => {
      const next = pinchAt(
        start.value,
        startFocal.value,
        { x: event.focalX - origin.value.x, y: event.focalY - origin.value.y },
        event.scale,
        { width: width.value, height: height.value },
        zoom,
      );
      scale.value = next.scale;
      x.value = next.x;
      y.value = next.y;
    });

  // One finger moves a zoomed picture; two fingers are the pinch's.
  const pan = Gesture.Pan()
    .withTestId(`${testIDPrefix}-pan`)
    .maxPointers(1)
    .onStart(() => {
      panStart.value = { x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      x.value = clampPan(panStart.value.x + event.translationX, width.value, scale.value);
      y.value = clampPan(panStart.value.y + event.translationY, height.value, scale.value);
    });

  const doubleTap = Gesture.Tap()
    .withTestId(`${testIDPrefix}-double-tap`)
    .numberOfTaps(2)
    .onEnd((event) => {
      const next = doubleTapAt(
        { scale: scale.value, x: x.value, y: y.value },
        { x: event.x, y: event.y },
        { width: width.value, height: height.value },
        zoom,
      );
      scale.value = withTiming(next.scale);
      x.value = withTiming(next.x);
      y.value = withTiming(next.y);
    });

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
    if (Platform.OS === 'web') {
      frameRef.current?.measureInWindow((left, top) => {
        origin.value = { x: left, y: top };
      });
    }
  };

  // A desktop has no pinch: the wheel with Ctrl (a trackpad's pinch comes so) and the keys.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = frameRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const view = () => ({ width: width.value, height: height.value });
    // While a key's step still animates, the next step goes on from where that one ends.
    let goal: { state: ZoomState; until: number } | null = null;
    const current = (): ZoomState =>
      goal && Date.now() < goal.until ? goal.state : { scale: scale.value, x: x.value, y: y.value };
    const apply = (next: ZoomState, animate: boolean) => {
      goal = animate ? { state: next, until: Date.now() + KEY_STEP_MS } : null;
      scale.value = animate ? withTiming(next.scale, { duration: KEY_STEP_MS }) : next.scale;
      x.value = animate ? withTiming(next.x, { duration: KEY_STEP_MS }) : next.x;
      y.value = animate ? withTiming(next.y, { duration: KEY_STEP_MS }) : next.y;
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      // Without this the browser zooms the whole page.
      event.preventDefault();
      const box = node.getBoundingClientRect();
      const at = { x: event.clientX - box.left, y: event.clientY - box.top };
      apply(zoomAt(current(), at, wheelZoomFactor(event.deltaY), view(), zoom), false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!isTopLayer(layerId)) return;
      const step = keyZoom(event.key);
      if (step === null) return;
      event.preventDefault();
      const { width: w, height: h } = view();
      apply(step === 'fit' ? FIT : zoomAt(current(), { x: w / 2, y: h / 2 }, step, view(), zoom), true);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKeyDown);
    return () => {
      node.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [layerId, zoom, width, height, scale, x, y]);

  const named = label
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label }
    : {};
  // The gestures sit on a view that does not move, so the fingers' points are the view's own.
  return (
    <GestureHandlerRootView style={styles.frame}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <View
          ref={frameRef}
          testID={frameTestID ?? `${testIDPrefix}-gesture-area`}
          style={styles.frame}
          collapsable={false}
          onLayout={onLayout}
          {...named}
        >
          <Animated.View testID={`${testIDPrefix}-zoom`} style={[styles.fill, transform]} onLayout={onLayout}>
            <Image
              testID={`${testIDPrefix}-viewer-image`}
              source={{ uri }}
              resizeMode="contain"
              style={styles.fill}
              onError={onUndecodable}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill },
  fill: { width: '100%', height: '100%' },
});
