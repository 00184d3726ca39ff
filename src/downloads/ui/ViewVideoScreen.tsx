import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { errorText } from '../../core/errors';
import { tr } from '../../core/i18n';
import { font, viewerTokens } from '../../core/ui/theme';
import type { MediaSource } from '../../platform/mediaSource/types';
import type { LocalVideoPlayer } from '../../platform/videoPlayer/types';
import { mediaServices } from './mediaServices';
import { shareDownloadedFile } from './shareDownloadedFile';
import { useRecordTitle } from './useRecordTitle';

export interface ViewVideoScreenProps {
  /** Absolute path of the local video file. */
  filePath: string;
  /** Closes the screen; the app's stack goes back one page unless a caller passes its own. */
  onClose?: () => void;
}

type PlayerState =
  | { kind: 'preparing'; player: LocalVideoPlayer | null }
  | { kind: 'ready'; player: LocalVideoPlayer; aspectRatio: number | null }
  | { kind: 'error'; text: string };

/**
 * Prepares a player for the file and starts it once ready. Closing the screen releases the player
 * (and the file's URI) in any state, also while it is still being prepared.
 */
function usePreparedPlayer(path: string): [PlayerState, string | null] {
  const [state, setState] = useState<PlayerState>({ kind: 'preparing', player: null });
  const [playbackError, setPlaybackError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let source: MediaSource | null = null;
    let player: LocalVideoPlayer | null = null;
    let stopListening: (() => void) | null = null;
    const { files, openMediaSource, video } = mediaServices();

    (async () => {
      const exists = await files.exists(path).catch(() => false);
      if (!live) return;
      if (!exists) {
        setState({ kind: 'error', text: tr('File not found', 'File tidak ditemukan') });
        return;
      }
      try {
        const opened = await openMediaSource(path);
        if (!live) return opened.release();
        source = opened;
        player = video.createPlayer(opened.uri);
        // Some players (the browser's) only load once their view is mounted: it is, hidden, meanwhile.
        setState({ kind: 'preparing', player });
        const { aspectRatio } = await player.prepare();
        if (!live) return;
        player.setLooping(false);
        stopListening = player.onError((message) => {
          if (live) setPlaybackError(message);
        });
        player.play();
        setState({ kind: 'ready', player, aspectRatio });
      } catch (error) {
        if (live) {
          setState({
            kind: 'error',
            text: tr('Failed to play video: ', 'Gagal memutar video: ') + errorText(error),
          });
        }
      }
    })();

    return () => {
      live = false;
      stopListening?.();
      player?.release();
      source?.release();
    };
  }, [path]);

  return [state, playbackError];
}

function ErrorView({ text }: { text: string }) {
  return (
    <View style={styles.errorView} accessibilityRole="alert">
      <MaterialIcons
        aria-hidden
        name="error"
        size={viewerTokens.errorMarkSize}
        color={viewerTokens.errorMark}
      />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/** Plays a downloaded video full screen with the platform's player controls. */
export function ViewVideoScreen({ filePath, onClose = () => AppRouter.pop() }: ViewVideoScreenProps) {
  const insets = useSafeAreaInsets();
  const [state, playbackError] = usePreparedPlayer(filePath);
  const title = useRecordTitle(filePath);
  const { PlayerView } = mediaServices().video;

  const player = state.kind === 'error' ? null : state.player;
  const shown = state.kind === 'ready' && playbackError === null;
  const aspectRatio = state.kind === 'ready' ? state.aspectRatio : null;
  const errorShown = state.kind === 'error' ? state.text : playbackError;

  return (
    <View testID="page-view-video" style={styles.page}>
      <View style={styles.centre}>
        {/* One view from preparing to playing: the browser's player only loads into a mounted view,
            and a view mounted anew would not carry the playback on. */}
        {player ? (
          <View
            style={shown ? styles.playerBox : styles.hidden}
            pointerEvents={shown ? 'auto' : 'none'}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            <PlayerView
              player={player}
              accentColour={viewerTokens.seekBar}
              style={aspectRatio ? [styles.player, { aspectRatio }] : styles.fill}
            />
          </View>
        ) : null}
        {state.kind === 'preparing' ? (
          <ActivityIndicator
            testID="video-preparing"
            size={viewerTokens.spinnerSize}
            color={viewerTokens.foreground}
            aria-label={tr('Loading', 'Memuat')}
          />
        ) : null}
        {errorShown !== null ? <ErrorView text={errorShown} /> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Close', 'Tutup')}
        hitSlop={8}
        onPress={onClose}
        style={[styles.cornerButton, styles.close, { top: insets.top + 10 }]}
      >
        <MaterialIcons aria-hidden name="close" size={28} color={viewerTokens.foreground} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Share', 'Bagikan')}
        hitSlop={8}
        onPress={() => void shareDownloadedFile(filePath, title)}
        style={[styles.cornerButton, styles.share, { top: insets.top + 10 }]}
      >
        <MaterialIcons aria-hidden name="share" size={24} color={viewerTokens.foreground} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: viewerTokens.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  player: { width: '100%', maxHeight: '100%' },
  fill: { width: '100%', height: '100%' },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  playerBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  close: { left: 16 },
  share: { right: 16 },
  cornerButton: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  errorView: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: {
    ...font('regular'),
    color: viewerTokens.foreground,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 12,
  },
});
