/*
 * Shows one status full screen in a modal: a photo that can be pinched, dragged and double-tapped,
 * or a video that starts by itself. Both kinds first open the path as a media source, which gives
 * a uri and has to be released again, so the effects that open it also own its release. A photo's
 * uri goes to a view whose gestures write shared values, and an animated style turns these into
 * its transform. A video's uri goes to a player that is mounted invisibly until it is prepared.
 * Failures to open, prepare or decode end in the same message.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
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
import { useLanguage } from '../../core/ui/language';
import { modalStack } from '../../core/ui/modalStack';
import { font, viewerTokens } from '../../core/ui/theme';
import { mediaServices } from '../../downloads/ui/mediaServices';
import { shareDownloadedFile } from '../../downloads/ui/shareDownloadedFile';
import type { MediaSource } from '../../platform/mediaSource/types';
import type { LocalVideoPlayer } from '../../platform/videoPlayer/types';
import type { StatusItem } from '../StatusItem';
import { clampOffset, doubleTapTransform, pinchTransform } from './statusZoom';

export interface StatusViewerScreenProps {
  item: Pick<StatusItem, 'path' | 'isVideo'>;
  onClose: () => void;
}

/**
 * A function rather than a constant, so the text is picked at each render and not once when the
 * module loads.
 */
const cantPlay = () =>
  tr(
    "Can't play this media. The file may have been deleted from WhatsApp.",
    'Tidak bisa memutar media ini. File mungkin sudah terhapus dari WhatsApp.',
  );

/** A status full screen: black, a back button, the photo with pinch zoom or the video playing. */
export function StatusViewerScreen({ item, onClose }: StatusViewerScreenProps) {
  useLanguage();
  const insets = useSafeAreaInsets();
  // Names the dialog and, for a photo, also the image inside it.
  const label = item.isVideo ? tr('Video status', 'Status video') : tr('Photo status', 'Status foto');
  return (
    <GestureHandlerRootView
      testID="status-viewer"
      style={styles.page}
      role="dialog"
      aria-modal
      aria-label={label}
    >
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Back', 'Kembali')}
          hitSlop={8}
          onPress={onClose}
          style={styles.back}
        >
          <MaterialIcons aria-hidden name="arrow-back" size={24} color={viewerTokens.foreground} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Share', 'Bagikan')}
          hitSlop={8}
          onPress={() => void shareDownloadedFile(item.path)}
          style={[styles.back, styles.trailing]}
        >
          <MaterialIcons aria-hidden name="share" size={24} color={viewerTokens.foreground} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {item.isVideo ? <StatusVideo path={item.path} /> : <StatusPhoto path={item.path} label={label} />}
      </View>
    </GestureHandlerRootView>
  );
}

function CantPlay() {
  return (
    <Text testID="status-cant-play" accessibilityRole="alert" style={styles.cantPlay}>
      {cantPlay()}
    </Text>
  );
}

/**
 * The uri exists in the ready state alone. The failed state is reached in two ways: the file does
 * not open, or it opens and the image cannot be decoded.
 */
type PhotoSource = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed' };

function StatusPhoto({ path, label }: { path: string; label: string }) {
  const [source, setSource] = useState<PhotoSource>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an open that finishes late
    // neither sets state nor keeps its source.
    let live = true;
    let held: MediaSource | null = null;
    mediaServices()
      .openMediaSource(path)
      .then(
        (opened) => {
          // The page closed while the file was opening. The cleanup found nothing in `held` at
          // that time, so the source has to be released here or nobody would do it.
          if (!live) return opened.release();
          held = opened;
          setSource({ kind: 'ready', uri: opened.uri });
        },
        () => live && setSource({ kind: 'failed' }),
      );
    // Covers both moments of closing: an opened source is released now, and one still opening is
    // released by the check of `live` above.
    return () => {
      live = false;
      held?.release();
    };
  }, [path]);
  if (source.kind === 'loading') return <ActivityIndicator color={viewerTokens.foreground} />;
  if (source.kind === 'failed') return <CantPlay />;
  // A file that opens may still not be an image. The decode error then swaps the photo for the
  // message, while the source stays held until the cleanup.
  return <ZoomablePhoto uri={source.uri} label={label} onUndecodable={() => setSource({ kind: 'failed' })} />;
}

