import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { viewerTokens } from '../theme';
import { mediaServices } from './mediaServices';
import type { LocalPlayerState } from './useLocalPlayer';

/**
 * A prepared local video with its controls, kept at the video's aspect ratio; a spinner while it is
 * prepared; `failure` (the viewer's own text) instead once it failed. The player's view is mounted
 * from preparing to playing: the browser's player only loads into a mounted view, and a view
 * mounted anew would not carry the playback on.
 */
export function LocalVideo({
  state,
  failure,
  spinnerTestID,
}: {
  state: LocalPlayerState;
  failure: ReactNode | null;
  spinnerTestID?: string;
}) {
  const { PlayerView } = mediaServices().video;
  const player = state.kind === 'preparing' || state.kind === 'ready' ? state.player : null;
  const shown = state.kind === 'ready' && failure === null;
  const aspectRatio = state.kind === 'ready' ? state.aspectRatio : null;
  return (
    <>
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
          testID={spinnerTestID}
          size={viewerTokens.spinnerSize}
          color={viewerTokens.foreground}
          aria-label={tr('Loading', 'Memuat')}
        />
      ) : null}
      {failure}
    </>
  );
}

const styles = StyleSheet.create({
  player: { width: '100%', maxHeight: '100%' },
  fill: { width: '100%', height: '100%' },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  playerBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
