import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { tr } from '../../core/i18n';
import { modalStack } from '../../core/ui/modalStack';
import { font, viewerTokens } from '../../core/ui/theme';
import type { MediaSource } from '../../platform/mediaSource/types';
import { mediaServices } from './mediaServices';
import { shareDownloadedFile } from './shareDownloadedFile';
import { useRecordTitle } from './useRecordTitle';
import { IMAGE_ZOOM, clampPan, doubleTapZoom, zoomAbout } from '../../core/ui/zoomMath';

export interface ImageViewerScreenProps {
  path: string;
  onClose: () => void;
}

type Source = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed' };

/** Loads the file's URI for the image view and frees it when the screen goes. */
function useImageSource(path: string): [Source, () => void] {
  const [source, setSource] = useState<Source>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    let held: MediaSource | null = null;
    mediaServices()
      .openMediaSource(path)
      .then(
        (opened) => {
          if (!live) return opened.release();
          held = opened;
          setSource({ kind: 'ready', uri: opened.uri });
        },
        () => {
          if (live) setSource({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      held?.release();
    };
  }, [path]);
  return [source, () => setSource({ kind: 'failed' })];
}

/** A full-screen view of a downloaded image: fitted, zoomable from half size to five times, pannable. */
export function ImageViewerScreen({ path, onClose }: ImageViewerScreenProps) {
  const insets = useSafeAreaInsets();
  const title = useRecordTitle(path);
  const [source, markUndecodable] = useImageSource(path);
  return (
    <GestureHandlerRootView style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Close image viewer', 'Tutup penampil gambar')}
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <MaterialIcons aria-hidden name="close" size={24} color={viewerTokens.foreground} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {tr('Image preview', 'Pratinjau Gambar')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Share', 'Bagikan')}
          hitSlop={8}
          onPress={() => void shareDownloadedFile(path, title)}
          style={[styles.close, styles.trailing]}
        >
          <MaterialIcons aria-hidden name="share" size={24} color={viewerTokens.foreground} />
        </Pressable>
      </View>
      <View
        style={styles.body}
        accessible
        accessibilityRole="image"
        accessibilityLabel={tr('Downloaded image preview', 'Pratinjau gambar yang diunduh')}
      >
        {source.kind === 'loading' ? (
          <ActivityIndicator color={viewerTokens.foreground} aria-label={tr('Loading', 'Memuat')} />
        ) : source.kind === 'failed' ? (
          <Text style={styles.failed}>
            {tr('Unable to display this image.', 'Tidak dapat menampilkan gambar ini.')}
          </Text>
        ) : (
          <ZoomableImage uri={source.uri} onUndecodable={markUndecodable} />
        )}
      </View>
    </GestureHandlerRootView>
  );
}

function ZoomableImage({ uri, onUndecodable }: { uri: string; onUndecodable: () => void }) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const focalX = useSharedValue(0);
  const focalY = useSharedValue(0);

  // Zooms about the fingers' midpoint; moving both fingers pans as well. The focal point comes
  // from the untransformed area around the image, measured from its centre.
  const pinch = Gesture.Pinch()
    .withTestId('image-pinch')
    .onStart((event) => {
      savedScale.value = scale.value;
      savedX.value = x.value;
      savedY.value = y.value;
      focalX.value = event.focalX - width.value / 2;
      focalY.value = event.focalY - height.value / 2;
    })
    .onUpdate((event) => {
      const next = zoomAbout(
        { scale: savedScale.value, x: savedX.value, y: savedY.value },
        { x: focalX.value, y: focalY.value },
        { x: event.focalX - width.value / 2, y: event.focalY - height.value / 2 },
        event.scale,
        IMAGE_ZOOM,
      );
      scale.value = next.scale;
      x.value = clampPan(next.x, width.value, next.scale);
      y.value = clampPan(next.y, height.value, next.scale);
    });

  // One finger pans; two are the pinch's (it follows their midpoint).
  const pan = Gesture.Pan()
    .withTestId('image-pan')
    .maxPointers(1)
    .onStart(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = clampPan(savedX.value + event.translationX, width.value, scale.value);
      y.value = clampPan(savedY.value + event.translationY, height.value, scale.value);
    });

  const doubleTap = Gesture.Tap()
    .withTestId('image-double-tap')
    .numberOfTaps(2)
    .onEnd(() => {
      const next = doubleTapZoom(scale.value);
      scale.value = withTiming(next);
      x.value = withTiming(clampPan(x.value, width.value, next));
      y.value = withTiming(clampPan(y.value, height.value, next));
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
  };

  return (
    <GestureDetector gesture={gesture}>
      <View testID="image-gesture-area" style={styles.zoom} collapsable={false}>
        <Animated.View testID="image-zoom" style={[styles.zoom, transform]} onLayout={onLayout}>
          <Image
            testID="image-viewer-image"
            source={{ uri }}
            resizeMode="contain"
            style={styles.image}
            onError={onUndecodable}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/** Pushes the image viewer on top of the current screen; the back action or its close button closes it. */
export function pushImageViewer(path: string): void {
  modalStack.push((close) => <ImageViewerScreen path={path} onClose={close} />, {
    barrierDismissible: false,
    label: () => tr('Image preview', 'Pratinjau Gambar'),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: viewerTokens.background },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: viewerTokens.background },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  trailing: { marginLeft: 'auto' },
  title: { ...font('semiBold'), color: viewerTokens.foreground, fontSize: 18 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  zoom: { ...StyleSheet.absoluteFill },
  image: { width: '100%', height: '100%' },
  failed: {
    ...font('regular'),
    color: viewerTokens.foreground,
    fontSize: 16,
    textAlign: 'center',
    margin: 24,
  },
});