function ZoomablePhoto({
  uri,
  label,
  onUndecodable,
}: {
  uri: string;
  label: string;
  onUndecodable: () => void;
}) {
  // Width and height are 0 until the first layout. The values are shared ones, so a gesture moves
  // the photo without rendering the component again.
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // The transform when the pinch began. The event's scale counts from that moment, so each update
  // starts from here: factors 1.1 and then 1.2 give 1.2, where building on the last result would
  // give 1.32.
  const start = useSharedValue({ scale: 1, x: 0, y: 0 });
  const startFocal = useSharedValue({ x: 0, y: 0 });
  const panStart = useSharedValue({ x: 0, y: 0 });
  // The browser's pinch reports its midpoint in window coordinates, a phone's in the view's own:
  // on the web the view's place in the window is taken off.
  const origin = useSharedValue({ x: 0, y: 0 });
  const frameRef = useRef<View>(null);

  const pinch = Gesture.Pinch()
    .withTestId('status-pinch')
    .onStart((event) => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
      startFocal.value = { x: event.focalX - origin.value.x, y: event.focalY - origin.value.y };
    })
    .onUpdate((event) => {
      // On a phone the origin stays at 0, 0 and the subtraction changes nothing. Both midpoints
      // must be in the same coordinates, or the photo would jump at the first update.
      const next = pinchTransform(
        start.value,
        startFocal.value,
        { x: event.focalX - origin.value.x, y: event.focalY - origin.value.y },
        event.scale,
        { width: width.value, height: height.value },
      );
      // Set without an animation so the photo keeps up with the fingers; a plain assignment also
      // ends a double-tap animation still running on the value.
      scale.value = next.scale;
      x.value = next.x;
      y.value = next.y;
    });

  // One finger moves a zoomed photo; two fingers are the pinch's.
  const pan = Gesture.Pan()
    .withTestId('status-pan')
    .maxPointers(1)
    .onStart(() => {
      panStart.value = { x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      // The translation counts from the start of the drag, so it is added to the saved offset and
      // not to the current one. In a view 400 wide at scale 2, a drag of 260 from the centre stops
      // at 200.
      x.value = clampOffset(panStart.value.x + event.translationX, width.value, scale.value);
      y.value = clampOffset(panStart.value.y + event.translationY, height.value, scale.value);
    });

  const doubleTap = Gesture.Tap()
    .withTestId('status-double-tap')
    .numberOfTaps(2)
    .onEnd((event) => {
      const next = doubleTapTransform(
        { scale: scale.value, x: x.value, y: y.value },
        { x: event.x, y: event.y },
        { width: width.value, height: height.value },
      );
      // The three animations share the default timing. Scale and offset therefore advance in step,
      // and the tapped point stays in place on the way as well as at the end.
      scale.value = withTiming(next.scale);
      x.value = withTiming(next.x);
      y.value = withTiming(next.y);
    });

  // The translation stands before the scale, so an offset of 200 moves the photo 200 view points
  // at any zoom. The arithmetic in statusZoom counts on this order.
  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // Runs again when the view changes size, which keeps the pan limits and the web origin in line
  // with the current layout.
  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
    if (Platform.OS === 'web') {
      frameRef.current?.measureInWindow((left, top) => {
        origin.value = { x: left, y: top };
      });
    }
  };

  // The gestures sit on a view that does not move, so the fingers' points are the view's own.
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View ref={frameRef} testID="status-photo-frame" style={styles.frame} onLayout={onLayout}>
        <Animated.View testID="status-zoom" style={[styles.fill, transform]}>
          <Image
            testID="status-viewer-image"
            accessible
            accessibilityRole="image"
            accessibilityLabel={label}
            source={{ uri }}
            resizeMode="contain"
            style={styles.fill}
            onError={onUndecodable}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * While preparing, the player is null until the source has opened. After that it is handed out
 * early, because its view must be mounted before it is ready.
 */
type VideoState =
  | { kind: 'preparing'; player: LocalVideoPlayer | null }
  | { kind: 'ready'; player: LocalVideoPlayer; aspectRatio: number | null }
  | { kind: 'failed' };

/** Prepares a player for the file; it is released when the page closes, also while preparing. */
function useStatusPlayer(path: string): VideoState {
  const [state, setState] = useState<VideoState>({ kind: 'preparing', player: null });
  useEffect(() => {
    let live = true;
    let source: MediaSource | null = null;
    let player: LocalVideoPlayer | null = null;
    const { openMediaSource, video } = mediaServices();
    (async () => {
      try {
        const opened = await openMediaSource(path);
        if (!live) return opened.release();
        // Stored before the player is created, so the cleanup still releases the source if
        // creating the player throws.
        source = opened;
        player = video.createPlayer(opened.uri);
        // The browser's player loads only into a mounted view: it is mounted, hidden, meanwhile.
        setState({ kind: 'preparing', player });
        const { aspectRatio } = await player.prepare();
        // The cleanup has already released the player when the page closed during `prepare`, so it
        // must not be started any more.
        if (!live) return;
        player.setLooping(false);
        player.play();
        setState({ kind: 'ready', player, aspectRatio });
      } catch {
        // Set to null after the release, so the cleanup that follows a failure does not release it
        // a second time. The source is left to the cleanup.
        player?.release();
        player = null;
        if (live) setState({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
      // The player goes first, since it plays from the uri that the source provides.
      player?.release();
      source?.release();
    };
  }, [path]);
  return state;
}

function StatusVideo({ path }: { path: string }) {
  const state = useStatusPlayer(path);
  const { PlayerView } = mediaServices().video;
  if (state.kind === 'failed') return <CantPlay />;
  const shown = state.kind === 'ready';
  // Without a known ratio the player fills the body; with one it takes the full width, up to the
  // body's height.
  const aspectRatio = state.kind === 'ready' ? state.aspectRatio : null;
  return (
    <>
      {state.player ? (
        <View
          style={shown ? styles.playerBox : styles.hidden}
          pointerEvents={shown ? 'auto' : 'none'}
          accessibilityElementsHidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        >
          <PlayerView
            player={state.player}
            accentColour={viewerTokens.seekBar}
            style={aspectRatio ? [styles.player, { aspectRatio }] : styles.fill}
          />
        </View>
      ) : null}
      {shown ? null : (
        <ActivityIndicator
          testID="status-video-preparing"
          size={viewerTokens.spinnerSize}
          color={viewerTokens.foreground}
        />
      )}
    </>
  );
}

/** Opens the viewer over the current page; the back action or its back button closes it. */
export function pushStatusViewer(item: Pick<StatusItem, 'path' | 'isVideo'>): void {
  modalStack.push((close) => <StatusViewerScreen item={item} onClose={close} />, {
    barrierDismissible: false,
    // Passed as a function, so the title can be worked out in the language of the moment.
    label: () => tr('Status preview', 'Pratinjau Status'),
  });
}

/**
 * `hidden` uses zero opacity over the full area because the player's view has to stay mounted
 * while it loads. The clipping in `body` keeps a zoomed photo from being drawn over the title bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: viewerTokens.background },
  titleBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: viewerTokens.background },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  trailing: { marginLeft: 'auto' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  frame: { ...StyleSheet.absoluteFill },
  fill: { width: '100%', height: '100%' },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  playerBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  player: { width: '100%', maxHeight: '100%' },
  cantPlay: {
    ...font('regular'),
    color: 'rgba(255, 255, 255, 0.72)',
    fontSize: 15,
    textAlign: 'center',
    marginHorizontal: 32,
  },
});
